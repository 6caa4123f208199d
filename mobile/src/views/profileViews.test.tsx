/*
 * Renders the profile, identifier and device views against a fake server and fake platform
 * modules, then reads back the rows they draw. The server's two answers are held in shared
 * variables that beforeEach resets, so a test changes them first and renders afterwards. Rendering
 * also waits for the requests to finish, after which rows, spinner and alert can be checked. The
 * failure cases keep two outcomes apart: a refusal by the server raises the alert, while a failed
 * request or token leaves the screen silent.
 */
import { act, render, screen } from '@testing-library/react-native';
import { serverIP } from '../config';
import { showAlert } from '../platform/alert';
import { __deviceTesting as device } from '../platform/testing/deviceFacts';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { __trackingTesting as tracking } from '../platform/testing/trackingConsent';
import { installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import { ACCESS_TOKEN, SESSION, tokenReply } from '../wallet/testing/lists';
import DeviceView from './DeviceView';
import IdentifiersView from './IdentifiersView';
import { PROFILE_ISSUE_TEXT } from './profileData';
import ProfileView from './ProfileView';

// The factories call require themselves because jest hoists these mocks above the imports, whose
// names are not ready yet. They return the same testing modules imported above, so state set
// through device, secure or tracking is what the views read.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/deviceFacts', () => require('../platform/testing/deviceFacts'));
jest.mock('../platform/trackingConsent', () => require('../platform/testing/trackingConsent'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const PROFILE = {
  birthday: 'Tue Mar 05 1991 12:00:00 GMT+0000 (Coordinated Universal Time)',
  gender: 'Female',
  email: 'samantha.jones@example.com',
  phone: '5555550123',
};

let server: FakeServer;
let profileReply: FakeReply;
let tokenAnswer: FakeReply;

beforeEach(() => {
  // Clears the calls recorded by showAlert; otherwise an alert from an earlier test would break
  // the checks that none was shown.
  jest.clearAllMocks();
  forgetAccessToken();
  secure.reset(SESSION);
  tracking.reset();
  device.reset();
  profileReply = { json: { res: 1, data: PROFILE } };
  tokenAnswer = tokenReply();
  // The handler reads the two variables at each request, so a test can replace an answer after the
  // server is installed. Requests to a path other than the token's get the profile reply.
  server = installFakeFetch(serverIP, (request) =>
    request.path === '/mobile/token' ? tokenAnswer : profileReply,
  );
});
afterEach(() => server.restore());

async function show(element: React.ReactElement) {
  await render(element);
  // The profile arrives after the first render, through a token request and then a download.
  // Settling inside act lets those state updates reach the screen; without it the tests would see
  // the loading state.
  await act(() => settle());
}

/** The rows on screen as [name, value] pairs, in order. */
function rows(): [string, string][] {
  // getAllByTestId throws when nothing matches, so a test that expects no rows has to use
  // queryAllByTestId instead.
  return screen.getAllByTestId(/^fact-/).map((row) => {
    // Relies on a row having the name as its first child and the value as its second, both holding
    // plain text.
    const [name, value] = row.children as unknown as { props: { children: string } }[];
    return [name!.props.children, value!.props.children];
  });
}

describe('ProfileView', () => {
  test('asks for the profile with a token and shows the birthday and gender', async () => {
    await show(<ProfileView />);
    expect(rows()).toEqual([
      ['Birthday', 'Tue Mar 05 1991'],
      ['Gender', 'Female'],
    ]);
    const asked = server.requests.filter((request) => request.path === '/download');
    // Comparing the whole list also proves that the profile was asked for once.
    expect(asked.map((request) => request.body)).toEqual([{ method: 'one_users_profile_data' }]);
    expect(asked[0]!.headers.Authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  });

  test('a refusal shows the alert and the spinner stays', async () => {
    profileReply = { json: { res: 0, message: 'No such account.' } };
    await show(<ProfileView />);
    // The reply arrived but its res does not count as true, so the alert is shown and the facts
    // stay undefined, which the view draws as a spinner.
    expect(showAlert).toHaveBeenCalledWith(PROFILE_ISSUE_TEXT);
    expect(screen.getByTestId('facts-loading')).toBeOnTheScreen();
  });

  // The alert belongs to a reply that was received and refused. None of these cases gets that far,
  // so the user sees just the spinner.
  test.each<[string, () => void]>([
    ['the request fails', () => (profileReply = { fail: new TypeError('Network request failed') })],
    ['the reply is not JSON', () => (profileReply = { text: 'Bad gateway', status: 502 })],
    ['no access token can be had', () => (tokenAnswer = { json: { res: 0, message: 'Session expired' } })],
  ])('when %s, nothing is said and the spinner stays', async (_case, arrange) => {
    // Must run before the view is shown, since the requests start with the first render.
    arrange();
    await show(<ProfileView />);
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByTestId('facts-loading')).toBeOnTheScreen();
  });
});

describe('IdentifiersView', () => {
  test('e-mail and phone by their rules, then the advertising identifier', async () => {
    await show(<IdentifiersView />);
    expect(rows()).toEqual([
      ['Email', 'samantha.jones@\nexample.com'],
      ['Phone', '(555) 555-0123'],
      ['Mobile Ad ID', 'AD-ID-0001'],
    ]);
  });

  // The empty and null identifiers are dropped when the rows are built. The Error stands for a
  // reading that fails, and that must not take the e-mail and phone rows down with it.
  test.each<[string, string | null | Error]>([
    ['empty', ''],
    ['unavailable', null],
    ['unreadable', new Error('no identifier service')],
  ])('an advertising identifier that is %s adds no row', async (_case, advertisingId) => {
    tracking.state.advertisingId = advertisingId;
    // Both values are ones the display rules leave alone: the address is exactly 15 characters and
    // the phone is not ten.
    profileReply = {
      json: { res: 1, data: { ...PROFILE, email: 'sam@example.com', phone: '+15555550123' } },
    };
    await show(<IdentifiersView />);
    expect(rows()).toEqual([
      ['Email', 'sam@example.com'],
      ['Phone', '+15555550123'],
    ]);
  });

  test('a refusal shows the alert, and no row appears', async () => {
    profileReply = { json: { res: false } };
    await show(<IdentifiersView />);
    expect(showAlert).toHaveBeenCalledWith(PROFILE_ISSUE_TEXT);
    // The fake has an advertising identifier by default, so this shows that its row does not
    // appear alone when the profile is refused.
    expect(screen.queryAllByTestId(/^fact-/)).toHaveLength(0);
  });
});

describe('DeviceView', () => {
  test("the device's facts, without those it does not report, the memory row always", async () => {
    // Four facts are nulled but three rows disappear, leaving thirteen: missing memory is written
    // as zero instead of being dropped.
    device.reset({ designName: null, productName: null, totalMemory: null, osBuildFingerprint: null });
    await show(<DeviceView />);
    expect(rows().map(([name]) => name)).toEqual([
      'Brand',
      'Manufacturer',
      'Model Name',
      'Model ID',
      'Device Year Class',
      'Total Memory',
      'Supported CPU Architectures',
      'OS Name',
      'OS Version',
      'OS Build Id',
      'OS Internal Build ID',
      'Platform API Level',
      'Device Name',
    ]);
    expect(rows()).toContainEqual(['Total Memory', '0.00 GB']);
    // The device's facts come from the platform module alone, so not even a token is requested.
    expect(server.requests).toHaveLength(0);
  });
});
