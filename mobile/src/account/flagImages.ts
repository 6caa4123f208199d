// Written by mobile/scripts/make-flags.mjs; do not edit.
import type { ImageSourcePropType } from 'react-native';
import flag_ac from '../../assets/flags/ac.png';
import flag_ad from '../../assets/flags/ad.png';
import flag_ae from '../../assets/flags/ae.png';
import flag_af from '../../assets/flags/af.png';
import flag_ag from '../../assets/flags/ag.png';
import flag_ai from '../../assets/flags/ai.png';
import flag_al from '../../assets/flags/al.png';
import flag_am from '../../assets/flags/am.png';
import flag_ao from '../../assets/flags/ao.png';
import flag_ar from '../../assets/flags/ar.png';
import flag_as from '../../assets/flags/as.png';
import flag_at from '../../assets/flags/at.png';
import flag_au from '../../assets/flags/au.png';
import flag_aw from '../../assets/flags/aw.png';
import flag_ax from '../../assets/flags/ax.png';
import flag_az from '../../assets/flags/az.png';
import flag_ba from '../../assets/flags/ba.png';
import flag_bb from '../../assets/flags/bb.png';
import flag_bd from '../../assets/flags/bd.png';
import flag_be from '../../assets/flags/be.png';
import flag_bf from '../../assets/flags/bf.png';
import flag_bg from '../../assets/flags/bg.png';
import flag_bh from '../../assets/flags/bh.png';
import flag_bi from '../../assets/flags/bi.png';
import flag_bj from '../../assets/flags/bj.png';
import flag_bl from '../../assets/flags/bl.png';
import flag_bm from '../../assets/flags/bm.png';
import flag_bn from '../../assets/flags/bn.png';
import flag_bo from '../../assets/flags/bo.png';
import flag_bq from '../../assets/flags/bq.png';
import flag_br from '../../assets/flags/br.png';
import flag_bs from '../../assets/flags/bs.png';
import flag_bt from '../../assets/flags/bt.png';
import flag_bw from '../../assets/flags/bw.png';
import flag_by from '../../assets/flags/by.png';
import flag_bz from '../../assets/flags/bz.png';
import flag_ca from '../../assets/flags/ca.png';
import flag_cc from '../../assets/flags/cc.png';
import flag_cd from '../../assets/flags/cd.png';
import flag_cf from '../../assets/flags/cf.png';
import flag_cg from '../../assets/flags/cg.png';
import flag_ch from '../../assets/flags/ch.png';
import flag_ci from '../../assets/flags/ci.png';
import flag_ck from '../../assets/flags/ck.png';
import flag_cl from '../../assets/flags/cl.png';
import flag_cm from '../../assets/flags/cm.png';
import flag_cn from '../../assets/flags/cn.png';
import flag_co from '../../assets/flags/co.png';
import flag_cr from '../../assets/flags/cr.png';
import flag_cu from '../../assets/flags/cu.png';
import flag_cv from '../../assets/flags/cv.png';
import flag_cw from '../../assets/flags/cw.png';
import flag_cx from '../../assets/flags/cx.png';
import flag_cy from '../../assets/flags/cy.png';
import flag_cz from '../../assets/flags/cz.png';
import flag_de from '../../assets/flags/de.png';
import flag_dj from '../../assets/flags/dj.png';
import flag_dk from '../../assets/flags/dk.png';
import flag_dm from '../../assets/flags/dm.png';
import flag_do from '../../assets/flags/do.png';
import flag_dz from '../../assets/flags/dz.png';
import flag_ec from '../../assets/flags/ec.png';
import flag_ee from '../../assets/flags/ee.png';
import flag_eg from '../../assets/flags/eg.png';
import flag_eh from '../../assets/flags/eh.png';
import flag_er from '../../assets/flags/er.png';
import flag_es from '../../assets/flags/es.png';
import flag_et from '../../assets/flags/et.png';
import flag_fi from '../../assets/flags/fi.png';
import flag_fj from '../../assets/flags/fj.png';
import flag_fk from '../../assets/flags/fk.png';
import flag_fm from '../../assets/flags/fm.png';
import flag_fo from '../../assets/flags/fo.png';
import flag_fr from '../../assets/flags/fr.png';
import flag_ga from '../../assets/flags/ga.png';
import flag_gb from '../../assets/flags/gb.png';
import flag_gd from '../../assets/flags/gd.png';
import flag_ge from '../../assets/flags/ge.png';
import flag_gf from '../../assets/flags/gf.png';
import flag_gg from '../../assets/flags/gg.png';
import flag_gh from '../../assets/flags/gh.png';
import flag_gi from '../../assets/flags/gi.png';
import flag_gl from '../../assets/flags/gl.png';
import flag_gm from '../../assets/flags/gm.png';
import flag_gn from '../../assets/flags/gn.png';
import flag_gp from '../../assets/flags/gp.png';
import flag_gq from '../../assets/flags/gq.png';
import flag_gr from '../../assets/flags/gr.png';
import flag_gt from '../../assets/flags/gt.png';
import flag_gu from '../../assets/flags/gu.png';
import flag_gw from '../../assets/flags/gw.png';
import flag_gy from '../../assets/flags/gy.png';
import flag_hk from '../../assets/flags/hk.png';
import flag_hn from '../../assets/flags/hn.png';
import flag_hr from '../../assets/flags/hr.png';
import flag_ht from '../../assets/flags/ht.png';
import flag_hu from '../../assets/flags/hu.png';
import flag_id from '../../assets/flags/id.png';
import flag_ie from '../../assets/flags/ie.png';
import flag_il from '../../assets/flags/il.png';
import flag_im from '../../assets/flags/im.png';
import flag_in from '../../assets/flags/in.png';
import flag_io from '../../assets/flags/io.png';
import flag_iq from '../../assets/flags/iq.png';
import flag_ir from '../../assets/flags/ir.png';
import flag_is from '../../assets/flags/is.png';
import flag_it from '../../assets/flags/it.png';
import flag_je from '../../assets/flags/je.png';
import flag_jm from '../../assets/flags/jm.png';
import flag_jo from '../../assets/flags/jo.png';
import flag_jp from '../../assets/flags/jp.png';
import flag_ke from '../../assets/flags/ke.png';
import flag_kg from '../../assets/flags/kg.png';
import flag_kh from '../../assets/flags/kh.png';
import flag_ki from '../../assets/flags/ki.png';
import flag_km from '../../assets/flags/km.png';
import flag_kn from '../../assets/flags/kn.png';
import flag_kp from '../../assets/flags/kp.png';
import flag_kr from '../../assets/flags/kr.png';
import flag_kw from '../../assets/flags/kw.png';
import flag_ky from '../../assets/flags/ky.png';
import flag_kz from '../../assets/flags/kz.png';
import flag_la from '../../assets/flags/la.png';
import flag_lb from '../../assets/flags/lb.png';
import flag_lc from '../../assets/flags/lc.png';
import flag_li from '../../assets/flags/li.png';
import flag_lk from '../../assets/flags/lk.png';
import flag_lr from '../../assets/flags/lr.png';
import flag_ls from '../../assets/flags/ls.png';
import flag_lt from '../../assets/flags/lt.png';
import flag_lu from '../../assets/flags/lu.png';
import flag_lv from '../../assets/flags/lv.png';
import flag_ly from '../../assets/flags/ly.png';
import flag_ma from '../../assets/flags/ma.png';
import flag_mc from '../../assets/flags/mc.png';
import flag_md from '../../assets/flags/md.png';
import flag_me from '../../assets/flags/me.png';
import flag_mf from '../../assets/flags/mf.png';
import flag_mg from '../../assets/flags/mg.png';
import flag_mh from '../../assets/flags/mh.png';
import flag_mk from '../../assets/flags/mk.png';
import flag_ml from '../../assets/flags/ml.png';
import flag_mm from '../../assets/flags/mm.png';
import flag_mn from '../../assets/flags/mn.png';
import flag_mo from '../../assets/flags/mo.png';
import flag_mp from '../../assets/flags/mp.png';
import flag_mq from '../../assets/flags/mq.png';
import flag_mr from '../../assets/flags/mr.png';
import flag_ms from '../../assets/flags/ms.png';
import flag_mt from '../../assets/flags/mt.png';
import flag_mu from '../../assets/flags/mu.png';
import flag_mv from '../../assets/flags/mv.png';
import flag_mw from '../../assets/flags/mw.png';
import flag_mx from '../../assets/flags/mx.png';
import flag_my from '../../assets/flags/my.png';
import flag_mz from '../../assets/flags/mz.png';
import flag_na from '../../assets/flags/na.png';
import flag_nc from '../../assets/flags/nc.png';
import flag_ne from '../../assets/flags/ne.png';
import flag_nf from '../../assets/flags/nf.png';
import flag_ng from '../../assets/flags/ng.png';
import flag_ni from '../../assets/flags/ni.png';
import flag_nl from '../../assets/flags/nl.png';
import flag_no from '../../assets/flags/no.png';
import flag_np from '../../assets/flags/np.png';
import flag_nr from '../../assets/flags/nr.png';
import flag_nu from '../../assets/flags/nu.png';
import flag_nz from '../../assets/flags/nz.png';
import flag_om from '../../assets/flags/om.png';
import flag_pa from '../../assets/flags/pa.png';
import flag_pe from '../../assets/flags/pe.png';
import flag_pf from '../../assets/flags/pf.png';
import flag_pg from '../../assets/flags/pg.png';
import flag_ph from '../../assets/flags/ph.png';
import flag_pk from '../../assets/flags/pk.png';
import flag_pl from '../../assets/flags/pl.png';
import flag_pm from '../../assets/flags/pm.png';
import flag_pr from '../../assets/flags/pr.png';
import flag_ps from '../../assets/flags/ps.png';
import flag_pt from '../../assets/flags/pt.png';
import flag_pw from '../../assets/flags/pw.png';
import flag_py from '../../assets/flags/py.png';
import flag_qa from '../../assets/flags/qa.png';
import flag_re from '../../assets/flags/re.png';
import flag_ro from '../../assets/flags/ro.png';
import flag_rs from '../../assets/flags/rs.png';
import flag_ru from '../../assets/flags/ru.png';
import flag_rw from '../../assets/flags/rw.png';
import flag_sa from '../../assets/flags/sa.png';
import flag_sb from '../../assets/flags/sb.png';
import flag_sc from '../../assets/flags/sc.png';
import flag_sd from '../../assets/flags/sd.png';
import flag_se from '../../assets/flags/se.png';
import flag_sg from '../../assets/flags/sg.png';
import flag_sh from '../../assets/flags/sh.png';
import flag_si from '../../assets/flags/si.png';
import flag_sj from '../../assets/flags/sj.png';
import flag_sk from '../../assets/flags/sk.png';
import flag_sl from '../../assets/flags/sl.png';
import flag_sm from '../../assets/flags/sm.png';
import flag_sn from '../../assets/flags/sn.png';
import flag_so from '../../assets/flags/so.png';
import flag_sr from '../../assets/flags/sr.png';
import flag_ss from '../../assets/flags/ss.png';
import flag_st from '../../assets/flags/st.png';
import flag_sv from '../../assets/flags/sv.png';
import flag_sx from '../../assets/flags/sx.png';
import flag_sy from '../../assets/flags/sy.png';
import flag_sz from '../../assets/flags/sz.png';
import flag_ta from '../../assets/flags/ta.png';
import flag_tc from '../../assets/flags/tc.png';
import flag_td from '../../assets/flags/td.png';
import flag_tg from '../../assets/flags/tg.png';
import flag_th from '../../assets/flags/th.png';
import flag_tj from '../../assets/flags/tj.png';
import flag_tk from '../../assets/flags/tk.png';
import flag_tl from '../../assets/flags/tl.png';
import flag_tm from '../../assets/flags/tm.png';
import flag_tn from '../../assets/flags/tn.png';
import flag_to from '../../assets/flags/to.png';
import flag_tr from '../../assets/flags/tr.png';
import flag_tt from '../../assets/flags/tt.png';
import flag_tv from '../../assets/flags/tv.png';
import flag_tw from '../../assets/flags/tw.png';
import flag_tz from '../../assets/flags/tz.png';
import flag_ua from '../../assets/flags/ua.png';
import flag_ug from '../../assets/flags/ug.png';
import flag_us from '../../assets/flags/us.png';
import flag_uy from '../../assets/flags/uy.png';
import flag_uz from '../../assets/flags/uz.png';
import flag_va from '../../assets/flags/va.png';
import flag_vc from '../../assets/flags/vc.png';
import flag_ve from '../../assets/flags/ve.png';
import flag_vg from '../../assets/flags/vg.png';
import flag_vi from '../../assets/flags/vi.png';
import flag_vn from '../../assets/flags/vn.png';
import flag_vu from '../../assets/flags/vu.png';
import flag_wf from '../../assets/flags/wf.png';
import flag_ws from '../../assets/flags/ws.png';
import flag_xk from '../../assets/flags/xk.png';
import flag_ye from '../../assets/flags/ye.png';
import flag_yt from '../../assets/flags/yt.png';
import flag_za from '../../assets/flags/za.png';
import flag_zm from '../../assets/flags/zm.png';
import flag_zw from '../../assets/flags/zw.png';

/** Flag images by lower-case two-letter country code. */
export const FLAG_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {
  ac: flag_ac,
  ad: flag_ad,
  ae: flag_ae,
  af: flag_af,
  ag: flag_ag,
  ai: flag_ai,
  al: flag_al,
  am: flag_am,
  ao: flag_ao,
  ar: flag_ar,
  as: flag_as,
  at: flag_at,
  au: flag_au,
  aw: flag_aw,
  ax: flag_ax,
  az: flag_az,
  ba: flag_ba,
  bb: flag_bb,
  bd: flag_bd,
  be: flag_be,
  bf: flag_bf,
  bg: flag_bg,
  bh: flag_bh,
  bi: flag_bi,
  bj: flag_bj,
  bl: flag_bl,
  bm: flag_bm,
  bn: flag_bn,
  bo: flag_bo,
  bq: flag_bq,
  br: flag_br,
  bs: flag_bs,
  bt: flag_bt,
  bw: flag_bw,
  by: flag_by,
  bz: flag_bz,
  ca: flag_ca,
  cc: flag_cc,
  cd: flag_cd,
  cf: flag_cf,
  cg: flag_cg,
  ch: flag_ch,
  ci: flag_ci,
  ck: flag_ck,
  cl: flag_cl,
  cm: flag_cm,
  cn: flag_cn,
  co: flag_co,
  cr: flag_cr,
  cu: flag_cu,
  cv: flag_cv,
  cw: flag_cw,
  cx: flag_cx,
  cy: flag_cy,
  cz: flag_cz,
  de: flag_de,
  dj: flag_dj,
  dk: flag_dk,
  dm: flag_dm,
  do: flag_do,
  dz: flag_dz,
  ec: flag_ec,
  ee: flag_ee,
  eg: flag_eg,
  eh: flag_eh,
  er: flag_er,
  es: flag_es,
  et: flag_et,
  fi: flag_fi,
  fj: flag_fj,
  fk: flag_fk,
  fm: flag_fm,
  fo: flag_fo,
  fr: flag_fr,
  ga: flag_ga,
  gb: flag_gb,
  gd: flag_gd,
  ge: flag_ge,
  gf: flag_gf,
  gg: flag_gg,
  gh: flag_gh,
  gi: flag_gi,
  gl: flag_gl,
  gm: flag_gm,
  gn: flag_gn,
  gp: flag_gp,
  gq: flag_gq,
  gr: flag_gr,
  gt: flag_gt,
  gu: flag_gu,
  gw: flag_gw,
  gy: flag_gy,
  hk: flag_hk,
  hn: flag_hn,
  hr: flag_hr,
  ht: flag_ht,
  hu: flag_hu,
  id: flag_id,
  ie: flag_ie,
  il: flag_il,
  im: flag_im,
  in: flag_in,
  io: flag_io,
  iq: flag_iq,
  ir: flag_ir,
  is: flag_is,
  it: flag_it,
  je: flag_je,
  jm: flag_jm,
  jo: flag_jo,
  jp: flag_jp,
  ke: flag_ke,
  kg: flag_kg,
  kh: flag_kh,
  ki: flag_ki,
  km: flag_km,
  kn: flag_kn,
  kp: flag_kp,
  kr: flag_kr,
  kw: flag_kw,
  ky: flag_ky,
  kz: flag_kz,
  la: flag_la,
  lb: flag_lb,
  lc: flag_lc,
  li: flag_li,
  lk: flag_lk,
  lr: flag_lr,
  ls: flag_ls,
  lt: flag_lt,
  lu: flag_lu,
  lv: flag_lv,
  ly: flag_ly,
  ma: flag_ma,
  mc: flag_mc,
  md: flag_md,
  me: flag_me,
  mf: flag_mf,
  mg: flag_mg,
  mh: flag_mh,
  mk: flag_mk,
  ml: flag_ml,
  mm: flag_mm,
  mn: flag_mn,
  mo: flag_mo,
  mp: flag_mp,
  mq: flag_mq,
  mr: flag_mr,
  ms: flag_ms,
  mt: flag_mt,
  mu: flag_mu,
  mv: flag_mv,
  mw: flag_mw,
  mx: flag_mx,
  my: flag_my,
  mz: flag_mz,
  na: flag_na,
  nc: flag_nc,
  ne: flag_ne,
  nf: flag_nf,
  ng: flag_ng,
  ni: flag_ni,
  nl: flag_nl,
  no: flag_no,
  np: flag_np,
  nr: flag_nr,
  nu: flag_nu,
  nz: flag_nz,
  om: flag_om,
  pa: flag_pa,
  pe: flag_pe,
  pf: flag_pf,
  pg: flag_pg,
  ph: flag_ph,
  pk: flag_pk,
  pl: flag_pl,
  pm: flag_pm,
  pr: flag_pr,
  ps: flag_ps,
  pt: flag_pt,
  pw: flag_pw,
  py: flag_py,
  qa: flag_qa,
  re: flag_re,
  ro: flag_ro,
  rs: flag_rs,
  ru: flag_ru,
  rw: flag_rw,
  sa: flag_sa,
  sb: flag_sb,
  sc: flag_sc,
  sd: flag_sd,
  se: flag_se,
  sg: flag_sg,
  sh: flag_sh,
  si: flag_si,
  sj: flag_sj,
  sk: flag_sk,
  sl: flag_sl,
  sm: flag_sm,
  sn: flag_sn,
  so: flag_so,
  sr: flag_sr,
  ss: flag_ss,
  st: flag_st,
  sv: flag_sv,
  sx: flag_sx,
  sy: flag_sy,
  sz: flag_sz,
  ta: flag_ta,
  tc: flag_tc,
  td: flag_td,
  tg: flag_tg,
  th: flag_th,
  tj: flag_tj,
  tk: flag_tk,
  tl: flag_tl,
  tm: flag_tm,
  tn: flag_tn,
  to: flag_to,
  tr: flag_tr,
  tt: flag_tt,
  tv: flag_tv,
  tw: flag_tw,
  tz: flag_tz,
  ua: flag_ua,
  ug: flag_ug,
  us: flag_us,
  uy: flag_uy,
  uz: flag_uz,
  va: flag_va,
  vc: flag_vc,
  ve: flag_ve,
  vg: flag_vg,
  vi: flag_vi,
  vn: flag_vn,
  vu: flag_vu,
  wf: flag_wf,
  ws: flag_ws,
  xk: flag_xk,
  ye: flag_ye,
  yt: flag_yt,
  za: flag_za,
  zm: flag_zm,
  zw: flag_zw,
};
