/*
 * Drives the rendered sign-in form against a fake server and checks what the user sees for each
 * kind of reply. Platform modules and decoration are mocked, while the session code stays real, so
 * a reply passes through its parsing before it becomes an alert. Each case installs a fresh
 * server, submits the same credentials and then checks the requests, the alerts and the restored
 * form.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ScreenProps } from '../app/navigation/types';
import { serverIP } from '../config';
import { showAlert } from '../platform/alert';
import { installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import SignInScreen from './SignInScreen';
import { UNREACHABLE_MESSAGE } from './startup';

// The real session client and request catalogue against a stand-in server: how each kind of reply to
// the sign-in request reaches the user.
jest.mock('../app/LoadingAnimation', () => {
  // Jest hoists mock calls above the imports, so the factory has to fetch Text itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <Text>loading</Text> };
});
jest.mock('../app/Logo', () => ({ __esModule: true, default: () => null }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), showRouteFromRoot: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/storeRating', () => ({ requestReview: jest.fn(async () => true) }));
// Without hardware or enrolment the screen offers no biometric prompt, which leaves the form as
// the one source of requests.
jest.mock('../platform/biometrics', () => ({
  hasHardware: jest.fn(async () => false),
  isEnrolled: jest.fn(async () => false),
  supportedKinds: jest.fn(async () => []),
  authenticate: jest.fn(async () => ({ success: false })),
}));

const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'SignIn'>['navigation'];
let server: FakeServer;

beforeEach(() => {
  jest.clearAllMocks();
  server = installFakeFetch(serverIP);
});
afterEach(() => server.restore());

const LIMIT = 'Too many attempts. Please try again in 60 seconds.';

describe('a sign-in reply and what the user is told', () => {
  // Each row holds a label, the server's reply and the expected alert, where null means that no
  // alert may appear. The two server failures differ on purpose: status 500 with JSON shows its
  // message, while status 502 with HTML counts as unreachable.
  test.each<[string, FakeReply, string | null]>([
    ['a limit on attempts (429)', { json: { res: 0, message: LIMIT }, status: 429 }, LIMIT],
    [
      'too many failed passwords from one address',
      { json: { res: 0, message: 'Too many failed attempts. Please wait a minute and try again.' } },
      'Too many failed attempts. Please wait a minute and try again.',
    ],
    [
      'a wrong password',
      { json: { res: 0, message: 'Wrong Password' }, status: 401 },
      'Invalid password. Please try again.',
    ],
    [
      'an unknown e-mail',
      { json: { res: 0, message: 'Username not found' } },
      "That email isn't in our records.",
    ],
    ['the waiting list', { json: { res: 0, message: 'Waitlist' } }, "You're not yet off the waitlist!"],
    [
      'a server failure with its message',
      { json: { res: 0, message: 'Internal error' }, status: 500 },
      'Internal error',
    ],
    ['no connection', { fail: new TypeError('Failed to fetch') }, UNREACHABLE_MESSAGE],
    [
      'a page that is not JSON (a proxy)',
      { text: '<html>502 Bad Gateway</html>', status: 502 },
      UNREACHABLE_MESSAGE,
    ],
    ['a refusal without words', { json: { res: 0 } }, null],
  ])('%s', async (_label, reply, alert) => {
    server.respondWith(() => reply);
    await render(<SignInScreen navigation={navigation} />);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'Secret123x');
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    });

    // Comparing the whole list also rules out a retry or a follow-up request after a failed
    // sign-in.
    expect(server.requests.map((request) => request.path)).toEqual(['/login']);
    // The complete call list is compared, so a second alert would fail the case as well.
    if (alert === null) expect(showAlert).not.toHaveBeenCalled();
    else expect(jest.mocked(showAlert).mock.calls).toEqual([[alert]]);
    // The e-mail field exists only while the form is rendered, so this also proves that the
    // loading animation has gone.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ann@example.com');
  });
});
