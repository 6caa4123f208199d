/*
 * Checks that the My Data switches do what they show, by comparing the requests the page sends,
 * the states and data the account server holds, and the switches themselves. The recorders have to
 * be attached before openMyData, because they hear only what happens after that; they return live
 * arrays that the tests poll with until. To show that something was not sent, sendProfileReport
 * sends a known request and the test looks at what came before it. All tests use one harness and
 * the same demo account.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';
import {
  accessToken,
  browserTest,
  DEMO,
  postJson,
  sharingStates,
  signInThroughUi,
  startHarness,
  until,
  waitForText,
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

// The My Data list's own words.
const LOCATION_DESCRIPTION = 'Basic location information; Latitude & Longitude.';
const EXTENSION_TITLE = 'Control via Chrome Extension';
const LOCATION_STARTED = 'Location data is (Latitude, Longitude) collected roughly every 15 minutes.';
const STREAM_LOG = 'Stream message published:';

/**
 * The two positions the browser reports. Uploads of AWAY are compared as JSON text, so the order
 * of the keys has to stay the one in which the app sends them.
 */
const HOME = { latitude: 40.7128, longitude: -74.006, accuracy: 25 };
const AWAY = { latitude: 40.7306, longitude: -73.9352, accuracy: 30 };

/**
 * One recorded request: the path without host or query, and the parsed body, which is empty when
 * there was none or it was not JSON.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** Every request the page sends to the account server, with its JSON body. */
function recordServerRequests(page: Page, serverUrl: string): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    // OPTIONS requests are the browser's own preflights and not calls made by the app, so they
    // would upset checks on what was sent. Requests to other addresses, such as the web server's,
    // are dropped as well.
    if (!request.url().startsWith(serverUrl) || request.method() === 'OPTIONS') return;
    let body: Record<string, unknown> = {};
    try {
      // With no body postDataJSON gives null, and with unreadable text it throws. Either way the
      // request is still recorded, so it counts in checks that nothing was sent.
      body = (request.postDataJSON() as Record<string, unknown> | null) ?? {};
    } catch {
      // not JSON: keep the path only
    }
    sent.push({ path: new URL(request.url()).pathname, body });
  });
  return sent;
}

/** The messages the stream layer reports publishing, read from the page's log. */
function recordStreamMessages(page: Page): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = [];
  page.on('console', (message) => {
    const text = message.text();
    // The marker may stand anywhere in the log line; what follows it has to be one JSON value.
    const at = text.indexOf(STREAM_LOG);
    if (at >= 0)
      messages.push(JSON.parse(text.slice(at + STREAM_LOG.length).trim()) as Record<string, unknown>);
  });
  return messages;
}

/**
 * Asks the account server directly, with a token of its own, for the positions it holds for the
 * demo user. The reply has one map per coordinate with shared keys: 40.7128 and -74.006 under the
 * same key become one position. No data gives an empty list, and a latitude without its longitude
 * gives NaN, which equals no expected value.
 */
async function storedLocations(serverUrl: string): Promise<{ latitude: number; longitude: number }[]> {
  const token = await accessToken(serverUrl, DEMO.email, DEMO.password);
  const reply = await postJson(`${serverUrl}/download`, { method: 'one_users_location_data' }, token);
  const data = (reply.data ?? {}) as {
    location_latitude?: Record<string, number>;
    location_longitude?: Record<string, number>;
  };
  return Object.keys(data.location_latitude ?? {}).map((key) => ({
    latitude: Number(data.location_latitude?.[key]),
    longitude: Number(data.location_longitude?.[key]),
  }));
}

/**
 * The states reported for one label, oldest first. They travel as the strings "true" and "false",
 * not as booleans, and the tests compare them as such.
 */
const labelReports = (sent: Sent[], label: string): unknown[] =>
  sent
    .filter((s) => s.path === '/login' && s.body.method === 'change' && s.body.label === label)
    .map((s) => s.body.state);

/**
 * Signs in and waits for the row text and then for the switches, which come later than the text,
 * before the screen is checked for accessibility.
 */
async function openMyData(page: Page, webUrl: string): Promise<void> {
  await signInThroughUi(page, webUrl, DEMO.email, DEMO.password);
  await waitForText(page, LOCATION_DESCRIPTION, 30_000);
  await waitForSwitches(page);
  await expectAccessible(page, 'My Data');
}

/** The switches show once the list has read the sharing states. */
async function waitForSwitches(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Identifiers' }).waitFor({ state: 'visible' });
}

/**
 * Flips Profile and waits for its report. Requests are recorded in the order they are sent, so any request
 * that an earlier step started is recorded by the time this one is: a check that nothing was sent needs
 * no pause.
 */
async function sendProfileReport(page: Page, sent: Sent[]): Promise<void> {
  // Counted before the click, so that a report from an earlier call does not satisfy the wait:
  // with 1 already recorded, it waits for the second.
  const reports = labelReports(sent, 'profile').length;
  await page.getByRole('switch', { name: 'Profile' }).click();
  await until('the profile report', () => labelReports(sent, 'profile').length > reports);
}

/**
 * Picks out the marker request, so that a check for silence can leave it aside.
 */
const isProfileReport = (s: Sent): boolean => s.path === '/login' && s.body.label === 'profile';

async function closeAlert(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
}

/**
 * Both settings belong to the browser context and not to one page, so they still hold after a
 * reload. The permission has to be granted before the app asks for a position.
 */
async function withLocation(context: BrowserContext, at: typeof HOME): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

describe('data sharing', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('sharing');
  });
  after(() => harness?.close());

  browserTest(
    'switching Device off and on withdraws and stores the device state and facts',
    () => harness,
    async ({ page }) => {
      const sent = recordServerRequests(page, harness.serverUrl);
      await openMyData(page, harness.webUrl);
      for (const title of ['Location', 'Browsing', 'Purchases', 'Device', 'Profile', 'Identifiers']) {
        await waitForText(page, `${title} ❯`);
      }
      const device = page.getByRole('switch', { name: 'Device' });
      // Facts and switch reports go to the same path; an object under device is what tells an
      // upload of facts from a report.
      const deviceUploads = () =>
        sent.filter((s) => s.path === '/login' && typeof s.body.device === 'object');
      // Waits for the reply to the next upload of facts. It has to be called before the click,
      // since a response that arrived earlier is not seen; the promise is awaited after the click.
      const factsStored = () =>
        page.waitForResponse(
          (response) =>
            response.url().endsWith('/login') &&
            response.request().postData()?.includes('"device":{') === true,
        );

      // The demo account is seeded sharing its device facts: switching off comes first.
      assert.equal(await device.isChecked(), true, 'the demo account starts with Device on');
      const withdrawn = factsStored();
      await device.click();
      await until('the Device switch off', async () => !(await device.isChecked()));
      assert.equal(((await (await withdrawn).json()) as { res?: unknown }).res, 1);
      assert.equal(deviceUploads()[0]?.body.disable, true, 'switching off sends the facts withdrawn');
      await until('the device report off', () => labelReports(sent, 'device').includes('false'));
      // A request that was sent is not yet a state that was stored, so the server's own answer is
      // polled as well.
      await until('Device off on the server', async () => {
        return (await sharingStates(harness.serverUrl, ['device'])).device === false;
      });

      const stored = factsStored();
      await device.click();
      await until('the Device switch on', () => device.isChecked());
      const reply = (await (await stored).json()) as { res?: unknown; message?: string };
      assert.equal(reply.res, 1, `the server stored the facts: ${JSON.stringify(reply)}`);
      // The last upload is the one from switching on; the first, checked above, came from
      // switching off.
      const upload = deviceUploads().at(-1);
      assert.equal(upload?.body.disable, false);
      const facts = upload?.body.device as Record<string, unknown>;
      assert.match(String(facts['OS Name']), /\S/, 'the browser told its system');
      // Two decimals are required: "8.00 GB" passes and "8 GB" does not.
      assert.match(String(facts['Total Memory']), /^\d+\.\d\d GB$/);
      assert.equal('IDFA' in facts, false, 'a browser has no advertising identifier');

      await until('the device report on', () => labelReports(sent, 'device').at(-1) === 'true');
      await until('Device on on the server', async () => {
        return (await sharingStates(harness.serverUrl, ['device'])).device === true;
      });

      // The facts the server keeps are the ones the browser sent.
      await page.goto('about:blank');
      const kept = await harness.inspectDatabase(async ({ db }) => {
        // Sorting by falling id takes the newest report, which is the one from switching on.
        const report = await db
          .selectFrom('device_reports')
          .innerJoin('accounts', 'accounts.id', 'device_reports.account_id')
          .select(['device_reports.facts', 'device_reports.disabled'])
          .where('accounts.email', '=', DEMO.email)
          .orderBy('device_reports.id', 'desc')
          .executeTakeFirst();
        // The facts are stored as JSON text or null. Parsing them makes the comparison independent
        // of the order of keys, and with no report at all the undefined value fails the check
        // below.
        return (
          report && {
            facts: report.facts === null ? null : JSON.parse(report.facts),
            disabled: report.disabled,
          }
        );
      });
      assert.deepEqual(kept, { facts, disabled: 0 });
    },
  );

  browserTest(
    'Browsing shows the extension alert and sends nothing',
    () => harness,
    async ({ page }) => {
      const sent = recordServerRequests(page, harness.serverUrl);
      await openMyData(page, harness.webUrl);
      const browsing = page.getByRole('switch', { name: 'Browsing' });
      const wasOn = await browsing.isChecked();
      // The list already holds the requests of signing in and loading; the check looks only at
      // what comes after this point.
      const before = sent.length;

      await browsing.click();
      await waitForText(page, [EXTENSION_TITLE, 'This toggle will sync with the extension toggle']);
      await expectAccessible(page, 'the Browsing alert');
      await closeAlert(page);
      assert.equal(await browsing.isChecked(), wasOn, 'the switch stays as it was');

      // Once this report is recorded, a request that the Browsing click had started would be in
      // the list too.
      await sendProfileReport(page, sent);
      assert.deepEqual(
        sent.slice(before).filter((s) => !isProfileReport(s)),
        [],
        'Browsing sent no request',
      );
    },
  );

  browserTest(
    'Location collects while on, publishes with the server id, survives a reload and stops when off',
    () => harness,
    async ({ page, context }) => {
      // Done before the app loads, so the browser has a position to give as soon as the switch is
      // turned on.
      await withLocation(context, HOME);
      const sent = recordServerRequests(page, harness.serverUrl);
      const published = recordStreamMessages(page);
      const uploadIds: string[] = [];
      // Collects the user id from each upload reply. Replies arrive and are parsed later than the
      // requests are recorded, so the test waits for them separately; one that cannot be read as
      // JSON is skipped.
      page.on('response', (response) => {
        if (!response.url().endsWith('/upload')) return;
        void response
          .json()
          .then((body: { id?: unknown }) => uploadIds.push(String(body.id)))
          .catch(() => {});
      });
      const uploads = () => sent.filter((s) => s.path === '/upload');

      await openMyData(page, harness.webUrl);
      await page.getByRole('switch', { name: 'Location' }).click();
      await waitForText(page, [LOCATION_STARTED, 'Location may drain your battery.']);
      await expectAccessible(page, 'the alert on starting location collection');
      await closeAlert(page);
      assert.equal(await page.getByRole('switch', { name: 'Location' }).isChecked(), true);
      await until('the location report', () => labelReports(sent, 'location').includes('true'));

      await until('a first upload', () => uploads().length >= 1);
      assert.deepEqual(uploads()[0]?.body, { info: { location: HOME } });
      await context.setGeolocation(AWAY);
      // Nothing is clicked here: the changed position alone has to lead to an upload.
      await until('an upload of the new position', () =>
        uploads().some((s) => JSON.stringify(s.body) === JSON.stringify({ info: { location: AWAY } })),
      );

      await until('stream messages for both positions', () => published.length >= 2);
      await until('the upload replies', () => uploadIds.length >= 2);
      const userId = uploadIds[0];
      // A reply without an id is recorded as the text "undefined", because String turns the
      // missing value into that word, so a check for a non-empty id would not be enough.
      assert.ok(userId && userId !== 'undefined', 'the upload reply carried the user id');
      assert.notEqual(userId, DEMO.email);
      for (const entry of published) {
        const message = entry.message as Record<string, unknown>;
        assert.equal(message.userId, userId, 'the message carries the server id');
        assert.equal(entry.partitionKey, userId);
        assert.match(String(entry.streamId), /^0x[0-9a-fA-F]{40}\/quorvel\/location$/);
      }
      // The messages carry more than the position, so three fields are picked out. Comparing the
      // whole list shows that both positions were published once and in order.
      assert.deepEqual(
        published.map((entry) => {
          const { latitude, longitude, accuracy } = entry.message as typeof HOME;
          return { latitude, longitude, accuracy };
        }),
        [HOME, AWAY],
      );

      const stored = await storedLocations(harness.serverUrl);
      // Looks for the two positions among those stored and does not compare the whole list, so
      // other rows of the account do no harm.
      for (const at of [HOME, AWAY]) {
        assert.ok(
          stored.some((s) => s.latitude === at.latitude && s.longitude === at.longitude),
          `the server holds ${JSON.stringify(at)}: ${JSON.stringify(stored)}`,
        );
      }

      // A reload keeps the collection registered: the switch shows on and positions keep coming.
      const uploadsBeforeReload = uploads().length;
      await page.reload();
      // The reload does not end on My Data, so the tab has to be opened again before the switch
      // can be read.
      await page.getByText('My Data', { exact: true }).filter({ visible: true }).first().click();
      await waitForText(page, LOCATION_DESCRIPTION, 30_000);
      await waitForSwitches(page);
      await until('the Location switch on after the reload', () =>
        page.getByRole('switch', { name: 'Location' }).isChecked(),
      );
      // The position has not changed since the last upload, so a new one shows that the collection
      // started again after the reload.
      await until('an upload after the reload', () => uploads().length > uploadsBeforeReload);

      await page.getByRole('switch', { name: 'Location' }).click();
      await until('the location report off', () => labelReports(sent, 'location').includes('false'));
      assert.equal(await page.getByRole('switch', { name: 'Location' }).isChecked(), false);
      // Counted after the report that Location is off, so an upload made before the switch took
      // effect does not fail the check.
      const uploadsWhenOff = uploads().length;
      // The browser was at AWAY, so this is a real move that a watch still running would upload.
      await context.setGeolocation(HOME);
      // Once the page reads the new position, a watch still running would have been handed it too.
      const seen = await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.latitude), reject, {
              maximumAge: 0,
            }),
          ),
      );
      // With maximumAge 0 a cached position is not allowed, so 40.7128 here proves that the move
      // from AWAY has reached the page.
      assert.equal(seen, HOME.latitude);
      // Gives a late upload its chance to be recorded first: requests are listed in the order they
      // are sent, so the count is final once this report is in.
      await sendProfileReport(page, sent);
      assert.equal(uploads().length, uploadsWhenOff, 'no uploads once switched off');
    },
    { timeout: 150_000 },
  );
});
