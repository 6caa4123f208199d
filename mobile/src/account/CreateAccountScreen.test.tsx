/*
 * Renders the create-account screen with its real validation and phone formatting and checks what
 * the user sees and what gets sent. The creation request, navigation and alerts are mocks, so a
 * test picks the outcome and then inspects the recorded calls. A typical test renders the screen,
 * types through a shared helper, presses a button and compares the result. The phone field has to
 * be focused before the button can be enabled, and the helper takes care of that order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { showAlert } from '../platform/alert';
import { ALERTS, countryList, createLogin } from './CreateAccountForm';
import CreateAccountScreen from './CreateAccountScreen';
import { FLAG_IMAGES } from './flagImages';
import { UNREACHABLE_MESSAGE } from './startup';

// Jest moves `jest.mock` calls above the imports, so the factory fetches `Text` itself instead of
// using an imported one. The word "loading" gives the tests something to look for while a request
// is pending.
jest.mock('../app/LoadingAnimation', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <Text>loading</Text> };
});
jest.mock('../app/Logo', () => ({ __esModule: true, default: () => null }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/log', () => require('../platform/testing/log'));
// Everything but `createLogin` stays real, so the validation, the alert texts, the country list
// and the phone formatting are tested together with the screen.
jest.mock('./CreateAccountForm', () => ({
  ...jest.requireActual<typeof import('./CreateAccountForm')>('./CreateAccountForm'),
  createLogin: jest.fn(),
}));

const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'CreateAccount'>['navigation'];
const mockedCreate = jest.mocked(createLogin);

/**
 * The executor of a Promise runs at once, so `resolve` is set before the function returns; the `!`
 * tells TypeScript so. Holding the promise open lets a test look at the screen while the request
 * is still running.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// This clears the recorded calls but keeps any return value set on a mock, so each test that
// submits sets its own outcome for `createLogin`.
beforeEach(() => jest.clearAllMocks());

const REFERRAL_TEXT = 'Referred by someone? Enter their code here.';
const createButton = () => screen.getByRole('button', { name: 'Create Account' });
const phoneField = () => screen.getByLabelText('Phone');

/**
 * Types only the values that are given. The checks compare with undefined, so an empty string is
 * still typed and can stand for a field left blank. The phone comes with a focus event first,
 * because focusing is what sets the country; the text then replaces the "+1 " that the focus put
 * there.
 */
async function fill(values: { email?: string; password?: string; confirmation?: string; phone?: string }) {
  if (values.email !== undefined) await fireEvent.changeText(screen.getByLabelText('Email'), values.email);
  if (values.password !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Password'), values.password);
  if (values.confirmation !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Confirm password'), values.confirmation);
  if (values.phone !== undefined) {
    await fireEvent(phoneField(), 'focus');
    await fireEvent.changeText(phoneField(), values.phone);
  }
}

/**
 * Passes all the checks: the password has exactly 9 characters with a digit and a capital. The
 * blanks and capitals in the email are there to show that the screen neither trims nor lowercases
 * it.
 */
const GOOD = {
  email: ' Ann@Example.com ',
  password: 'Abcdefgh1',
  confirmation: 'Abcdefgh1',
  phone: '+1 2133734253',
};

describe('the form', () => {
  test('shows the notes under the fields', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    expect(screen.getByText('This should be the same email you use for Venmo or PayPal.')).toBeOnTheScreen();
    expect(
      screen.getByText('Must include 9 characters, a number and an uppercase letter.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('This should be the same number you use for Venmo or PayPal.')).toBeOnTheScreen();
  });

  test('Create Account stays disabled until the phone field has been focused, which sets the country', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    // The password and its confirmation differ on purpose: the button becomes enabled all the
    // same, since a mismatch is reported on the press and not by disabling the button.
    await fill({ email: 'a@b.c', password: 'x', confirmation: 'y' });
    await fireEvent.changeText(phoneField(), '+1 213');
    expect(createButton()).toBeDisabled();
    // The focus throws away the "+1 213" typed before it and sets the country. The bare "+1 " is
    // enough to enable the button; whether the number is valid is decided on the press.
    await fireEvent(phoneField(), 'focus');
    expect(phoneField()).toHaveDisplayValue('+1 ');
    expect(createButton()).toBeEnabled();
  });

  // The number typed without blanks is grouped for display as +44 20 7183 8750. The second focus
  // then drops both the number and the British calling code.
  test('focusing again after typing starts the number over as "+1 "', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    await fill({ phone: '+442071838750' });
    expect(phoneField()).toHaveDisplayValue('+44 20 7183 8750');
    await fireEvent(phoneField(), 'focus');
    expect(phoneField()).toHaveDisplayValue('+1 ');
  });

  test('choosing a country sets "+", its calling code and a blank', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    // Typing "+1 213" first gives the field a US number, so the test shows that the choice
    // replaces the digits as well as the calling code.
    await fill({ phone: '+1 213' });
    await fireEvent.press(screen.getByTestId('country-picker'));
    await fireEvent.changeText(screen.getByLabelText('Search countries'), 'United Kingdom');
    await fireEvent.press(screen.getByLabelText('United Kingdom +44'));
    expect(phoneField()).toHaveDisplayValue('+44 ');
    expect(screen.getByLabelText('Country: United Kingdom, GB')).toBeOnTheScreen();
  });

  test('flags are images shipped with the app, for every country in the picker; a globe before any', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    expect(screen.getByTestId('flag-none')).toBeOnTheScreen();
    await fill({ phone: '+1 213' });
    // `toBe` compares identity, so the flag has to be the very entry of the image table.
    expect(screen.getByTestId('flag-us').props.source).toBe(FLAG_IMAGES.us);
    expect(screen.queryByTestId('flag-none')).not.toBeOnTheScreen();
    // Each country of the phone metadata has its image.
    expect(countryList().filter((entry) => FLAG_IMAGES[entry.code] === undefined)).toEqual([]);
  });

  // An empty confirmation keeps the form incomplete, so Enter must neither open the window nor
  // show an alert. Validation alerts belong to a form that is filled in but wrong.
  test.each([
    ['a complete form opens the referral window', GOOD, true],
    ['an incomplete one does nothing', { ...GOOD, confirmation: '' }, false],
  ])('Enter in the phone field: %s', async (_label, values, opens) => {
    await render(<CreateAccountScreen navigation={navigation} />);
    await fill(values);
    await fireEvent(phoneField(), 'submitEditing');
    if (opens) expect(screen.getByText(REFERRAL_TEXT)).toBeOnTheScreen();
    else expect(screen.queryByText(REFERRAL_TEXT)).not.toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The blank after the calling code goes together with the zero: "+1 0" ends as "+1", not as "+1
  // ".
  test('a zero typed right after the calling code is dropped', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    await fill({ phone: '+1 0' });
    expect(phoneField()).toHaveDisplayValue('+1');
  });

  // Both fields start masked. Checking the confirmation after the first tap shows that the two
  // visibility flags are separate.
  test('each eye turns its own field over', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirm password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByLabelText('Show confirmation'));
    expect(screen.getByLabelText('Confirm password')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  test('"❮ Login" shows the sign-in screen', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    await fireEvent.press(screen.getByText('❮ Login'));
    expect(showRoute).toHaveBeenCalledWith(navigation, 'SignIn');
  });
});

describe('Create Account', () => {
  // Each row breaks one rule and keeps the others, so the alert can only come from that rule.
  // "ABCDEFGH1" has the right letters in the wrong case; "Abcdefg1" has 8 characters, one too few,
  // and is repeated in the confirmation to avoid a mismatch; "+1 555" is too short for a number.
  test.each([
    ['passwords differing in case', { confirmation: 'ABCDEFGH1' }, ALERTS.mismatch],
    ['a weak password', { password: 'Abcdefg1', confirmation: 'Abcdefg1' }, ALERTS.weakPassword],
    ['an invalid number', { phone: '+1 555' }, ALERTS.invalidPhone],
  ])('%s alerts and keeps the form without opening the referral window', async (_name, change, alert) => {
    await render(<CreateAccountScreen navigation={navigation} />);
    // The spread order matters: `change` comes last, so its values replace those of `GOOD`.
    await fill({ ...GOOD, ...change });
    await fireEvent.press(createButton());
    expect(showAlert).toHaveBeenCalledWith(alert);
    expect(screen.queryByText(REFERRAL_TEXT)).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(GOOD.email);
  });

  test('valid values open the referral window; its back action only alerts', async () => {
    await render(<CreateAccountScreen navigation={navigation} />);
    await fill(GOOD);
    await fireEvent.press(createButton());
    const window = screen.getByTestId('referral-window');
    expect(window).toHaveProp('visible', true);
    expect(screen.getByText(REFERRAL_TEXT)).toBeOnTheScreen();
    // The code is still empty here, which is why Submit is disabled.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // React Native calls `onRequestClose` for the Android back button. The test calls the prop
    // directly, so it wraps the call in `act` itself.
    await act(() => (window.props as { onRequestClose(): void }).onRequestClose());
    expect(showAlert).toHaveBeenCalledWith('Modal has been closed.');
    expect(screen.getByText(REFERRAL_TEXT)).toBeOnTheScreen();
    expect(createLogin).not.toHaveBeenCalled();
  });

  test('Submit creates with the code as typed, under the loading animation, then verifies the phone', async () => {
    // The outcome stays pending until the test resolves it, which holds the screen in its loading
    // state for the checks in between.
    const outcome = deferred<Awaited<ReturnType<typeof createLogin>>>();
    mockedCreate.mockReturnValue(outcome.promise);
    await render(<CreateAccountScreen navigation={navigation} />);
    await fill(GOOD);
    await fireEvent.press(createButton());
    await fireEvent.changeText(screen.getByLabelText('Referral code'), ' Code7 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    expect(screen.getByText('loading')).toBeOnTheScreen();
    // The email and the code go out with their blanks, while the phone goes out as the field
    // displays it, grouped, and not as it was typed.
    expect(createLogin).toHaveBeenCalledWith({
      email: GOOD.email,
      password: GOOD.password,
      phone: '+1 213 373 4253',
      country: 'us',
      referralCode: ' Code7 ',
    });
    // The phone in the outcome is spaced differently from the one in the field, so the next check
    // proves that the route receives the outcome's value. `act` lets the code after the awaited
    // request run before that check.
    await act(async () => outcome.resolve({ kind: 'created', phone: '+1213 373 4253' }));
    expect(showRoute).toHaveBeenCalledWith(navigation, 'OnboardConfirm', { phone: '+1213 373 4253' });
  });

  test.each([
    [{ kind: 'refused', alert: 'That email is already taken.' }, 'That email is already taken.'],
    [{ kind: 'unreachable' }, UNREACHABLE_MESSAGE],
  ] as const)('"I wasn\'t referred" with outcome %j brings the form back with %j', async (result, alert) => {
    // The promise is already resolved, so the loading state is over by the time the press has been
    // handled.
    mockedCreate.mockResolvedValue(result);
    await render(<CreateAccountScreen navigation={navigation} />);
    await fill(GOOD);
    await fireEvent.press(createButton());
    await fireEvent.press(screen.getByText("I wasn't referred"));

    // The link calls the same creation as Submit but passes no code, so the field is undefined and
    // not an empty string.
    expect(jest.mocked(createLogin).mock.calls[0]?.[0].referralCode).toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith(alert);
    expect(showRoute).not.toHaveBeenCalled();
    // The inputs were taken off the screen during loading. Their values are back because they are
    // held in the screen's state and not in the inputs.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(GOOD.email);
    expect(screen.getByLabelText('Phone')).toHaveDisplayValue('+1 213 373 4253');
  });
});
