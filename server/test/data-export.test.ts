/*
 * Exercises the account data export twice over: once for completeness and privacy, once for
 * paging. The first test builds three accounts linked by referral codes, downloads the middle
 * one's file through the route and compares it with what the fixture recorded. The second lowers
 * the page size on the live service, consumes the document piece by piece while a hook logs each
 * page read, then repeats the export through the route. Both go through `exportOf`, and each
 * builds its own server, so no rows or settings pass between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, DATABASE_KIND, offerRow } from './helpers.js';
import { fillPerson, traceOf, type Person } from './person-fixture.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * Returns the raw body beside the parsed one: the parsed form serves field checks, while the raw
 * text lets a test search the whole file for something that must not be there. A body that is not
 * JSON throws here, before the caller sees the status.
 */
async function exportOf(server: Awaited<ReturnType<typeof build>>, person: Person) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/download',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${person.accessToken}` },
    payload: JSON.stringify({ method: 'export_my_data' }),
  });
  return { response, text: response.body, doc: JSON.parse(response.body) as Doc };
}

describe(`exporting one's data on ${DATABASE_KIND}`, () => {
  test('one JSON file holding every kind of record of the account, and nothing of anyone else', async (t) => {
    const server = await build(t, {}, { keepMail: true });
    const referrer = await fillPerson(server, 'rita', { phone: '+12025550143' });
    const person = await fillPerson(server, 'pat', {
      phone: '+12025550144',
      referralCode: referrer.referralCode,
    });
    // Signing up with pat's code makes pat a referrer as well as a referred account, so this
    // account's deals put referral rewards in pat's ledger. It also places a stranger on each side
    // of pat for the leak check at the end.
    const other = await fillPerson(server, 'olga', {
      phone: '+12025550145',
      referralCode: person.referralCode,
    });

    // An offer turned down is an answer, not a deal.
    const { db } = server.app.database;
    // Throws if no company exists, so this has to come after the accounts are filled.
    const company = await db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    const declined = await db
      .insertInto('offers')
      .values(offerRow({ kind: 'flat', company_id: company.id, price_per_profile_cents: 100 }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sent with pat's token, so the refusal is recorded as pat's answer. It raises
    // `offers_answered` to 4 while `deals` stays at 3.
    const rejected = await server.post(
      '/sell',
      { method: 'reject', offer_id: declined.id, company_id: company.id },
      { token: person.accessToken },
    );
    assert.equal(rejected.body.res, 1);

    const { response, text, doc } = await exportOf(server, person);
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    const day = new Date().toISOString().slice(0, 10);
    assert.equal(response.headers['content-disposition'], `attachment; filename="quorvel-data-${day}.json"`);
    assert.equal(response.headers['access-control-expose-headers'], 'Content-Disposition');

    assert.equal(doc.res, 1);
    assert.deepEqual(
      [doc.account.email, doc.account.phone, doc.account.public_id, doc.account.referral_code],
      [person.email, person.phone, person.externalId, person.referralCode],
    );
    assert.equal(doc.account.push_id, person.marks.push);
    assert.equal(doc.account.birthday, person.marks.birthday);
    assert.equal(doc.account.signed_up_with_a_referral_code, true);
    assert.equal(doc.account.sharing.location, true);

    // Keeps just the sections that are arrays, so `res` and the `account` object drop out. The
    // comparison below is exact: a list section added to the export fails this test until its
    // count is entered here.
    const counts = Object.fromEntries(
      Object.entries(doc)
        .filter(([, value]) => Array.isArray(value))
        .map(([key, value]) => [key, (value as unknown[]).length]),
    );
    assert.deepEqual(counts, {
      sign_ins: 1,
      sharing_history: 1,
      device_reports: 1,
      bank_links: 1,
      location_samples: person.counts.samples,
      browsing_sites: 1,
      browsing_visits: 1,
      offers_answered: 4,
      deals: 3,
      deliveries: 1,
      // Three credits (two deals, one earlier), rewards for the referred account's two deals, three payouts.
      ledger: 8,
      payouts: 3,
      token_ledger: 1,
    });
    assert.equal(doc.device_reports[0].facts.model, person.marks.device);
    assert.equal(doc.bank_links[0].token_held, true);
    assert.equal(doc.browsing_visits[0].url, person.marks.url);
    // Sorting compares each pair as joined text, such as "flat,accepted" before "flat,rejected",
    // so the check does not depend on the order of the export.
    assert.deepEqual(doc.offers_answered.map((o: Doc) => [o.kind, o.answer]).sort(), [
      ['flat', 'accepted'],
      ['flat', 'rejected'],
      ['records', 'accepted'],
      ['token', 'accepted'],
    ]);
    assert.deepEqual(doc.deals.map((d: Doc) => d.kind).sort(), ['flat', 'records', 'token']);
    assert.ok(doc.deals.every((d: Doc) => typeof d.accepted_at === 'string'));
    assert.deepEqual(
      [doc.deliveries[0].delivered_to, doc.deliveries[0].records, doc.deliveries[0].label],
      ['Fixture Co', 1, 'location'],
    );
    assert.ok(doc.ledger.some((e: Doc) => e.kind === 'referral'));
    assert.ok(doc.payouts.every((p: Doc) => p.paid_to === person.email));
    assert.ok(!text.includes('bank-pat'), 'the bank token is a credential and stays out');

    // Both accounts are tied to pat by a referral, which makes their details the likeliest to slip
    // in. The search covers the raw text, so a trace in any section counts.
    for (const someone of [referrer, other]) {
      assert.equal(traceOf(someone, { whole: text }), null, `nothing of ${someone.email}`);
    }
  });

  test('is written a page at a time: a long location history streams', async (t) => {
    const server = await build(t, {}, { keepMail: true });
    const person = await fillPerson(server, 'pat', { phone: '+12025550144', samples: 1050 });
    // Samples received at one instant straddle pages: none is lost or given twice.
    const sameInstant = new Date(Date.now() - 60_000).toISOString();
    // These 150 rows share one `received_at` and outnumber a page of 100, so at least one page
    // boundary must fall among them. A cursor resting on the time alone would skip or repeat rows
    // there. Latitudes step by a millionth, from 50 to 50.000149, to keep each row recognisable.
    await server.app.database.db
      .insertInto('location_samples')
      .values(
        Array.from({ length: 150 }, (_, i) => ({
          account_id: person.id,
          latitude: 50 + i / 1e6,
          longitude: 1,
          accuracy: 1,
          received_at: sameInstant,
        })),
      )
      .execute();
    const total = person.counts.samples + 150;
    const pages: Array<[string, number]> = [];
    const { dataExport } = server.app.services;
    // Changes the settings object the running service holds, so the small page and the hook also
    // apply to the later request through the route.
    Object.assign(dataExport.settings, {
      pageSize: 100,
      onPage: (section: string, rows: number) => void pages.push([section, rows]),
    });

    // Pulled piece by piece: the first samples are out before most pages are read.
    const document = await dataExport.document(person.id);
    assert.ok(document);
    let text = '';
    // Stays at -1 if the section's opening never appears, which fails the check after the loop.
    // The search runs over the accumulated text because the opening may be split between two
    // pieces.
    let pagesWhenFirstSamples = -1;
    for await (const piece of document) {
      text += piece;
      if (pagesWhenFirstSamples < 0 && text.includes('"location_samples":[{'))
        pagesWhenFirstSamples = pages.filter(([section]) => section === 'location_samples').length;
    }
    assert.equal(pagesWhenFirstSamples, 1);
    const sampleSizes = pages.filter(([section]) => section === 'location_samples').map(([, rows]) => rows);
    // 1200 merged in 12 pages, then the 2 uploads still staged (or merged meanwhile: 1202 in 13).
    assert.ok(sampleSizes.length >= 12, JSON.stringify(sampleSizes));
    // Holds for every section, not just locations: no page exceeds the limit, and an empty read is
    // never reported as a page.
    assert.ok(
      pages.every(([, rows]) => rows > 0 && rows <= 100),
      JSON.stringify(pages),
    );
    const exported = (JSON.parse(text) as Doc).location_samples as Doc[];
    assert.equal(exported.length, total);
    // Each uploaded sample is at 10.5; every other latitude is the sample's own.
    const latitudes = new Set(exported.filter((s) => s.latitude !== 10.5).map((s) => s.latitude));
    // The two uploads share latitude 10.5 and are set aside, leaving 1200 of 1202. With the length
    // already checked, as many distinct values as rows means that none was repeated in place of a
    // lost one.
    assert.equal(latitudes.size, total - 2);

    // The route reads the same way, and gives the same document.
    const before = pages.length;
    // `pages` still holds the entries of the direct read, so its length is noted first and only
    // later entries are counted for the route.
    const { doc } = await exportOf(server, person);
    assert.equal(doc.location_samples.length, total);
    const routePages = pages.slice(before).filter(([section]) => section === 'location_samples');
    assert.ok(
      routePages.length >= 12 && routePages.every(([, rows]) => rows <= 100),
      JSON.stringify(routePages),
    );
  });
});
