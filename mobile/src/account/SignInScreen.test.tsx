/*
 * Tests the sign-in screen with its session calls, biometrics, secure storage and alerts mocked,
 * so each test decides how those answer. The groups follow the ways through the screen: the form
 * itself, a login by password, the forgot-password window and a biometric login. Shared defaults
 * are set before each test and describe a device without biometrics and a preload that succeeds; a
 * test overrides only what it needs. Deferred promises hold a reply back so that the state in
 * between can be checked, and fake timers cover the pause before the next route is shown.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { showAlert } from '../platform/alert';
import * as biometrics from '../platform/biometrics';
import * as cache from '../session/cache';
import { didCompleteOnboard, getAccessToken, validateLogin } from '../session/client';
import { loginForgot } from '../session/requests';
import type { RequestResult } from '../session/result';
import SignInScreen from './SignInScreen';
import { UNREACHABLE_MESSAGE } from './startup';

jest.mock('../app/LoadingAnimation', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    // The stage is put into the text, so a test can tell the first loading state, "loading:", from
    // a later one such as "loading:Done!".
    default: ({ stage }: { stage?: string }) => <Text>{`loading:${stage ?? ''}`}</Text>,
  };
});
jest.mock('../app/Logo', () => ({ __esModule: true, default: () => null }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), showRouteFromRoot: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/biometrics', () => ({
  hasHardware: jest.fn(),
  isEnrolled: jest.fn(),
  supportedKinds: jest.fn(),
  authenticate: jest.fn(),
}));
/**
 * Jest lets a hoisted mock factory refer to an outer variable when its name begins with mock. The
 * map is read inside getItem, at call time, when it has already been created.
 */
const mockStore = new Map<string, string>();
jest.mock('../platform/secureStore', () => ({
  getItem: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));
// The rest of the client stays real because the screen also takes SECURE_KEYS from it, and those
// keys must match the entries that tests put in mockStore.
jest.mock('../session/client', () => ({
  ...jest.requireActual<typeof import('../session/client')>('../session/client'),
  validateLogin: jest.fn(),
  getAccessToken: jest.fn(),
  didCompleteOnboard: jest.fn(),
  storedCredentials: jest.fn(),
}));
jest.mock('../session/requests', () => ({
  ...jest.requireActual<typeof import('../session/requests')>('../session/requests'),
  loginForgot: jest.fn(),
  loginChangePush: jest.fn(),
}));
// These setters receive the access token during the preload. Replacing them lets a test make the
// preload succeed or fail without a request.
jest.mock('../session/cache', () => ({
  ...jest.requireActual<typeof import('../session/cache')>('../session/cache'),
  setDataToggles: jest.fn(),
  setCashBalance: jest.fn(),
  setOffers: jest.fn(),
  setBrowsingData: jest.fn(),
  setLocationData: jest.fn(),
  setShoppingFeed: jest.fn(),
}));

const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'SignIn'>['navigation'];
/**
 * Changes the type only: the function must already be a Jest mock, or calls such as
 * mockResolvedValue fail at run time.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;

type SignInResult = Awaited<ReturnType<typeof validateLogin>>;
const SIGNED_IN: SignInResult = { kind: 'ok', reply: { res: 1, accessToken: 'access' } };
/**
 * Called without an argument it gives a refusal whose message is undefined, which differs from the
 * empty text tested below.
 */
const refused = (message?: string) => ({ kind: 'refused', message }) as const;

/**
 * Returns a promise together with the function that settles it, so a test can look at the screen
 * before the reply arrives. The Promise constructor runs its callback at once, so resolve is
 * assigned before the return; the exclamation mark tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Clearing mocks removes their recorded calls but keeps their implementations, so the defaults
// must be set again or a result from an earlier test would carry over. validateLogin and
// loginForgot get no default here: a test that reaches them supplies its own result.
beforeEach(() => {
  jest.clearAllMocks();
  mockStore.clear();
  mocked(biometrics.hasHardware).mockResolvedValue(false);
  mocked(biometrics.isEnrolled).mockResolvedValue(false);
  mocked(biometrics.supportedKinds).mockResolvedValue([]);
  mocked(biometrics.authenticate).mockResolvedValue({ success: false });
  mocked(getAccessToken).mockResolvedValue('access');
  mocked(didCompleteOnboard).mockResolvedValue(true);
  for (const setter of [
    cache.setDataToggles,
    cache.setCashBalance,
    cache.setOffers,
    cache.setBrowsingData,
    cache.setLocationData,
    cache.setShoppingFeed,
  ])
    mocked(setter).mockResolvedValue(undefined);
});

/**
 * A function rather than a stored element, because the form is unmounted during loading and a kept
 * reference could be stale.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

async function fillForm(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('the form', () => {
  test('the logo and heading fade in from 10% over 1 s, once, before biometrics are asked', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = await render(<SignInScreen navigation={navigation} />);
    // The second render must not start another fade, which the call count below checks.
    await rerender(<SignInScreen navigation={navigation} />);
    expect(screen.getByRole('header', { name: 'Welcome Back!' })).toBeOnTheScreen();
    expect(timing).toHaveBeenCalledTimes(1);
    const [value, config] = timing.mock.calls[0]!;
    // Reads the current number through an internal method of Animated.Value, since the class has
    // no public synchronous getter.
    expect((value as unknown as { __getValue(): number }).__getValue()).toBe(0.1);
    expect(config).toMatchObject({ toValue: 1, duration: 1000 });
    // Jest numbers calls across all mocks in one sequence, so a smaller number proves that the
    // fade started before the hardware check.
    expect(timing.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(biometrics.hasHardware).mock.invocationCallOrder[0]!,
    );
    timing.mockRestore();
  });

  test('a refusal that comes back before the fade has ended lets the heading finish fading in', async () => {
    // Showing the loading animation unmounts the heading, which stops its fade part-way.
    const refusal = deferred<SignInResult>();
    mocked(validateLogin).mockReturnValue(refusal.promise);
    // Fades that never run: the heading stays where the interrupted fade left it.
    const timing = jest
      .spyOn(Animated, 'timing')
      .mockImplementation(() => ({ start: jest.fn(), stop: jest.fn(), reset: jest.fn() }));
    await render(<SignInScreen navigation={navigation} />);
    await fillForm('ann@example.com', 'wrong');
    expect(timing).toHaveBeenCalledTimes(1);
    await fireEvent.press(loginButton());
    expect(screen.getByText('loading:')).toBeOnTheScreen();
    // The refusal ends the loading, which mounts the heading again and must start a second fade
    // for the remaining distance.
    await act(async () => refusal.resolve(refused('Password mismatch')));
    expect(screen.getByRole('header', { name: 'Welcome Back!' })).toBeOnTheScreen();
    expect(timing).toHaveBeenCalledTimes(2);
    const [, config] = timing.mock.calls[1]!;
    expect(config).toMatchObject({ toValue: 1 });
    // The value is still 0.1 here because the fake fade never moves it, so the screen asks for
    // 1000 * (1 - 0.1), about 900 ms. The test accepts any positive duration up to the full
    // second.
    expect((config as { duration: number }).duration).toBeGreaterThan(0);
    expect((config as { duration: number }).duration).toBeLessThanOrEqual(1000);
    timing.mockRestore();
  });

  // Either field being empty is enough to keep the button disabled; the last row is the one
  // combination that enables it.
  test.each([
    ['', '', false],
    ['ann@example.com', '', false],
    ['', 'secret', false],
    ['ann@example.com', 'secret', true],
  ])('email %j and password %j → Login enabled: %s', async (email, password, enabled) => {
    await render(<SignInScreen navigation={navigation} />);
    await fillForm(email, password);
    if (enabled) expect(loginButton()).toBeEnabled();
    else expect(loginButton()).toBeDisabled();
  });

  test('the eye turns password visibility over', async () => {
    await render(<SignInScreen navigation={navigation} />);
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  test('the links show account creation', async () => {
    await render(<SignInScreen navigation={navigation} />);
    await fireEvent.press(screen.getByText("Don't Have An Account? ❯"));
    expect(showRoute).toHaveBeenCalledWith(navigation, 'CreateAccount');
  });
});

describe('Login', () => {
  // Each row pairs a sign-in result with its alert, and null means silence. The second row
  // contains both Username and Password and expects the e-mail alert, so the user name takes
  // precedence. Messages that are empty or hold just blanks must not open an empty alert.
  test.each([
    [refused('Username not found'), "That email isn't in our records."],
    [refused('Username and Password both wrong'), "That email isn't in our records."],
    [refused('Password mismatch'), 'Invalid password. Please try again.'],
    [refused('Still on the Waitlist'), "You're not yet off the waitlist!"],
    // Refusals without a fixed alert, such as the limits on attempts, show the server's words.
    [
      refused('Too many attempts. Please try again in 42 seconds.'),
      'Too many attempts. Please try again in 42 seconds.',
    ],
    [refused('Account locked'), 'Account locked'],
    [refused(''), null],
    [refused('  '), null],
    // The server could not be asked, or its reply could not be read.
    [{ kind: 'unreachable' } as const, UNREACHABLE_MESSAGE],
    [{ kind: 'bad-reply' } as const, UNREACHABLE_MESSAGE],
    // A reply that neither refused in words nor signed in.
    [refused(), null],
  ])('result %j → alert %j, form back with the typed values', async (result, alert) => {
    // The reply is held back so that the loading animation can be seen before the result arrives.
    const reply = deferred<SignInResult>();
    mocked(validateLogin).mockReturnValue(reply.promise);
    await render(<SignInScreen navigation={navigation} />);
    await fillForm(' Ann@Example.com ', 'pw ');
    await fireEvent.press(loginButton());

    expect(screen.getByText('loading:')).toBeOnTheScreen();
    // The blanks and capitals must reach validateLogin unchanged; the screen neither trims nor
    // lowercases what was typed.
    expect(validateLogin).toHaveBeenCalledWith(' Ann@Example.com ', 'pw ');
    await act(async () => reply.resolve(result));

    expect(screen.getByLabelText('Email')).toHaveDisplayValue(' Ann@Example.com ');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('pw ');
    if (alert) {
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(showAlert).toHaveBeenCalledWith(alert);
    } else {
      expect(showAlert).not.toHaveBeenCalled();
    }
    // The preload begins with an access token, so the absence of this call shows that a failed
    // login did not start it.
    expect(getAccessToken).not.toHaveBeenCalled();
  });

  test.each([
    ['both fields filled', 'ann@example.com', 'secret', true],
    ['the e-mail missing', '', 'secret', false],
  ])('Enter in the password field with %s signs in: %s', async (_label, email, password, sends) => {
    mocked(validateLogin).mockResolvedValue(refused('Password mismatch'));
    await render(<SignInScreen navigation={navigation} />);
    await fillForm(email, password);
    // The submit event bypasses the Login button, so its disabled state gives no protection here
    // and the handler has to check the fields itself.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    if (sends) {
      expect(validateLogin).toHaveBeenCalledWith(email, password);
      expect(showAlert).toHaveBeenCalledWith('Invalid password. Please try again.');
    } else {
      expect(validateLogin).not.toHaveBeenCalled();
    }
  });

  describe('after a successful sign-in', () => {
    // The successful path pauses for 2 s, which fake timers let the tests cross without waiting.
    // Real timers return afterwards for the other groups.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each([
      [true, 'App'],
      [false, 'OnboardIntro'],
    ] as const)('onboarded %j → %s after the preload and 2 s', async (onboarded, route) => {
      mocked(validateLogin).mockResolvedValue(SIGNED_IN);
      mocked(didCompleteOnboard).mockResolvedValue(onboarded);
      await render(<SignInScreen navigation={navigation} />);
      await fillForm('ann@example.com', 'secret');
      await fireEvent.press(loginButton());

      // Advancing by 0 ms lets the pending promises run without passing any of the pause, so the
      // preload has finished and its last stage is visible.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(getAccessToken).toHaveBeenCalledWith(navigation);
      expect(cache.setCashBalance).toHaveBeenCalledWith('access');
      expect(screen.getByText('loading:Done!')).toBeOnTheScreen();

      // The two steps pin the boundary: at 1999 ms no route may be shown, and the one further
      // millisecond makes it 2000.
      await act(() => jest.advanceTimersByTimeAsync(1999));
      expect(showRoute).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(showRoute).toHaveBeenCalledWith(navigation, route);
    });

    test('a preload that cannot reach the server brings the form back with a message', async () => {
      mocked(validateLogin).mockResolvedValue(SIGNED_IN);
      // One rejected setter is enough to fail the preload, although the sign-in itself was
      // accepted.
      mocked(cache.setDataToggles).mockRejectedValue(new Error('offline'));
      await render(<SignInScreen navigation={navigation} />);
      await fillForm('ann@example.com', 'secret');
      await fireEvent.press(loginButton());
      // 5 s is well past the 2 s pause, so a route shown late in spite of the failure would be
      // caught as well.
      await act(() => jest.advanceTimersByTimeAsync(5000));

      expect(showRoute).not.toHaveBeenCalled();
      expect(showAlert).toHaveBeenCalledWith(UNREACHABLE_MESSAGE);
      expect(screen.getByLabelText('Email')).toHaveDisplayValue('ann@example.com');
    });
  });
});

describe('forgot-password window', () => {
  const entryText = "Enter your Quorvel email below and we'll send you a temporary password.";
  const errorText = 'Error sending email. Make sure the email you entered is linked to your Quorvel account.';

  // Opens the window, checks that sending is disabled while the address is empty, then types and
  // sends. It returns without checking the result, which is left to the caller.
  async function openAndSend(email: string) {
    await render(<SignInScreen navigation={navigation} />);
    await fireEvent.press(screen.getByText('Forgot Password?'));
    expect(screen.getByText(entryText)).toBeOnTheScreen();
    // The sign-in form stays mounted behind the window and has its own field labelled Email at
    // index 0, so the window's field is index 1.
    const field = screen.getAllByLabelText('Email')[1]!;
    expect(screen.getByRole('button', { name: 'Send email' })).toBeDisabled();
    await fireEvent.changeText(field, email);
    await fireEvent.press(screen.getByRole('button', { name: 'Send email' }));
  }

  test('sends the e-mail exactly as typed, shows the indicator, then the sent content', async () => {
    // With the reply pending, the test can check that the indicator has replaced the entry
    // content.
    const reply = deferred<RequestResult<{ res: number }>>();
    mocked(loginForgot).mockReturnValue(reply.promise);
    await openAndSend('  Ann@Example.COM ');

    expect(loginForgot).toHaveBeenCalledWith('  Ann@Example.COM ');
    expect(screen.getByTestId('forgot-sending')).toBeOnTheScreen();
    expect(screen.queryByText(entryText)).not.toBeOnTheScreen();

    await act(async () => reply.resolve({ kind: 'ok', reply: { res: 1 } }));
    expect(screen.queryByTestId('forgot-sending')).not.toBeOnTheScreen();
    // The address shows exactly as typed, blanks included.
    const asTyped = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    // The default normalizer would trim and collapse the blanks. The three spaces after "to" are
    // one from the sentence and two that were typed, and the space before the exclamation mark is
    // the typed one at the end.
    expect(
      screen.getByText('Email sent to   Ann@Example.COM ! ✓ ', { normalizer: asTyped }),
    ).toBeOnTheScreen();
    expect(screen.getByText(' ✓ ')).toBeOnTheScreen();

    // Closing must clear both the sent state and the address, so reopening shows the entry content
    // with an empty field.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText(/Email sent to/)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Forgot Password?'));
    expect(screen.getByText(entryText)).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Email')[1]).toHaveDisplayValue('');
  });

  // A refusal, an unreachable server and an unreadable reply all lead to the same error text; the
  // window does not tell them apart.
  test.each([
    ['a refusal', refused()],
    ['no reply at all', { kind: 'unreachable' } as const],
    ['a reply that is not JSON', { kind: 'bad-reply' } as const],
  ])('%s shows the error content; Back returns to an empty entry', async (_label, result) => {
    mocked(loginForgot).mockResolvedValue(result);
    await openAndSend('nobody@example.com');

    expect(screen.getByText(errorText)).toBeOnTheScreen();
    expect(screen.queryByTestId('forgot-sending')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('‹ Back'));
    expect(screen.getByText(entryText)).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Email')[1]).toHaveDisplayValue('');
  });

  test('Cancel closes; the back action keeps it open with an alert', async () => {
    await render(<SignInScreen navigation={navigation} />);
    await fireEvent.press(screen.getByText('Forgot Password?'));
    // React Native raises this event for the hardware back button on Android. The window answers
    // with an alert and stays open.
    await fireEvent(screen.getByTestId('forgot-window'), 'requestClose');
    expect(showAlert).toHaveBeenCalledWith('Modal has been closed.');
    expect(screen.getByText(entryText)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(entryText)).not.toBeOnTheScreen();
  });
});

describe('biometric sign-in', () => {
  // Runs after the shared setup and replaces its defaults with a device that can prompt. The
  // prompt itself still fails unless a test says otherwise.
  beforeEach(() => {
    mocked(biometrics.hasHardware).mockResolvedValue(true);
    mocked(biometrics.isEnrolled).mockResolvedValue(true);
    mocked(biometrics.supportedKinds).mockResolvedValue([2]);
  });

  // setImmediate fires after the promise callbacks already queued, so a chain of resolved mocks
  // completes, and act applies the state changes that follow from it.
  const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

  test('prompts at once with the labels and no passcode fall-back', async () => {
    await render(<SignInScreen navigation={navigation} />);
    await settle();
    expect(biometrics.authenticate).toHaveBeenCalledWith({
      cancelLabel: 'Cancel',
      fallbackLabel: 'Use standard login',
      disableDeviceFallback: true,
    });
    // Opening the prompt alone must not send credentials; that waits for a successful answer.
    expect(validateLogin).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Covers the three combinations in which at least one condition is missing; the case with both
  // is the test above.
  test.each([
    [false, true],
    [true, false],
    [false, false],
  ])('no prompt without both hardware (%s) and enrolment (%s)', async (hardware, enrolled) => {
    mocked(biometrics.hasHardware).mockResolvedValue(hardware);
    mocked(biometrics.isEnrolled).mockResolvedValue(enrolled);
    await render(<SignInScreen navigation={navigation} />);
    await settle();
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });

  test('a prompt that does not succeed (cancelled, failed, fall-back chosen) leaves the form as it was', async () => {
    mocked(biometrics.authenticate).mockResolvedValue({ success: false });
    // Credentials are stored on purpose, so the missing login can only come from the unsuccessful
    // prompt.
    mockStore.set('username', 'ann@example.com');
    mockStore.set('password', 'secret');
    await render(<SignInScreen navigation={navigation} />);
    await settle();
    expect(biometrics.authenticate).toHaveBeenCalledTimes(1);
    expect(validateLogin).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(loginButton()).toBeDisabled();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
  });

  test('a success with no stored credentials asks for one ordinary login', async () => {
    mocked(biometrics.authenticate).mockResolvedValue({ success: true });
    // Only the user name is stored: half a pair must count as no credentials. The kinds from the
    // group's setup, [2], lead to the Face ID wording.
    mockStore.set('username', 'ann@example.com');
    await render(<SignInScreen navigation={navigation} />);
    await settle();
    expect(showAlert).toHaveBeenCalledWith(
      'Log in once with your username and password to enable Face ID authentication.',
    );
    expect(validateLogin).not.toHaveBeenCalled();
  });

  test('stored credentials that fail to sign in give the trouble alert', async () => {
    mocked(biometrics.authenticate).mockResolvedValue({ success: true });
    // These kinds lead to the Touch ID wording below, which shows that the alert's name comes from
    // the reported list.
    mocked(biometrics.supportedKinds).mockResolvedValue([3, 1]);
    mockStore.set('username', 'ann@example.com');
    mockStore.set('password', 'secret');
    mocked(validateLogin).mockResolvedValue(refused('Password mismatch'));
    await render(<SignInScreen navigation={navigation} />);
    await settle();
    expect(validateLogin).toHaveBeenCalledWith('ann@example.com', 'secret');
    expect(showAlert).toHaveBeenCalledWith(
      "We're having trouble logging you in with with Touch ID. Please use the standard login for now then try again.",
    );
  });

  test('stored credentials that sign in run the preload and show the tabs', async () => {
    // The timers are switched inside this one test, and the finally block restores them even when
    // an expectation fails, so later tests are not left with a stopped clock.
    jest.useFakeTimers();
    try {
      mocked(biometrics.authenticate).mockResolvedValue({ success: true });
      mockStore.set('username', 'ann@example.com');
      mockStore.set('password', 'secret');
      mocked(validateLogin).mockResolvedValue(SIGNED_IN);
      await render(<SignInScreen navigation={navigation} />);
      // One advance covers the prompt, the stored login, the preload and the full pause.
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(cache.setShoppingFeed).toHaveBeenCalledWith('access');
      expect(showRoute).toHaveBeenCalledWith(navigation, 'App');
    } finally {
      jest.useRealTimers();
    }
  });
});
