import type {
  BalanceReply,
  BankTransactionRecord,
  BaseReply,
  BrowsingDataReply,
  CashbackBody,
  CashbackReply,
  DataExportReply,
  DataLabel,
  DeviceFacts,
  DownloadBody,
  DownloadMethod,
  Gender,
  LocationDataReply,
  LoginAcceptedAgreementBody,
  LoginBody,
  LoginChangeAgreementBody,
  LoginChangeBankingBody,
  LoginChangeDeviceBody,
  LoginChangeLabelBody,
  LoginChangeNewEmailBody,
  LoginChangeNewPasswordBody,
  LoginChangeProfileBody,
  LoginChangePushBody,
  LoginCreateConsumerBody,
  LoginDeleteBody,
  LoginForgotBody,
  LoginGetBody,
  LoginValidateBody,
  MobileLogoutBody,
  MobileTokenBody,
  OfferRecord,
  OffersBody,
  OffersMethod,
  OffersReply,
  ProfileDataReply,
  PushReply,
  ReferralBody,
  ReferralInfoReply,
  ReferralMethod,
  SellBody,
  SellMethod,
  StatesReply,
  TokenReply,
  TransferSpeed,
  TransferType,
  UploadBody,
  UploadReply,
  ZentikBalanceReply,
} from '@quorvel/protocol';
import { PATHS } from '@quorvel/protocol/paths';
import { serverIP } from '../config';
import { describeError, logError } from '../platform/log';
import { resCountsAsTrue, resIsZero, type Refused, type RequestResult } from './result';

/**
 * Every request the app sends to the account server, one function each. Each resolves to a
 * RequestResult, whatever the HTTP status, and none of them throws: `unreachable` (with a log line) when
 * the request could not be sent, `bad-reply` (with a log line) when the reply is not a JSON object or
 * array, otherwise `ok` or `refused` by that request's own reading of the reply.
 */

/** Credentials as the credential-carrying requests send them; null where the phone holds none. */
export interface Credentials {
  username: string | null;
  password: string | null;
}

/* ------------------------------------------------------------------ reading replies */

/** What a reading may know of a reply besides its body. */
interface ReplyHeaders {
  /** A header's value, null when the reply has none (or the browser keeps it from the page). */
  header(name: string): string | null;
}

/** How one request reads a reply that is a JSON object or array. */
type Reading<Reply> = (reply: object, headers: ReplyHeaders) => RequestResult<Reply>;

const ok = <Reply>(reply: object): RequestResult<Reply> => ({ kind: 'ok', reply: reply as Reply });

function refusal(reply: object): Refused {
  const message = (reply as BaseReply).message;
  return { kind: 'refused', message: typeof message === 'string' ? message : undefined };
}

/** The common reading: a success when `res` counts as true, otherwise a refusal. */
function whenResHolds<Reply extends BaseReply>(reply: object): RequestResult<Reply> {
  return resCountsAsTrue((reply as BaseReply).res) ? ok<Reply>(reply) : refusal(reply);
}

/** Any JSON object or array is the answer; whoever reads it decides what it says. */
const anyAnswer = <Reply>(reply: object): RequestResult<Reply> => ok<Reply>(reply);

/* ------------------------------------------------------------------ sending */

/** What each path takes, by the protocol's names. */
interface Bodies {
  login: LoginBody;
  mobileToken: MobileTokenBody;
  mobileLogout: MobileLogoutBody;
  upload: UploadBody;
  download: DownloadBody<DownloadMethod>;
  offers: OffersBody<OffersMethod>;
  sell: SellBody<SellMethod>;
  cashback: CashbackBody;
  referral: ReferralBody<ReferralMethod>;
}
type Route = keyof Bodies;

type Verb = 'POST' | 'DELETE';

interface Envelope {
  verb?: Verb;
  /** The access token of a token-authorised request. */
  token?: string;
  /** Leave out `Accept` (token-authorised requests never send it). */
  noAccept?: boolean;
  /** Send cookies along (the two credential changes). */
  withCookies?: boolean;
}

/** What a request is called in log lines: its path and, where it has one, its method. Never its body. */
function requestName(path: string, body: object): string {
  const method = 'method' in body ? body.method : undefined;
  return typeof method === 'string' ? `${path} ${method}` : path;
}

async function send<R extends Route, Reply>(
  route: R,
  body: Bodies[R],
  read: Reading<Reply>,
  envelope: Envelope = {},
): Promise<RequestResult<Reply>> {
  const path = PATHS[route];
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (envelope.token === undefined && !envelope.noAccept) headers.Accept = 'application/json';
  if (envelope.token !== undefined) headers.Authorization = `Bearer ${envelope.token}`;

  const init: RequestInit = { method: envelope.verb ?? 'POST', headers, body: JSON.stringify(body) };
  if (envelope.withCookies) init.credentials = 'include';

  const name = requestName(path, body);
  let text: string;
  let replyHeaders: ReplyHeaders;
  try {
    const response = await globalThis.fetch(`${serverIP}${path}`, init);
    text = await response.text();
    replyHeaders = { header: (header) => response.headers?.get(header) ?? null };
  } catch (error) {
    logError(`Request ${name} failed:`, describeError(error));
    return { kind: 'unreachable' };
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    logError(`Request ${name}: the reply is not JSON`);
    return { kind: 'bad-reply' };
  }
  if (reply === null || typeof reply !== 'object') {
    logError(`Request ${name}: the reply is not a JSON object`);
    return { kind: 'bad-reply' };
  }
  return read(reply, replyHeaders);
}

/** E-mails are compared lower-cased and without surrounding blanks at sign-in and account creation. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/* ------------------------------------------------------------------ session */

/** A signed-in reply carries a token. */
export type SignInReply = TokenReply & { accessToken: string };

/**
 * A refusal when `res` is zero (in any of its forms). A reply that neither refuses nor carries a token
 * counts as a refusal without words.
 */
function signInReading(reply: object): RequestResult<SignInReply> {
  const { res, accessToken } = reply as TokenReply;
  if (resIsZero(res)) return refusal(reply);
  if (typeof accessToken === 'string' && accessToken !== '') return ok<SignInReply>(reply);
  return { kind: 'refused', message: undefined };
}

export function loginValidate(username: string, password: string): Promise<RequestResult<SignInReply>> {
  const body: LoginValidateBody = {
    method: 'validate',
    username: normalizeEmail(username),
    password,
    type: 'consumer',
  };
  return send('login', body, signInReading);
}

export function mobileToken(refreshToken: string | null): Promise<RequestResult<TokenReply>> {
  const body: MobileTokenBody = { refreshToken };
  return send('mobileToken', body, whenResHolds<TokenReply>);
}

/** Whatever the server answers, the sign-out goes on. */
export function mobileLogout(refreshToken: string | null): Promise<RequestResult<BaseReply>> {
  const body: MobileLogoutBody = { refreshToken };
  return send('mobileLogout', body, anyAnswer<BaseReply>, { verb: 'DELETE' });
}

/** Onboarding is finished only when `res` is exactly true; any other answer is a refusal. */
export function loginAcceptedAgreement(creds: Credentials): Promise<RequestResult<BaseReply>> {
  const body: LoginAcceptedAgreementBody = { method: 'accepted_agreement', ...creds };
  return send('login', body, (reply) =>
    (reply as BaseReply).res === true ? ok<BaseReply>(reply) : refusal(reply),
  );
}

/* ------------------------------------------------------------------ account */

export interface NewConsumer {
  username: string;
  password: string;
  /** "+" and the country calling code, then the number. */
  phone: string;
  /** Two-letter country code. */
  country: string;
  referral_code: string | null;
}

export function loginCreateConsumer(account: NewConsumer): Promise<RequestResult<BaseReply>> {
  const body: LoginCreateConsumerBody = {
    method: 'create_consumer',
    ...account,
    username: normalizeEmail(account.username),
  };
  return send('login', body, whenResHolds<BaseReply>);
}

/** The e-mail goes exactly as typed. */
export function loginForgot(username: string): Promise<RequestResult<BaseReply>> {
  const body: LoginForgotBody = { method: 'forgot', username };
  return send('login', body, whenResHolds<BaseReply>);
}

/** `creds.password` is the current password as the user typed it. */
export function loginChangePassword(
  creds: { username: string | null; password: string },
  newPassword: string,
): Promise<RequestResult<BaseReply>> {
  const body: LoginChangeNewPasswordBody = { method: 'change', ...creds, new_password: newPassword };
  return send('login', body, whenResHolds<BaseReply>, { withCookies: true });
}

/** `email` is the current e-mail as the user typed it. */
export function loginChangeEmail(
  creds: Credentials,
  email: string,
  newEmail: string,
): Promise<RequestResult<BaseReply>> {
  const body: LoginChangeNewEmailBody = { method: 'change', ...creds, email, new_email: newEmail };
  return send('login', body, whenResHolds<BaseReply>, { withCookies: true });
}

export function loginDelete(creds: Credentials): Promise<RequestResult<BaseReply>> {
  const body: LoginDeleteBody = { method: 'delete', ...creds, type: 'consumer' };
  return send('login', body, whenResHolds<BaseReply>, { noAccept: true });
}

/* ------------------------------------------------------------------ data sharing and onboarding */

export function loginGet(
  creds: Credentials,
  labels: readonly DataLabel[],
): Promise<RequestResult<StatesReply>> {
  const body: LoginGetBody = { method: 'get', ...creds, labels: [...labels] };
  return send('login', body, whenResHolds<StatesReply>);
}

/** The state travels as the text "true" or "false", never as a JSON boolean. */
export function loginChangeLabel(
  creds: Credentials,
  label: DataLabel,
  state: boolean | 'true' | 'false',
): Promise<RequestResult<BaseReply>> {
  const body: LoginChangeLabelBody = {
    method: 'change',
    ...creds,
    label,
    state: state === true || state === 'true' ? 'true' : 'false',
  };
  return send('login', body, whenResHolds<BaseReply>);
}

/** `disable` true withdraws the device facts. */
export function loginChangeDevice(
  creds: Credentials,
  device: DeviceFacts,
  disable: boolean,
): Promise<RequestResult<BaseReply>> {
  const body: LoginChangeDeviceBody = { method: 'change', ...creds, device, disable };
  return send('login', body, whenResHolds<BaseReply>);
}

/** `disable` true withdraws the bank link. */
export function loginChangeBanking(
  creds: Credentials,
  bankToken: string,
  disable: boolean,
): Promise<RequestResult<BaseReply>> {
  const body: LoginChangeBankingBody = {
    method: 'change',
    ...creds,
    banking: { 'Teller Access Token': bankToken },
    disable,
  };
  return send('login', body, whenResHolds<BaseReply>);
}

/** A confirmed push identity carries the external id. */
export type PushIdentityReply = PushReply & { external_id: string };

/** Confirmed when the reply carries the external id as a text, whatever its `res`; otherwise refused. */
export function loginChangePush(
  creds: Credentials,
  reporting: boolean,
  pushId: string | null,
): Promise<RequestResult<PushIdentityReply>> {
  const body: LoginChangePushBody = {
    method: 'change',
    ...creds,
    update_onesignal_player_ID: reporting,
    onesignal_id: pushId,
  };
  return send('login', body, (reply) =>
    typeof (reply as PushReply).external_id === 'string' ? ok<PushIdentityReply>(reply) : refusal(reply),
  );
}

/** `birthday` is the chosen date in its default text form. */
export function loginChangeProfile(
  creds: Credentials,
  gender: Gender,
  birthday: string,
): Promise<RequestResult<BaseReply>> {
  const body: LoginChangeProfileBody = { method: 'change', ...creds, gender, birthday };
  return send('login', body, whenResHolds<BaseReply>);
}

/** `agreement` is the time of acceptance as a UTC date string. */
export function loginChangeAgreement(
  creds: Credentials,
  agreement: string,
): Promise<RequestResult<BaseReply>> {
  const body: LoginChangeAgreementBody = { method: 'change', ...creds, agreement };
  return send('login', body, whenResHolds<BaseReply>);
}

/** A stored sample's reply names the user by an id: a non-empty text or a finite number. */
export type StoredSampleReply = Omit<UploadReply, 'id'> & { id: string | number };

function usableId(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** Stored when the reply carries a usable id, whatever its `res`; otherwise refused. */
export function uploadLocation(
  token: string,
  location: UploadBody['info']['location'],
): Promise<RequestResult<StoredSampleReply>> {
  const body: UploadBody = { info: { location } };
  return send(
    'upload',
    body,
    (reply) => (usableId((reply as { id?: unknown }).id) ? ok<StoredSampleReply>(reply) : refusal(reply)),
    { token },
  );
}

/* ------------------------------------------------------------------ data views */

/** The data views are passed on whole, whatever their `res`: what to show of a refusal is their reader's. */
function download<Reply extends BaseReply>(
  token: string,
  body: DownloadBody<DownloadMethod>,
): Promise<RequestResult<Reply>> {
  return send('download', body, anyAnswer<Reply>, { token });
}

export function downloadBrowsing(token: string): Promise<RequestResult<BrowsingDataReply>> {
  return download(token, { method: 'one_users_browsing_data', optimized: true });
}

export function downloadLocation(token: string): Promise<RequestResult<LocationDataReply>> {
  return download(token, { method: 'one_users_location_data' });
}

/**
 * An array (possibly empty) when a bank is linked, with no `res` at all; `res` 0 or false (no bank
 * is linked) is a refusal; anything else is a bad reply, which leaves the view as it was.
 */
export function downloadBanking(token: string): Promise<RequestResult<BankTransactionRecord[]>> {
  const body: DownloadBody<'one_users_banking_data'> = { method: 'one_users_banking_data' };
  return send(
    'download',
    body,
    (reply): RequestResult<BankTransactionRecord[]> => {
      if (Array.isArray(reply)) return ok<BankTransactionRecord[]>(reply);
      const res = (reply as BaseReply).res;
      return res === 0 || res === false ? refusal(reply) : { kind: 'bad-reply' };
    },
    { token },
  );
}

export function downloadProfile(token: string): Promise<RequestResult<ProfileDataReply>> {
  return download(token, { method: 'one_users_profile_data' });
}

/** The user's whole data as a file to keep: the document as the server wrote it, and its file name. */
export interface DataExport {
  document: DataExportReply;
  /** The name the server gave the attachment; null when it gave none the app can read. */
  fileName: string | null;
}

/** The file name of a `Content-Disposition` header: `filename*` (UTF-8) before plain `filename`. */
export function attachmentFileName(disposition: string | null): string | null {
  if (disposition === null) return null;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // A broken encoding: the plain name may still do.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/.exec(disposition);
  const name = (plain?.[1] ?? plain?.[2] ?? '').trim();
  return name === '' ? null : name;
}

export function downloadMyData(token: string): Promise<RequestResult<DataExport>> {
  const body: DownloadBody<'export_my_data'> = { method: 'export_my_data' };
  return send(
    'download',
    body,
    (reply, headers) =>
      resCountsAsTrue((reply as BaseReply).res)
        ? {
            kind: 'ok',
            reply: {
              document: reply as DataExportReply,
              fileName: attachmentFileName(headers.header('Content-Disposition')),
            },
          }
        : refusal(reply),
    { token },
  );
}

/* ------------------------------------------------------------------ offers and wallet */

/** Offers replies hold when they carry a list of offers, whatever their `res`. */
export type OfferListReply = OffersReply & { offers: OfferRecord[] };

function offers(token: string, method: OffersMethod): Promise<RequestResult<OfferListReply>> {
  const body: OffersBody<OffersMethod> = { method, zentik: true };
  return send(
    'offers',
    body,
    (reply) => (Array.isArray((reply as OffersReply).offers) ? ok<OfferListReply>(reply) : refusal(reply)),
    { token },
  );
}

export function offersPending(token: string): Promise<RequestResult<OfferListReply>> {
  return offers(token, 'pending');
}

/** Accepted offers (deals). */
export function offersPresent(token: string): Promise<RequestResult<OfferListReply>> {
  return offers(token, 'present');
}

function sell<Reply extends BaseReply, M extends SellMethod>(
  token: string,
  body: SellBody<M>,
): Promise<RequestResult<Reply>> {
  return send('sell', body, whenResHolds<Reply>, { token });
}

type Id = number | string;

/** `price` is the card's shown price text. */
export function sellAccept(
  token: string,
  offer: { offer_id: Id; company_id: Id; price: string; is_future: boolean },
): Promise<RequestResult<BaseReply>> {
  return sell<BaseReply, 'accept'>(token, { method: 'accept', ...offer });
}

export function sellReject(
  token: string,
  offer: { offer_id: Id; company_id: Id },
): Promise<RequestResult<BaseReply>> {
  return sell<BaseReply, 'reject'>(token, { method: 'reject', ...offer });
}

export function sellZentikAccept(token: string, offerId: Id): Promise<RequestResult<BaseReply>> {
  return sell<BaseReply, 'zentik_accept'>(token, { method: 'zentik_accept', offer_id: offerId });
}

export function sellZentikReject(token: string, offerId: Id): Promise<RequestResult<BaseReply>> {
  return sell<BaseReply, 'zentik_reject'>(token, { method: 'zentik_reject', offer_id: offerId });
}

/** `offerId` is the deal's `id`; `amount` the shown price without its "$". */
export function sellRedeemMonth(
  token: string,
  offerId: Id,
  amount: string,
): Promise<RequestResult<BaseReply>> {
  return sell<BaseReply, 'redeem_month'>(token, { method: 'redeem_month', offer_id: offerId, amount });
}

export function sellBalance(token: string): Promise<RequestResult<BalanceReply>> {
  return sell<BalanceReply, 'balance'>(token, { method: 'balance' });
}

/**
 * The payout of the whole transferable balance through `type` at `speed`; `amount` is the figure the
 * confirmation showed, two decimals without "$", which the server checks against its own.
 */
export function sellTransfer(
  token: string,
  transfer: { type: TransferType; speed: TransferSpeed; amount: string },
): Promise<RequestResult<BaseReply>> {
  return sell<BaseReply, 'transfer'>(token, { method: 'transfer', ...transfer });
}

export function sellZentikBalance(token: string): Promise<RequestResult<ZentikBalanceReply>> {
  return sell<ZentikBalanceReply, 'zentik_balance'>(token, { method: 'zentik_balance' });
}

/* ------------------------------------------------------------------ shopping and referrals */

/**
 * An empty query is sent as an empty array, never as an array holding an empty text. The feed is passed
 * on whole, as the data views are.
 */
export function cashback(token: string, page = 1, query = ''): Promise<RequestResult<CashbackReply>> {
  const body: CashbackBody = { get_home_feed: true, page, search_query: query === '' ? [] : [query] };
  return send('cashback', body, anyAnswer<CashbackReply>, { token });
}

export function referralInfo(token: string): Promise<RequestResult<ReferralInfoReply>> {
  const body: ReferralBody<'app_referral_info'> = { method: 'app_referral_info' };
  return send('referral', body, whenResHolds<ReferralInfoReply>, { token });
}

/** The bank-link page: a web page under the server, not a JSON request. */
export const bankingPageUrl = `${serverIP}${PATHS.banking}`;
