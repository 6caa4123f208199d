/*
 * Renders the account settings screen against a fake wallet server and test doubles for the
 * platform, then checks its rows and what a tap on them does. Before each test the doubles, the
 * stored credentials and the server are put back to a known state; a test then changes the
 * tracking status or the server's replies, renders, presses and settles. Results are read from the
 * screen, the recorded requests, the secure store and the mocked alert and navigation calls.
 * Replies held back by a deferred promise show what happens before and after the server answers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { links, supportEmail } from '../config';
import { showAlert, type AlertButton } from '../platform/alert';
import { __browserTesting as browser } from '../platform/testing/browser';
import { __fileExportTesting as files } from '../platform/testing/fileExport';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { __trackingTesting as tracking } from '../platform/testing/trackingConsent';
import type { TrackingStatus } from '../platform/trackingConsent';
import { deferred, type FakeReply } from '../session/testing/fakeFetch';
import { forgetAccessToken } from '../session/testing/session';
import { turnOffDataCollection } from '../sharing/dataPermissions';
import { settle } from '../sharing/testing/helpers';
import { installWalletServer, keyOf } from '../wallet/testing/walletServer';
import AccountSettingsScreen from './AccountSettingsScreen';
import { EXPORT_TEXTS, exportFileName } from './dataExport';

// Jest lifts these calls above the imports, so the screen loads the doubles. The factories require
// the same modules that the tests import as `secure`, `browser` and so on, which is how state set
// in a test reaches the screen.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/browser', () => require('../platform/testing/browser'));
jest.mock('../platform/trackingConsent', () => require('../platform/testing/trackingConsent'));
jest.mock('../platform/deviceFacts', () => require('../platform/testing/deviceFacts'));
jest.mock('../platform/fileExport', () => require('../platform/testing/fileExport'));
// Resolves at once and stops nothing real; the tests count its calls.
jest.mock('../sharing/dataPermissions', () => ({ turnOffDataCollection: jest.fn(async () => undefined) }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

type Navigation = ScreenProps<'HelpMain'>['navigation'];

/** A navigator whose focus events the test sends. */
function fakeNavigation() {
  // A set, so that a listener can be removed by the function handed back when it was added.
  const listeners = new Set<() => void>();
  const navigation = {
    dispatch: jest.fn(),
    addListener: jest.fn((_event: string, listener: () => void) => {
      // The event name is not looked at: focus() calls whatever listener was added.
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    isFocused: () => true,
  };
  // The cast is needed because the object has just the members defined above; a screen that used
  // another navigation method would fail here.
  return {
    navigation: navigation as unknown as Navigation,
    focus: () => listeners.forEach((listener) => listener()),
  };
}

/**
 * Logout sends the refresh token, while deletion sends the name and password, so the store needs
 * all three.
 */
const STORE = { refreshToken: 'refresh-1', username: 'ann@example.com', password: 'Abcdefgh1' };

let server: ReturnType<typeof installWalletServer>;
// clearAllMocks forgets recorded calls but keeps the implementations given in the mock factories.
// Dropping the access token makes a test ask for its own instead of reusing one from an earlier
// test.
beforeEach(() => {
  jest.clearAllMocks();
  tracking.reset();
  browser.reset();
  files.reset();
  secure.reset(STORE);
  forgetAccessToken();
  server = installWalletServer();
});
// Takes the fake server away again, so that installing the next one starts from the normal state.
afterEach(() => server.restore());

/**
 * Settling inside act lets work started on mount, such as reading the tracking status, reach the
 * screen, so that callers can query it straight away.
 */
async function renderSettings() {
  const nav = fakeNavigation();
  await render(<AccountSettingsScreen navigation={nav.navigation} />);
  await act(() => settle());
  return nav;
}

/**
 * The title is the first non-empty text in a row. Its raw children are returned in screen order,
 * so a comparison also checks the order of the rows.
 */
const rowTitles = () =>
  screen.getAllByTestId(/^settings-row-/).map((row) => within(row).getAllByText(/./)[0]!.props.children);

/**
 * Uses a query that gives null when the row is missing, so that its absence can be asserted.
 */
const trackingRow = () => screen.queryByTestId('settings-row-tracking');

/** The buttons of the alert last shown. */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  // Takes the most recent call; if no alert was shown, the destructuring throws and the test fails
  // there.
  const [title, message, buttons] = jest.mocked(showAlert).mock.calls.at(-1)!;
  return { title, message, buttons };
}

/**
 * Listed in display order, which the row test compares exactly.
 */
const ALL_ROWS = [
  'Referral Rewards',
  'Tracking Transparency',
  'Limited Edition Merch',
  'FAQs',
  'Change Email',
  'Change Password',
  'Contact Us',
  'Privacy Policy',
  'Export My Data',
  'Logout',
  'Delete Account',
];
const WITHOUT_TRACKING = ALL_ROWS.filter((title) => title !== 'Tracking Transparency');

describe('the rows', () => {
  // Null and the empty string differ here: null expects no tracking row at all, while an undecided
  // status keeps the row with an empty text.
  test.each<[TrackingStatus, string | null, string[]]>([
    ['authorized', 'Enabled', ALL_ROWS],
    ['denied', 'Disabled', ALL_ROWS],
    ['not-determined', '', ALL_ROWS],
    ['unavailable', null, WITHOUT_TRACKING],
    ['restricted', null, WITHOUT_TRACKING],
  ])(
    'status %s: the tracking text %j (null: no tracking row), the rows in order',
    async (status, text, rows) => {
      // Set before rendering, because the screen reads the status when it mounts.
      tracking.state.status = status;
      await renderSettings();
      expect(rowTitles()).toEqual(rows);
      if (text === null) expect(trackingRow()).toBeNull();
      else expect(within(trackingRow()!).getAllByText(/.*/)[1]).toHaveTextContent(text, { exact: true });
      // Every row ends in a chevron; the backgrounds alternate.
      expect(screen.getAllByTestId('row-chevron')).toHaveLength(rows.length);
      // Flattens nested style arrays, drops the falsy entries and takes the last style object,
      // which has to be the one carrying the background.
      const backgrounds = screen
        .getAllByTestId(/^settings-row-/)
        .map((row) => [row.props.style].flat(3).filter(Boolean).at(-1).backgroundColor);
      // Rows 0, 2, 4 and so on must share one colour and rows 1, 3, 5 the other; the next check
      // makes sure the two colours differ.
      backgrounds.forEach((colour, i) => expect(colour).toBe(backgrounds[i % 2]));
      expect(backgrounds[0]).not.toBe(backgrounds[1]);
    },
  );

  test('the version line, from the device information facility', async () => {
    await renderSettings();
    // Version and build come from the device facts double, not from the machine running the test.
    expect(screen.getByTestId('settings-version')).toHaveTextContent('Quorvel v1.0.0 b42', { exact: true });
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
  });

  test.each([
    ['Referral Rewards', 'Referrals'],
    ['FAQs', 'FAQMain'],
    ['Change Email', 'ChangeEmail'],
    ['Change Password', 'ChangePassword'],
    ['Privacy Policy', 'Policy'],
  ])('"%s" opens %s', async (title, route) => {
    await renderSettings();
    await fireEvent.press(screen.getByText(title));
    // The first argument is the navigation object, which is not compared; the route name is what
    // counts.
    expect(showRoute).toHaveBeenCalledWith(expect.anything(), route);
  });

  test('"Limited Edition Merch" opens the store in the browser; "Contact Us" names the support mailbox', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByText('Limited Edition Merch'));
    await act(() => settle());
    expect(browser.opened).toEqual([links.merchStore]);
    await fireEvent.press(screen.getByText('Contact Us'));
    expect(showAlert).toHaveBeenLastCalledWith(
      'Questions or concerns?',
      `Email us at ${supportEmail} and we'll help you out.`,
    );
  });
});

describe('tracking consent', () => {
  test.each<[TrackingStatus, string]>([
    ['authorized', 'Enabled'],
    ['denied', 'Disabled'],
  ])('granting or refusing at the prompt shows the answer at once: %s', async (answer, text) => {
    // The system prompt belongs to the undecided state; promptAnswer is what the double will
    // answer with.
    tracking.state.status = 'not-determined';
    tracking.state.promptAnswer = answer;
    await renderSettings();
    await fireEvent.press(screen.getByText('Tracking Transparency'));
    await act(() => settle());
    // One prompt, and the new text appears without a focus event being sent.
    expect(tracking.state.prompts).toBe(1);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // No status is set here: the reset before each test leaves it authorized, as the first check of
  // the focus test below also relies on.
  test('"authorized": a tap does nothing', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByText('Tracking Transparency'));
    await act(() => settle());
    expect(tracking.state.prompts).toBe(0);
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('"denied": the alert, whose cancel button opens the app\'s settings page', async () => {
    // Replaced by a spy, so that the call is counted and no settings page is opened.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    tracking.state.status = 'denied';
    await renderSettings();
    await fireEvent.press(screen.getByText('Tracking Transparency'));
    const alert = lastAlert();
    expect(alert.title).toBe('Tracking Disabled');
    expect(alert.message).toBe(
      "Your data isn't being shared with Quorvel. You'll receive cashback and a much better user experience " +
        'if you opt back in.\nYou can opt in by opening your iOS Settings with the button below. ' +
        'If you don\'t see an "Allow Tracking Toggle" there, try removing and reinstalling Quorvel.',
    );
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Open iOS Settings', 'cancel'],
      ['Back', undefined],
    ]);
    // Back is pressed first, so the zero count proves that it does not open the settings. The
    // button styled as cancel is the one that does.
    alert.buttons?.[1]?.onPress?.();
    expect(openSettings).not.toHaveBeenCalled();
    alert.buttons?.[0]?.onPress?.();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  // Walks one mounted screen through authorized, denied, restricted and authorized again. The text
  // follows the first change, but once restricted has removed the row, a later authorized status
  // does not bring it back until the screen is mounted anew.
  test('every focus reads the status again; a removed row stays removed', async () => {
    const nav = await renderSettings();
    expect(screen.getByText('Enabled')).toBeOnTheScreen();
    tracking.state.status = 'denied';
    await act(async () => {
      nav.focus();
      await settle();
    });
    expect(screen.getByText('Disabled')).toBeOnTheScreen();
    tracking.state.status = 'restricted';
    await act(async () => {
      nav.focus();
      await settle();
    });
    expect(trackingRow()).toBeNull();
    tracking.state.status = 'authorized';
    await act(async () => {
      nav.focus();
      await settle();
    });
    expect(trackingRow()).toBeNull();
  });
});

describe('signing out and deleting the account', () => {
  test('logout: the request with the stored refresh token; on its reply the token goes, sharing stops, Entry shows', async () => {
    // Holding the reply back lets the test look at the state between request and answer.
    const reply = deferred<FakeReply>();
    server.respondWith(() => reply.promise);
    await renderSettings();
    await fireEvent.press(screen.getByText('Logout'));
    await act(() => settle());
    expect(server.requests.map((r) => [r.path, r.verb, r.body])).toEqual([
      ['/mobile/logout', 'DELETE', { refreshToken: 'refresh-1' }],
    ]);
    // Nothing changes before the reply.
    expect(secure.snapshot()).toEqual(STORE);
    expect(showRoute).not.toHaveBeenCalled();

    await act(async () => {
      // A refusal is sent on purpose: any reply that arrives completes the logout, whatever its
      // result code says.
      reply.resolve({ json: { res: 0, message: 'whatever it says' } });
      await settle();
    });
    // Just the refresh token is removed; name and password stay in the store.
    expect(secure.snapshot()).toEqual({ username: STORE.username, password: STORE.password });
    expect(turnOffDataCollection).toHaveBeenCalledTimes(1);
    expect(showRoute).toHaveBeenCalledWith(expect.anything(), 'Entry');
  });

  test('a logout request that fails changes nothing', async () => {
    // Unlike a refusal from the server, a request that gets no reply leaves the user signed in,
    // with the token kept.
    server.respondWith(() => ({ fail: new TypeError('Network request failed') }));
    await renderSettings();
    await fireEvent.press(screen.getByText('Logout'));
    await act(() => settle());
    expect(secure.snapshot()).toEqual(STORE);
    expect(turnOffDataCollection).not.toHaveBeenCalled();
    expect(showRoute).not.toHaveBeenCalled();
  });

  test('delete: "Are You Sure?" and "No" does nothing', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByText('Delete Account'));
    const alert = lastAlert();
    expect([alert.title, alert.message]).toEqual([
      'Are You Sure?',
      'Deleting your account will also delete all your data. This action cannot be undone.',
    ]);
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['No, Take Me Back', undefined],
      ["Yes, I'm sure", 'cancel'],
    ]);
    alert.buttons?.[0]?.onPress?.();
    // Settling first gives a request sent by mistake time to be recorded.
    await act(() => settle());
    expect(server.requests).toEqual([]);
  });

  test('delete: two requests, logout first, then the deletion with the stored credentials; sharing stops after each reply', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByText('Delete Account'));
    await act(async () => {
      // The second button confirms, although its style is "cancel"; the tests pick buttons by
      // position.
      lastAlert().buttons?.[1]?.onPress?.();
      await settle();
    });
    // The order of the list is the order of sending. The deletion carries the stored name and
    // password rather than the refresh token.
    expect(server.requests.map((r) => [keyOf(r), r.verb, r.body])).toEqual([
      ['/mobile/logout', 'DELETE', { refreshToken: 'refresh-1' }],
      [
        '/login delete',
        'POST',
        { method: 'delete', username: STORE.username, password: STORE.password, type: 'consumer' },
      ],
    ]);
    // Index 1 is the deletion request, which must go out without an Accept header.
    expect(server.requests[1]!.headers.Accept).toBeUndefined();
    expect(secure.snapshot()).toEqual({ username: STORE.username, password: STORE.password });
    // Once for the logout reply and once for the deletion reply.
    expect(turnOffDataCollection).toHaveBeenCalledTimes(2);
    expect(showRoute).toHaveBeenCalledWith(expect.anything(), 'Entry');
  });

  test('delete: the deletion leaves before the logout reply, and Entry follows that reply', async () => {
    const logoutReply = deferred<FakeReply>();
    // Logout is held back while the deletion is answered at once, which tells the effects of the
    // two replies apart.
    server.respondWith((request) =>
      request.path === '/mobile/logout' ? logoutReply.promise : { json: { res: 1 } },
    );
    await renderSettings();
    await fireEvent.press(screen.getByText('Delete Account'));
    await act(async () => {
      lastAlert().buttons?.[1]?.onPress?.();
      await settle();
    });
    expect(server.requests.map(keyOf)).toEqual(['/mobile/logout', '/login delete']);
    expect(showRoute).not.toHaveBeenCalled();
    // This one call comes from the deletion reply; the logout reply below adds the second and
    // opens Entry.
    expect(turnOffDataCollection).toHaveBeenCalledTimes(1);
    await act(async () => {
      logoutReply.resolve({ json: { res: 1 } });
      await settle();
    });
    expect(showRoute).toHaveBeenCalledWith(expect.anything(), 'Entry');
    expect(turnOffDataCollection).toHaveBeenCalledTimes(2);
  });
});

describe('"Export My Data"', () => {
  // Its date differs from the fallback date in the file name cases, so a result shows which source
  // the name came from.
  const DOCUMENT = { res: 1, exported_at: '2026-12-24T14:00:00.000Z', account: { email: 'ann@example.com' } };

  // Folders are cut off at either kind of slash, so "../../Library/quorvel.json" becomes
  // "quorvel.json". "folder/" leaves nothing after the slash and, like a missing name, falls back
  // to one built from the date.
  test.each<[string | null, string]>([
    ['quorvel-data-2026-12-24.json', 'quorvel-data-2026-12-24.json'],
    // Only a plain name is written: no folders from the server's header.
    ['../../Library/quorvel.json', 'quorvel.json'],
    ['C:\\temp\\quorvel.json', 'quorvel.json'],
    ['folder/', 'quorvel-data-2026-01-05.json'],
    [null, 'quorvel-data-2026-01-05.json'],
  ])('the file name from %j is %j', (fromServer, name) => {
    // Months count from 0, so this is January. Noon UTC keeps the calendar day the same in zones
    // less than twelve hours ahead.
    expect(exportFileName(fromServer, new Date(Date.UTC(2026, 0, 5, 12)))).toBe(name);
  });

  // Returns once pending work has settled; if the test holds a reply back, the export is still
  // running at that point.
  async function exportNow() {
    await fireEvent.press(screen.getByText('Export My Data'));
    await act(() => settle());
  }

  test('asks the server with a fresh token and offers its document as the named JSON file', async () => {
    // Two requests arrive: one for a token, then the download. The token is valid for an hour, so
    // it has not expired when the download uses it.
    server.respondWith((request) =>
      keyOf(request) === '/mobile/token'
        ? {
            json: {
              res: true,
              accessToken: 'access-9',
              refreshToken: 'refresh-2',
              expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
            },
          }
        : {
            json: DOCUMENT,
            headers: { 'Content-Disposition': 'attachment; filename="quorvel-data-2026-12-24.json"' },
          },
    );
    await renderSettings();
    await exportNow();
    const download = server.requests.find((r) => keyOf(r) === '/download export_my_data');
    expect(download?.headers.Authorization).toBe('Bearer access-9');
    // The file holds the document as JSON indented by two spaces, under the name given in the
    // Content-Disposition header.
    expect(files.state.offered).toEqual([
      {
        name: 'quorvel-data-2026-12-24.json',
        contents: JSON.stringify(DOCUMENT, null, 2),
        mimeType: 'application/json',
      },
    ]);
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('export-spinner')).toBeNull();
  });

  test('the spinner shows while the server works, and a second tap sends nothing more', async () => {
    const reply = deferred<FakeReply>();
    // Only the download is held; the token reply comes at once, so the export waits at the
    // download itself.
    server.respondWith((request) =>
      keyOf(request) === '/download export_my_data'
        ? reply.promise
        : {
            json: {
              res: true,
              accessToken: 'a',
              expiresAt: new Date(Date.now() + 60_000).toISOString(),
            },
          },
    );
    await renderSettings();
    await exportNow();
    expect(screen.getByTestId('export-spinner')).toBeOnTheScreen();
    // Tapped again while the first export is still waiting; the count below must stay at one.
    await exportNow();
    expect(server.requests.filter((r) => keyOf(r) === '/download export_my_data')).toHaveLength(1);
    await act(async () => {
      reply.resolve({ json: DOCUMENT });
      await settle();
    });
    expect(screen.queryByTestId('export-spinner')).toBeNull();
    // Without a readable name the file is named for today, in the server's form.
    expect(files.state.offered[0]?.name).toMatch(/^quorvel-data-\d{4}-\d{2}-\d{2}\.json$/);
  });

  // A message from the server is shown as it is, and a fixed text stands in when there is none.
  // Null marks the case in which the server answers properly but the device refuses the file.
  test.each<[string, FakeReply | null, string]>([
    ['the server refuses', { json: { res: 0, message: 'No such account.' } }, 'No such account.'],
    ['the server refuses without words', { json: { res: 0 } }, EXPORT_TEXTS.refused],
    ['the server cannot be reached', { fail: new TypeError('offline') }, EXPORT_TEXTS.unreachable],
    ['the device cannot take the file', null, EXPORT_TEXTS.notSaved],
  ])('%s: an alert, and the spinner goes', async (_label, exportReply, message) => {
    if (exportReply === null) files.state.refusal = new Error('Sharing is not available on this device');
    // Token requests succeed in all four cases, so the failure comes from the download or from
    // saving. With a null reply the download delivers the document and the refusal set above takes
    // effect.
    server.respondWith((request) =>
      keyOf(request) === '/download export_my_data' && exportReply
        ? exportReply
        : keyOf(request) === '/download export_my_data'
          ? { json: DOCUMENT }
          : { json: { res: true, accessToken: 'a', expiresAt: new Date(Date.now() + 60_000).toISOString() } },
    );
    await renderSettings();
    await exportNow();
    expect(showAlert).toHaveBeenCalledWith('Export Failed', message);
    // No file counts as offered after a failure, also when the device itself refused it.
    expect(files.state.offered).toEqual([]);
    expect(screen.queryByTestId('export-spinner')).toBeNull();
  });
});
