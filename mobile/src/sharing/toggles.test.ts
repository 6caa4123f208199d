/*
 * Checks the switch handling of the data list from the outside: a recording list and a fake server
 * stand around the real `onToggle` and `setToggles`, and each case compares what reached them. A
 * case first arranges the platform doubles, then makes its list, runs the handler and, where
 * requests are sent without being awaited, calls `settle` before it reads them. The doubles, the
 * session cache and the fake server are shared by the whole module and reset before each test, so
 * an arrangement must be made inside the test.
 */
import type { AppNavigation } from '../app/navigation/showRoute';
import { showRoute } from '../app/navigation/showRoute';
import { serverIP } from '../config';
import { showAlert } from '../platform/alert';
import * as storeRating from '../platform/storeRating';
import { __locationTesting as scheduler } from '../platform/testing/backgroundLocation';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { __trackingTesting as tracking } from '../platform/testing/trackingConsent';
import type { TrackingStatus } from '../platform/trackingConsent';
import { setDataToggles } from '../session/cache';
import { emptyCache } from '../session/testing/cache';
import { installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import { LOCATION_TASK_NAME } from './dataPermissions';
import { dataTypeByTitle, type DataTitle } from './dataTypes';
import { changes, settle, STORED } from './testing/helpers';
import {
  BANK_DISCONNECTED_TEXT,
  EXTENSION_ALERT_TEXT,
  EXTENSION_ALERT_TITLE,
  LOCATION_DENIED_TEXT,
  LOCATION_STARTED_TEXT,
  onToggle,
  setToggles,
  TRACKING_DISABLED_TEXT,
  type ModalKind,
  type ToggleList,
} from './toggles';
import { toggleFromVisualize } from './visualizeToggle';

// Jest hoists these calls above the imports, so each factory fetches its double with `require`
// instead of using an imported name. The doubles imported above are the same module instances,
// which is why a change to `scheduler.state` or `tracking.state` is seen by the code under test.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/trackingConsent', () => require('../platform/testing/trackingConsent'));
jest.mock('../platform/deviceFacts', () => require('../platform/testing/deviceFacts'));
jest.mock('../platform/backgroundLocation', () => require('../platform/testing/backgroundLocation'));
jest.mock('../platform/locationStream', () => require('../platform/testing/locationStream'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/storeRating', () => ({ requestReview: jest.fn(async () => true) }));
// Only the navigation step is replaced. `showVisualize` still runs for real and remembers the
// list's handler, which the Purchases view case relies on.
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));

/**
 * With `showRoute` mocked, this object is just handed through, and the Purchases view case checks
 * that it arrives there.
 */
const navigation = { dispatch: jest.fn() } as unknown as AppNavigation;

/**
 * `switches` has no entry for a title that was never set, so `{}` means "left as it was" and
 * differs from `{ Location: false }`. `modals` and `loading` keep every call in order.
 */
interface RecordingList extends ToggleList {
  switches: Partial<Record<DataTitle, boolean>>;
  modals: [ModalKind, string][];
  loading: boolean[];
}

/**
 * The methods write to `list` itself, so a test can read the records from the returned object or
 * replace one method on it. `onToggle` is a stub here: the tests call the imported `onToggle` with
 * the list as its argument, and the stub shows when the Visualize path calls back.
 */
function makeList(onboarding = false): RecordingList {
  const list: RecordingList = {
    navigation,
    onboarding,
    switches: {},
    modals: [],
    loading: [],
    // A later call overwrites an earlier one, so `switches` shows the final value, not how often
    // it was set.
    setSwitch: (title, isOn) => {
      list.switches[title] = isOn;
    },
    setLoading: (loading) => {
      list.loading.push(loading);
    },
    toggleModal: (kind, text) => {
      list.modals.push([kind, text]);
    },
    onToggle: jest.fn(async () => {}),
  };
  return list;
}

let server: FakeServer;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `requestReview` goes on resolving
  // to true.
  jest.clearAllMocks();
  // These are the credentials that the refresh case of `setToggles` expects to find in the request
  // body.
  secure.reset(STORED);
  tracking.reset();
  scheduler.reset();
  // The cache slots are module state and would outlive a test: the case where the cache was never
  // filled would otherwise read the states left by an earlier one.
  emptyCache();
  server = installFakeFetch(serverIP);
});

afterEach(() => server.restore());

/**
 * `disable` is the opposite of the switch, since `onToggle` passes `!isOn` on: Device switched off
 * sends `disable: true`. The facts themselves are not pinned, only that an object is sent.
 */
const withdrawnFacts = { device: expect.any(Object), disable: true };
const sharedFacts = { device: expect.any(Object), disable: false };

describe('onToggle, per data type', () => {
  // `sent` lists the expected `change` requests without their credentials. A row without `modal`
  // or `alert` demands that none appears, and `switches: {}` that no switch was touched.
  it.each<{
    title: DataTitle;
    isOn: boolean;
    before?: () => void;
    sent: Record<string, unknown>[];
    switches: Partial<Record<DataTitle, boolean>>;
    modal?: [ModalKind, string];
    alert?: unknown[];
  }>([
    {
      title: 'Location',
      isOn: true,
      sent: [{ label: 'location', state: 'true' }],
      switches: { Location: true },
      modal: ['Location', LOCATION_STARTED_TEXT],
    },
    {
      title: 'Location',
      isOn: false,
      // The task is registered first so that there is a running collection to stop. Stopping sets
      // the switch to false and shows no modal.
      before: () => scheduler.state.registered.add(LOCATION_TASK_NAME),
      sent: [{ label: 'location', state: 'false' }],
      switches: { Location: false },
    },
    {
      title: 'Location',
      isOn: true,
      // A refusal sets the switch to false explicitly, unlike a failing scheduler, which leaves it
      // untouched.
      before: () => (scheduler.state.permission = 'denied'),
      sent: [],
      switches: { Location: false },
      modal: ['Location', LOCATION_DENIED_TEXT],
    },
    // Without "Allow all the time" collection still starts: only the location permission decides.
    {
      title: 'Location',
      isOn: true,
      before: () => (scheduler.state.backgroundPermission = 'denied'),
      sent: [{ label: 'location', state: 'true' }],
      switches: { Location: true },
      modal: ['Location', LOCATION_STARTED_TEXT],
    },
    {
      title: 'Location',
      isOn: false,
      // A denied permission decides the result even when switching off with the task registered:
      // `toggleLocation` gets neither 'stopped' nor 'started' and takes its last branch, so the
      // denied text is shown and no label is reported.
      before: () => {
        scheduler.state.registered.add(LOCATION_TASK_NAME);
        scheduler.state.permission = 'denied';
      },
      sent: [],
      switches: { Location: false },
      modal: ['Location', LOCATION_DENIED_TEXT],
    },
    { title: 'Purchases', isOn: true, sent: [], switches: {} },
    {
      title: 'Purchases',
      isOn: false,
      sent: [
        { banking: { 'Teller Access Token': '' }, disable: true },
        { label: 'banking', state: 'false' },
      ],
      switches: { Purchases: false },
      alert: [BANK_DISCONNECTED_TEXT],
    },
    {
      title: 'Device',
      isOn: true,
      sent: [sharedFacts, { label: 'device', state: 'true' }],
      switches: { Device: true },
    },
    {
      title: 'Device',
      isOn: false,
      sent: [withdrawnFacts, { label: 'device', state: 'false' }],
      switches: { Device: false },
    },
    {
      title: 'Profile',
      isOn: true,
      sent: [{ label: 'profile', state: 'true' }],
      switches: { Profile: true },
    },
    {
      title: 'Profile',
      isOn: false,
      sent: [{ label: 'profile', state: 'false' }],
      switches: { Profile: false },
    },
    {
      title: 'Identifiers',
      isOn: true,
      sent: [{ label: 'id', state: 'true' }],
      switches: { Identifiers: true },
    },
    {
      title: 'Identifiers',
      isOn: false,
      sent: [{ label: 'id', state: 'false' }],
      switches: { Identifiers: false },
    },
    ...[true, false].map((isOn) => ({
      title: 'Browsing' as const,
      isOn,
      sent: [],
      switches: {},
      alert: [EXTENSION_ALERT_TITLE, EXTENSION_ALERT_TEXT, [{ text: 'Close', style: 'cancel' }]],
    })),
  ])(
    '$title switched to $isOn: sends $sent.length, sets $switches',
    async ({ title, isOn, before, sent, switches, modal, alert }) => {
      before?.();
      const list = makeList();
      await onToggle(list, isOn, title);
      // `onToggle` awaits the Location switch but starts the other types' requests without
      // waiting, so they may still be on their way when it returns.
      await settle();

      // Together these two lines compare without regard to order: the first finds every expected
      // request, the second rules out extra ones. Purchases switched off, for example, must give
      // exactly two, the bank's removal and the `banking` label.
      expect(changes(server)).toEqual(expect.arrayContaining(sent));
      expect(changes(server)).toHaveLength(sent.length);
      expect(list.switches).toEqual(switches);
      expect(list.modals).toEqual(modal ? [modal] : []);
      expect(jest.mocked(showAlert).mock.calls).toEqual(alert ? [alert] : []);
      // Every row gets past the consent check and so reaches the end of `onToggle`, including
      // those that send nothing, such as Browsing or a denied Location.
      expect(storeRating.requestReview).toHaveBeenCalledTimes(1);
    },
  );

  // The list is made with `onboarding` true so that the expected route parameters prove the value
  // was copied from the list.
  it('opens the Purchases view with the list handler when Purchases is switched on', async () => {
    const list = makeList(true);
    await onToggle(list, true, 'Purchases');
    expect(showRoute).toHaveBeenCalledWith(navigation, 'Visualize', {
      label: 'Purchases',
      image: dataTypeByTitle('Purchases').icon,
      isOn: false,
      onboarding: true,
    });
    // The view's switch reaches this list's handler.
    await toggleFromVisualize(false, 'Purchases');
    // No list is attached in this test, so the call can only arrive through the handler that
    // `showVisualize` stored.
    expect(list.onToggle).toHaveBeenCalledWith(false, 'Purchases');
  });

  it.each(['Device', 'Profile', 'Identifiers'] as const)(
    'shows %s at once and keeps it whatever the server answers',
    async (title) => {
      // Holds the resolver of each request, so the server stays silent until the test answers.
      const replies: ((reply: FakeReply) => void)[] = [];
      server.respondWith(() => new Promise((resolve) => replies.push(resolve)));
      const list = makeList();
      await onToggle(list, true, title);
      await settle();
      expect(list.switches).toEqual({ [title]: true });
      // Makes sure that a request is really waiting; otherwise the refusal below would reach
      // nothing and the last expectation would prove little.
      expect(replies.length).toBeGreaterThan(0);
      replies.forEach((reply) => reply({ json: { res: 0, message: 'Invalid Password' } }));
      await settle();
      expect(list.switches).toEqual({ [title]: true });
    },
  );

  it('asks for the rating last, after the Location result and its alert', async () => {
    const list = makeList();
    const ratingsWhenShown: number[] = [];
    // Notes how many rating requests had been made at the moment the modal appears. `[0]`
    // therefore says two things: the modal was shown once, and no rating had been asked for by
    // then.
    list.toggleModal = () => ratingsWhenShown.push(jest.mocked(storeRating.requestReview).mock.calls.length);
    await onToggle(list, true, 'Location');
    expect(ratingsWhenShown).toEqual([0]);
    expect(storeRating.requestReview).toHaveBeenCalledTimes(1);
  });

  it('leaves Location as it was, without an alert, when the scheduler fails', async () => {
    // The error is caught in `toggleLocation`, which returns before it sets the switch or opens a
    // modal.
    scheduler.state.startError = new Error('scheduler failed');
    const list = makeList();
    await onToggle(list, true, 'Location');
    await settle();
    expect(list.switches).toEqual({});
    expect(list.modals).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('onToggle, tracking consent', () => {
  // `answer` is what the prompt returns and replaces the first status. With 'not-determined'
  // answered by 'denied' the prompt count is 1 and nothing proceeds; a status that is 'denied'
  // from the start is refused with a count of 0.
  it.each<{ status: TrackingStatus; answer?: TrackingStatus; proceeds: boolean; prompted: boolean }>([
    { status: 'authorized', proceeds: true, prompted: false },
    { status: 'unavailable', proceeds: true, prompted: false },
    { status: 'restricted', proceeds: true, prompted: false },
    { status: 'not-determined', answer: 'authorized', proceeds: true, prompted: true },
    { status: 'not-determined', answer: 'denied', proceeds: false, prompted: true },
    { status: 'denied', proceeds: false, prompted: false },
  ])(
    'status $status: proceeds $proceeds, prompted $prompted',
    async ({ status, answer, proceeds, prompted }) => {
      tracking.state.status = status;
      if (answer) tracking.state.promptAnswer = answer;
      const list = makeList();
      await onToggle(list, true, 'Profile');
      await settle();

      expect(tracking.state.prompts).toBe(prompted ? 1 : 0);
      if (proceeds) {
        expect(list.switches).toEqual({ Profile: true });
        expect(changes(server)).toEqual([{ label: 'profile', state: 'true' }]);
        expect(list.modals).toEqual([]);
      } else {
        expect(list.switches).toEqual({});
        // Looks at all requests, not just the `change` ones: a refusal must stop the handler
        // before it contacts the server at all.
        expect(server.requests).toEqual([]);
        expect(list.modals).toEqual([['Tracking', TRACKING_DISABLED_TEXT]]);
        // The refusal returns early, ahead of the rating request at the end of `onToggle`.
        expect(storeRating.requestReview).not.toHaveBeenCalled();
      }
    },
  );

  // Profile is covered by the table above; these are the other five types. Each has its own
  // visible effect, so the scheduler, the route and the alert are checked along with the requests.
  it.each(['Location', 'Purchases', 'Device', 'Identifiers', 'Browsing'] as const)(
    'a denied status stops %s being switched on',
    async (title) => {
      tracking.state.status = 'denied';
      const list = makeList();
      await onToggle(list, true, title);
      await settle();
      expect(server.requests).toEqual([]);
      expect(scheduler.state.calls).toEqual([]);
      expect(showRoute).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
      expect(list.modals).toEqual([['Tracking', TRACKING_DISABLED_TEXT]]);
    },
  );

  it('switching off never asks about tracking', async () => {
    tracking.state.status = 'not-determined';
    // Had the prompt been shown, this answer would have blocked the change, so the request sent
    // below also shows that consent was not consulted.
    tracking.state.promptAnswer = 'denied';
    const list = makeList();
    await onToggle(list, false, 'Profile');
    await settle();
    expect(tracking.state.prompts).toBe(0);
    expect(changes(server)).toEqual([{ label: 'profile', state: 'false' }]);
  });
});

describe('setToggles', () => {
  // The same states under the server's labels and under the switch titles: `search` fills
  // Browsing, `banking` fills Purchases and `id` fills Identifiers.
  const STATES = { res: 1, states: { device: true, profile: false, search: true, banking: true, id: false } };
  const FROM_STATES = { Device: true, Profile: false, Browsing: true, Purchases: true, Identifiers: false };

  async function fillCache(reply: FakeReply): Promise<void> {
    server.respondWith(() => reply);
    await setDataToggles();
    // Empties the array in place, so that the tests count only the requests `setToggles` makes
    // itself.
    server.requests.length = 0;
  }

  it('takes the cached states without asking the server', async () => {
    await fillCache({ json: STATES });
    const list = makeList();
    await setToggles(list);
    expect(list.switches).toEqual(FROM_STATES);
    expect(server.requests).toEqual([]);
    expect(list.loading).toEqual([true, false]);
  });

  it('asks the server for the five labels when refreshing', async () => {
    // A cache with no states would set all five switches to false, so the true values expected
    // below can only come from the refresh.
    await fillCache({ json: { res: 1, states: {} } });
    server.respondWith(() => ({ json: STATES }));
    const list = makeList();
    await setToggles(list, true);
    expect(server.requests.map((request) => request.body)).toEqual([
      { method: 'get', ...STORED, labels: ['device', 'profile', 'search', 'banking', 'id'] },
    ]);
    expect(list.switches).toEqual(FROM_STATES);
  });

  it('shows Location on while the task is registered, whatever the server says', async () => {
    scheduler.state.registered.add(LOCATION_TASK_NAME);
    // The added `location: false` has no entry in `SERVER_SWITCHES` and is passed over.
    server.respondWith(() => ({ json: { res: 1, states: { ...STATES.states, location: false } } }));
    const list = makeList();
    await setToggles(list, true);
    expect(list.switches).toEqual({ Location: true, ...FROM_STATES });
  });

  it('never turns Location off', async () => {
    server.respondWith(() => ({ json: STATES }));
    const list = makeList();
    await setToggles(list, true);
    // Checks for a missing entry, not for false: without a registered task `setSwitch` is not
    // called for Location.
    expect(list.switches).not.toHaveProperty('Location');
  });

  // The table is built before `beforeEach` has installed a server, so each arrangement is a
  // function that reads `server` when the test calls it. The refused cache carries usable states
  // on purpose: `res: 0` alone must keep them from the switches.
  it.each<[string, () => Promise<void>, boolean]>([
    ['the cache was never filled', async () => {}, false],
    ['the cached states were refused', () => fillCache({ json: { res: 0, states: STATES.states } }), false],
    ['the refresh fails', async () => server.respondWith(() => ({ fail: new TypeError('offline') })), true],
    ['the refresh is refused', async () => server.respondWith(() => ({ json: { res: false } })), true],
  ])(
    'keeps the server-held switches when %s, and still ends the spinners',
    async (_what, arrange, refresh) => {
      await arrange();
      const list = makeList();
      await setToggles(list, refresh);
      expect(list.switches).toEqual({});
      // The spinner must end on the failing paths too, which holds because `setToggles` catches
      // the error of the refresh and carries on.
      expect(list.loading).toEqual([true, false]);
    },
  );
});

describe('the texts of the alerts', () => {
  // Written out here, straight apostrophes and quotes included, so a changed word is caught.
  it.each([
    [
      'Tracking',
      TRACKING_DISABLED_TEXT,
      'Your data won\'t be shared with Quorvel. You can change this at any time in Settings under "Tracking Transparency".',
    ],
    [
      'Location started',
      LOCATION_STARTED_TEXT,
      "Location data is (Latitude, Longitude) collected roughly every 15 minutes.\nToggle 'Always' in Settings for more $.\nLocation may drain your battery.",
    ],
    [
      'Location denied',
      LOCATION_DENIED_TEXT,
      'Please open Settings and grant Quorvel permission for your location if you would like to use this feature.',
    ],
    ['bank disconnected', BANK_DISCONNECTED_TEXT, "We've disconnected your bank from Quorvel."],
    ['extension title', EXTENSION_ALERT_TITLE, 'Control via Chrome Extension'],
    [
      'extension',
      EXTENSION_ALERT_TEXT,
      'To share your browsing data, download the Quorvel Chrome Extension in the Chrome web store on your computer and turn that toggle on.\n\nThis toggle will sync with the extension toggle when you refresh this page.',
    ],
  ])('%s', (_what, text, expected) => {
    // An exact comparison, so the line breaks that join the pieces count as well.
    expect(text).toBe(expected);
  });
});
