/*
 * Takes the code screen through sending, typing, refusal and resending against doubles for phone
 * verification, secure storage, alerts and routes. `open` renders the screen and waits for the
 * first send; `type` fills the field and waits for a sign-in it may start. Results are read from
 * the verification double's `sent` and `signIns` records and from the calls to `showRoute` and
 * `showAlert`. The doubles keep state between calls, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { showAlert } from '../platform/alert';
import { __phoneVerificationTesting as firebase } from '../platform/testing/phoneVerification';
import * as secureStore from '../platform/secureStore';
import { __secureStoreTesting } from '../platform/testing/secureStore';
import OnboardConfirm, { INVALID_CODE } from './OnboardConfirm';

jest.mock('../platform/phoneVerification', () => require('../platform/testing/phoneVerification'));
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// Moving on is only recorded, so the screen stays mounted after a route call and can still be
// inspected.
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));

const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'OnboardConfirm'>['navigation'];
/**
 * The space is deliberate input: the number must reach the sender exactly as given, while the
 * screen shows its last two digits, 53.
 */
const PHONE = '+1213 373 4253';

beforeEach(() => {
  jest.clearAllMocks();
  firebase.reset();
  __secureStoreTesting.reset();
});

const codeInput = () => screen.getByLabelText('Verification code');
/**
 * An empty async act gives pending promises and the state updates they cause a chance to finish
 * before the next check.
 */
const settle = () => act(async () => {});

/** Opens the screen with the number to prove, or (null) without one. */
async function open(phone: string | null = PHONE) {
  // Null stands for "no number" because passing undefined would bring in the default PHONE.
  const params = phone === null ? undefined : { phone };
  await render(
    <OnboardConfirm
      navigation={navigation}
      route={{ key: 'OnboardConfirm', name: 'OnboardConfirm', params }}
    />,
  );
  await settle();
}

async function type(code: string) {
  // Replaces the whole text instead of adding to it, so '12345' followed by '123456' acts as
  // typing the sixth digit.
  await fireEvent.changeText(codeInput(), code);
  await settle();
}

test('sends a code to the number when first shown, and shows it masked', async () => {
  await open();
  expect(firebase.sent.map((s) => s.phone)).toEqual([PHONE]);
  expect(screen.getByText('Please enter the verification code sent to **53')).toBeOnTheScreen();
  expect(screen.queryByText(/373/)).toBeNull();
});

test('fewer than six digits never validate; the sixth validates at once and opens the slider', async () => {
  await open();
  await type('12345');
  expect(firebase.signIns).toEqual([]);
  await type('123456');
  expect(firebase.signIns).toEqual([{ verificationId: 'verification-1', code: '123456' }]);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'OnboardSlider');
  expect(showAlert).not.toHaveBeenCalled();
});

test('a wrong code alerts, empties the six cells and focuses the field; the right one then passes', async () => {
  // Spied on the prototype because the screen's own input instance is out of the test's reach.
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  await open();
  await type('654321');
  expect(showAlert).toHaveBeenCalledWith(INVALID_CODE);
  expect(codeInput()).toHaveDisplayValue('');
  for (let cell = 0; cell < 6; cell += 1)
    expect(screen.getByTestId(`code-cell-${cell}`)).toHaveTextContent('');
  expect(focus).toHaveBeenCalled();
  expect(showRoute).not.toHaveBeenCalled();

  await type('123456');
  expect(showRoute).toHaveBeenCalledWith(navigation, 'OnboardSlider');
  // Clearing mocks in beforeEach leaves a spy in place, so it is removed by hand here.
  focus.mockRestore();
});

test('"Resend Code" runs a new check with a fresh verifier and replaces the verification id', async () => {
  await open();
  // The code has to be set before the press, as it applies to the send that the press starts.
  firebase.setNextCode('999999');
  await fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
  await settle();
  firebase.setNextCode('777777');
  await fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
  await settle();
  // One verifier for the first send and one for each of the two resends.
  expect(firebase.verifiers).toBe(3);
  expect(firebase.sent.map((s) => s.verificationId)).toEqual([
    'verification-1',
    'verification-2',
    'verification-3',
  ]);
  // '999999' came with verification-2. It must fail now, because the screen checks against the
  // newest id, verification-3, whose code is '777777'.
  await type('999999');
  expect(showAlert).toHaveBeenCalledWith(INVALID_CODE);
  await type('777777');
  expect(firebase.signIns.at(-1)).toEqual({ verificationId: 'verification-3', code: '777777' });
  expect(showRoute).toHaveBeenCalledWith(navigation, 'OnboardSlider');
});

test('a resend after a refused send still reaches the phone', async () => {
  // Has to come before `open`, which triggers the send that is to fail.
  firebase.failNextSend(new Error('auth/network-request-failed'));
  await open();
  expect(firebase.sent).toEqual([]);
  firebase.setNextCode('999999');
  await fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
  await settle();
  // The refused send used up no id, so the first one to get through is verification-1.
  expect(firebase.sent.map((s) => s.verificationId)).toEqual(['verification-1']);
  await type('999999');
  expect(firebase.signIns.at(-1)).toEqual({ verificationId: 'verification-1', code: '999999' });
  expect(showRoute).toHaveBeenCalledWith(navigation, 'OnboardSlider');
});

test('a code typed when no code could be sent fails with the alert; a resend then lets it pass', async () => {
  firebase.failNextSend(new Error('auth/too-many-requests'));
  await open();
  // A refused send stays silent; the alert comes only once a full code is typed with nothing to
  // check it against.
  expect(showAlert).not.toHaveBeenCalled();
  await type('123456');
  expect(showAlert).toHaveBeenCalledWith(INVALID_CODE);
  await fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
  await settle();
  await type('123456');
  expect(showRoute).toHaveBeenCalledWith(navigation, 'OnboardSlider');
});

test('opened without a number it proves the stored one, and without either it shows the entry screen', async () => {
  __secureStoreTesting.reset({ phone: '+447911123456' });
  await open(null);
  expect(firebase.sent.map((s) => s.phone)).toEqual(['+447911123456']);
  expect(screen.getByText('Please enter the verification code sent to **56')).toBeOnTheScreen();

  // Both doubles are reset before the second opening, so that the empty `sent` list speaks for
  // this opening alone.
  __secureStoreTesting.reset();
  firebase.reset();
  await open(null);
  expect(firebase.sent).toEqual([]);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');
});

test('a stored number that cannot be read leads to the entry screen', async () => {
  // Rejects a single read; a failed read must lead to the same place as a missing number.
  jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keychain locked'));
  await open(null);
  expect(firebase.sent).toEqual([]);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');
});

describe('the code field', () => {
  test('keeps digits only, at most six, and tapping a cell clears the code from it on', async () => {
    await open();
    // The letter and the dash are dropped, leaving '123'. Cells count from zero, so cell 2 shows
    // '3', and tapping cell 1 keeps just what stands before it, '1'.
    await type('1a2-3');
    expect(codeInput()).toHaveDisplayValue('123');
    expect(screen.getByTestId('code-cell-2')).toHaveTextContent('3');
    await fireEvent.press(screen.getByTestId('code-cell-1'));
    expect(codeInput()).toHaveDisplayValue('1');
    expect(firebase.signIns).toEqual([]);
  });

  test('gives up the focus once all six cells are filled', async () => {
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    await open();
    await type('12345');
    // Checked at five digits first, to show that it is the sixth that gives up the focus.
    expect(blur).not.toHaveBeenCalled();
    await type('123456');
    expect(blur).toHaveBeenCalled();
    blur.mockRestore();
  });
});
