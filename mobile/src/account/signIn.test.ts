/*
 * Pins down the pure decisions around signing in: which alert a failure gives, which biometric
 * name is shown and which content a set of flags selects. Each table row feeds one input to one
 * function, so the cases share no state. Navigation, session, preload and startup are mocked so
 * that importing signIn does not load the real modules.
 */
import {
  biometricFailureAlert,
  biometricKindName,
  forgotContent,
  missingCredentialsAlert,
  refusalAlert,
  signInFailureAlert,
} from './signIn';

jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));
jest.mock('../session/client', () => ({ didCompleteOnboard: jest.fn(), getAccessToken: jest.fn() }));
jest.mock('./preload', () => ({ preloadData: jest.fn(), pause: jest.fn() }));
// signInFailureAlert returns this mocked UNREACHABLE_MESSAGE, so 'unreachable' in its table is an
// alert text and not the failure kind.
jest.mock('./startup', () => ({
  AFTER_PRELOAD_PAUSE_MS: 2000,
  tokenFailureWasRefusal: jest.fn(),
  UNREACHABLE_MESSAGE: 'unreachable',
}));

describe('refusalAlert', () => {
  // Fragments match as case-sensitive substrings and the first entry wins: 'Username or Password
  // incorrect' contains two of them and gets the email alert, because Username is tried before
  // Password.
  test.each([
    ['Username not found', "That email isn't in our records."],
    ['Username or Password incorrect', "That email isn't in our records."],
    ['Wrong Password', 'Invalid password. Please try again.'],
    ['Password and Waitlist', 'Invalid password. Please try again.'],
    ['User on Waitlist', "You're not yet off the waitlist!"],
    ['username not found', undefined],
    ['waitlist', undefined],
    ['Something else', undefined],
    ['', undefined],
  ])('%j → %j', (message, alert) => {
    expect(refusalAlert(message)).toBe(alert);
  });
});

describe('signInFailureAlert', () => {
  const refused = (message: string | undefined) => ({ kind: 'refused', message }) as const;
  test.each([
    [refused('Username not found'), "That email isn't in our records."],
    [
      refused('Too many failed attempts. Please wait a minute and try again.'),
      'Too many failed attempts. Please wait a minute and try again.',
    ],
    [refused(''), undefined],
    [{ kind: 'unreachable' } as const, 'unreachable'],
    [{ kind: 'bad-reply' } as const, 'unreachable'],
    [refused(undefined), undefined],
  ])('%j → %j', (failure, alert) => {
    expect(signInFailureAlert(failure)).toBe(alert);
  });
});

describe('biometricKindName', () => {
  // The order of the names table decides, not the order reported: [3, 2] gives Face ID because 2
  // is tried before 3. An unlisted kind such as 7 gives an empty name.
  test.each([
    [[1], 'Touch ID'],
    [[2], 'Face ID'],
    [[3], 'Iris'],
    [[3, 2], 'Face ID'],
    [[2, 1], 'Touch ID'],
    [[3, 2, 1], 'Touch ID'],
    [[], ''],
    [[7], ''],
  ])('%j → %j', (kinds, name) => {
    expect(biometricKindName(kinds)).toBe(name);
  });

  test('alert texts carry the kind name', () => {
    expect(missingCredentialsAlert('Face ID')).toBe(
      'Log in once with your username and password to enable Face ID authentication.',
    );
    expect(biometricFailureAlert('Touch ID')).toBe(
      "We're having trouble logging you in with with Touch ID. Please use the standard login for now then try again.",
    );
  });
});

describe('forgotContent', () => {
  test.each([
    [{ sending: true, error: true, sent: true }, 'sending'],
    [{ sending: true, error: false, sent: false }, 'sending'],
    [{ sending: false, error: true, sent: true }, 'error'],
    [{ sending: false, error: false, sent: true }, 'sent'],
    [{ sending: false, error: false, sent: false }, 'entry'],
  ])('%o → %s', (state, content) => {
    expect(forgotContent(state)).toBe(content);
  });
});
