/*
 * Runs the web app against a local push service and follows one user from registration to a
 * clicked notification. The service has to start before the harness, because the address of its
 * script reaches the web build through the environment. The test reads what arrived at the service
 * from its list of calls and plays the user's part in the page through window.__pushService. The
 * subscription id ties the sides together: the service hands it out, and it must turn up in the
 * accounts table and in the login call.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  browserTest,
  currentPath,
  DEMO,
  SERVER_PORT,
  selectedTabs,
  signInThroughUi,
  startHarness,
  waitForTabs,
  waitUntil,
  type Harness,
} from '../harness.ts';
import { startPushService, type PushServiceCall, type PushServiceStandIn } from './push-service.ts';
import { OFFERS_PATHS } from './texts.ts';
import { expectAccessible } from './accessibility.ts';

// The web build with a push app id: the service's page script comes from a local stand-in.
const APP_ID = '7d1f3c52-8e4a-4b6f-a0c9-2e5d7f9b1a34';
/**
 * An empty E2E_PUSH_PORT counts as unset because of ||; Number of an empty string would otherwise
 * give port 0.
 */
const PUSH_PORT = Number(process.env.E2E_PUSH_PORT || SERVER_PORT + 1);

describe('push notifications on the web', () => {
  let harness: Harness;
  let service: PushServiceStandIn;
  before(async () => {
    service = await startPushService(PUSH_PORT);
    // Read by the web build (its settings are part of the build's cache key).
    process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID = APP_ID;
    process.env.EXPO_PUBLIC_ONESIGNAL_WEB_SDK_URL = service.scriptUrl;
    harness = await startHarness('push');
  });
  after(async () => {
    await harness?.close();
    await service?.close();
  });

  // Filters the live list anew at each call, so it can be polled.
  const callsOf = (name: PushServiceCall['call']) => service.calls.filter((call) => call.call === name);

  browserTest(
    'registers with the app id, the subscription id reaches the account server, and a clicked notification shows Offers',
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);
      // The checks below read the init and log level reports without a wait of their own; they
      // rely on both having arrived by the time the consent call has.
      await waitUntil(async () => callsOf('setConsentRequired').length > 0, 10_000, 'the push set-up');
      assert.deepEqual(
        callsOf('init'),
        [{ call: 'init', appId: APP_ID }],
        'one registration, with our app id',
      );
      assert.deepEqual(callsOf('setConsentRequired'), [
        { call: 'setConsentRequired', appId: APP_ID, value: false },
      ]);
      assert.deepEqual(callsOf('setLogLevel'), [{ call: 'setLogLevel', appId: APP_ID, value: 'trace' }]);

      // The user allows notifications; the service gives this browser a subscription id.
      const subscriptionId = (await page.evaluate('window.__pushService.subscribe()')) as string;
      // The database is read right after this wait, so the check relies on the subscription id
      // being stored by the time the login is reported.
      await waitUntil(
        async () => callsOf('login').length > 0,
        10_000,
        'the external user id at the push service',
      );
      const account = await harness.inspectDatabase(({ db }) =>
        db
          .selectFrom('accounts')
          .select(['onesignal_player_id', 'external_id'])
          .where('email', '=', DEMO.email)
          .executeTakeFirstOrThrow(),
      );
      assert.equal(
        account.onesignal_player_id,
        subscriptionId,
        'the account server stored the subscription id',
      );
      // Comparing the whole list also catches a second login, or one made before the subscription,
      // which would carry a null id.
      assert.deepEqual(callsOf('login'), [
        { call: 'login', appId: APP_ID, subscriptionId, externalId: account.external_id },
      ]);

      // Pins down the starting tab, so that the move to Offers after the click is a visible
      // change.
      assert.deepEqual(await selectedTabs(page), ['My Data']);
      await page.evaluate(
        `window.__pushService.click({ notificationId: 'n-1', title: 'A new offer', body: 'Open Quorvel to see it' })`,
      );
      await page.waitForURL((url) => OFFERS_PATHS.includes(url.pathname), { timeout: 10_000 });
      await waitForTabs(page);
      // The empty list means that neither My Data nor Balance is selected, which is how the Offers
      // tab shows here.
      assert.deepEqual(await selectedTabs(page), [], `the Offers tab shows (${currentPath(page)})`);
      await expectAccessible(page, 'the Offers tab opened from a notification');
    },
    { timeout: 180_000 },
  );
});
