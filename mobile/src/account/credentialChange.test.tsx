/*
 * Drives the password and e-mail change screens through their text boxes and the Update button,
 * against a fake server and an in-memory credential store. Each test renders a screen, types by
 * placeholder, presses Update and then checks three outcomes: what was sent, what was alerted and
 * what the store holds. The fake server and the store are shared by all tests and are set up again
 * before each one, so no test depends on another's changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ScreenProps } from '../app/navigation/types';
import { serverIP } from '../config';
import { showAlert } from '../platform/alert';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { storedCredentials } from '../session/client';
import { deferred, installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import { settle } from '../sharing/testing/helpers';
import ChangeEmailScreen from './ChangeEmailScreen';
import ChangePasswordScreen from './ChangePasswordScreen';
import { CHANGE_TEXTS } from './credentialChange';

// Jest hoists these calls above the imports, so the screens load with the replacements already in
// place. The factories call require themselves because a hoisted factory can't use the imported
// bindings.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

/**
 * Only dispatch exists on this object; a screen that starts calling another navigation method will
 * fail here until it is added.
 */
const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'ChangePassword'>['navigation'];
const emailNavigation = navigation as unknown as ScreenProps<'ChangeEmail'>['navigation'];
/**
 * The signed-in state that each test starts from. Tests compare the whole store with it, so an
 * unexpected write to any key shows up.
 */
const STORE = { refreshToken: 'refresh-1', username: 'ann@example.com', password: 'Abcdefgh1' };

let server: FakeServer;
beforeEach(() => {
  // Clears recorded calls but keeps the mocks; without it an alert from an earlier test would
  // break the checks that none was shown.
  jest.clearAllMocks();
  secure.reset(STORE);
  server = installFakeFetch(serverIP);
});
afterEach(() => server.restore());

const box = (placeholder: string) => screen.getByPlaceholderText(placeholder);

/**
 * Types into the boxes one after another, in the order of the object's keys, and waits for each
 * change before the next.
 */
async function fill(values: Record<string, string>) {
  for (const [placeholder, text] of Object.entries(values))
    await fireEvent.changeText(box(placeholder), text);
}

async function update() {
  await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  // The press starts asynchronous store reads and a request, so their follow-up state changes are
  // let through inside act before the test looks at the screen.
  await act(() => settle());
}

describe('changing the password', () => {
  const BOXES = ['Enter your current password', 'New password', 'Re-enter new password'];
  // Maps the three entries to their placeholders in screen order, ready for fill.
  const typed = (current: string, next: string, redo: string) => ({
    [BOXES[0]!]: current,
    [BOXES[1]!]: next,
    [BOXES[2]!]: redo,
  });

  test('the boxes masked, the hint, each eye toggling its own box alone', async () => {
    await render(<ChangePasswordScreen navigation={navigation} />);
    expect(screen.getByRole('header', { name: 'Change Password' })).toBeOnTheScreen();
    expect(
      screen.getByText('Must include 9 characters, a number and an uppercase letter.'),
    ).toBeOnTheScreen();
    // Reads the boxes afresh on each call, so it reflects the latest render.
    const masked = () => BOXES.map((placeholder) => box(placeholder).props.secureTextEntry);
    expect(masked()).toEqual([true, true, true]);
    expect(screen.getAllByTestId('eye-with-line')).toHaveLength(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Show New password' }));
    expect(masked()).toEqual([true, false, true]);
    expect(screen.getAllByTestId('eye')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Show Enter your current password' }));
    expect(masked()).toEqual([false, false, true]);
    // The button's name follows the state of its box: Show while masked, Hide once revealed. The
    // current password stays visible here, which proves the toggles are independent.
    await fireEvent.press(screen.getByRole('button', { name: 'Hide New password' }));
    expect(masked()).toEqual([false, true, true]);
  });

  test.each([
    ['differ', 'Newpassw0rd!', 'Newpassw0rd?'],
    ['differ only in case', 'Newpassw0rd!', 'newpassw0rd!'],
    ['differ by a trailing blank', 'Newpassw0rd!', 'Newpassw0rd! '],
  ])(
    'new entries that %s are refused on the phone: nothing sent, the boxes cleared',
    async (_l, next, redo) => {
      await render(<ChangePasswordScreen navigation={navigation} />);
      await fill(typed('Abcdefgh1', next, redo));
      await update();
      expect(showAlert).toHaveBeenCalledWith(CHANGE_TEXTS.passwordsDiffer);
      // The comparison is an exact one, without trimming or case folding, and it returns before
      // any request is made.
      expect(server.requests).toEqual([]);
      expect(BOXES.map((placeholder) => box(placeholder).props.value)).toEqual(['', '', '']);
      expect(secure.snapshot()).toEqual(STORE);
    },
  );

  test('success: the change as typed, with cookies, then the store holds the new password', async () => {
    await render(<ChangePasswordScreen navigation={navigation} />);
    // The blanks are deliberate: trimming anywhere on the way would change the request body or the
    // stored password checked below.
    await fill(typed(' Abcdefgh1', 'Newpassw0rd ', 'Newpassw0rd '));
    await update();
    // The user name comes from the store, as this screen has no box for it, and the request
    // carries no Authorization header.
    expect(server.requests.map((r) => [r.body, r.credentials, r.headers.Authorization])).toEqual([
      [
        { method: 'change', username: STORE.username, password: ' Abcdefgh1', new_password: 'Newpassw0rd ' },
        'include',
        undefined,
      ],
    ]);
    expect(showAlert).toHaveBeenCalledWith(CHANGE_TEXTS.passwordChanged);
    // Only the password entry changes; the refresh token and user name stay.
    expect(secure.snapshot()).toEqual({ ...STORE, password: 'Newpassw0rd ' });
    expect(BOXES.map((placeholder) => box(placeholder).props.value)).toEqual(['', '', '']);
  });

  test("a refusal shows the server's message as it comes and leaves the store as it was", async () => {
    server.respondWith(() => ({ json: { res: 0, message: 'Password must include a number.' } }));
    await render(<ChangePasswordScreen navigation={navigation} />);
    // "short" breaks the hint's rules but matches its repetition, so it still reaches the server,
    // which is the one to refuse it.
    await fill(typed('Abcdefgh1', 'short', 'short'));
    await update();
    expect(showAlert).toHaveBeenCalledWith('Password must include a number.');
    expect(secure.snapshot()).toEqual(STORE);
  });

  test('the spinner shows while the server works and goes when the request fails', async () => {
    // Keeps the reply open so that the screen can be examined in mid-request; update returns
    // although the request has not finished.
    const reply = deferred<FakeReply>();
    server.respondWith(() => reply.promise);
    await render(<ChangePasswordScreen navigation={navigation} />);
    await fill(typed('Abcdefgh1', 'Newpassw0rd', 'Newpassw0rd'));
    await update();
    expect(screen.getByTestId('update-spinner')).toBeOnTheScreen();
    await act(async () => {
      reply.resolve({ fail: new TypeError('Network request failed') });
      await settle();
    });
    expect(screen.queryByTestId('update-spinner')).toBeNull();
    expect(screen.getByText('Update')).toBeOnTheScreen();
    // A failed request is neither a refusal nor a success, so it is logged without an alert.
    expect(showAlert).not.toHaveBeenCalled();
    expect(secure.snapshot()).toEqual(STORE);
  });
});

describe('changing the e-mail', () => {
  const CURRENT = 'Enter your current email';
  const NEW = 'New email';

  test('the boxes never capitalise, and the hint', async () => {
    await render(<ChangeEmailScreen navigation={emailNavigation} />);
    expect(screen.getByRole('header', { name: 'Change Email' })).toBeOnTheScreen();
    expect(box(CURRENT).props.autoCapitalize).toBe('none');
    expect(box(NEW).props.autoCapitalize).toBe('none');
    expect(screen.getByText('This should be the same email you use for Venmo or PayPal.')).toBeOnTheScreen();
  });

  test.each([
    ['the empty screen', '', ''],
    ['the same address twice', 'ann@example.com', 'ann@example.com'],
  ])('%s: "Please provide a new email to update." and nothing sent', async (_label, current, next) => {
    await render(<ChangeEmailScreen navigation={emailNavigation} />);
    // Two empty boxes count as the same address, because '' equals ''; both rows therefore take
    // the same early return.
    await fill({ [CURRENT]: current, [NEW]: next });
    await update();
    expect(showAlert).toHaveBeenCalledWith(CHANGE_TEXTS.sameEmail);
    expect(server.requests).toEqual([]);
    expect([box(CURRENT).props.value, box(NEW).props.value]).toEqual(['', '']);
  });

  test.each([
    ['Invalid Username', CHANGE_TEXTS.emailInvalid],
    // The password came from the store, yet the words are the same.
    ['Invalid Password', CHANGE_TEXTS.emailInvalid],
    ['That email is already in use.', 'That email is already in use.'],
  ])('the refusal %j reads %j; the store stays', async (message, shown) => {
    server.respondWith(() => ({ json: { res: 0, message } }));
    await render(<ChangeEmailScreen navigation={emailNavigation} />);
    await fill({ [CURRENT]: 'ann@example.com', [NEW]: 'new@example.com' });
    await update();
    // The two credential refusals are matched by their exact text and reworded; any other
    // non-empty message is shown unchanged.
    expect(showAlert).toHaveBeenCalledWith(shown);
    expect(secure.snapshot()).toEqual(STORE);
  });

  test('success: sent as typed with the stored credentials; later requests carry the new address', async () => {
    await render(<ChangeEmailScreen navigation={emailNavigation} />);
    // The capitals differ from the stored address and the new one starts with a blank, so the body
    // below shows that neither is normalised. The typed current address travels as email, while
    // username still comes from the store.
    await fill({ [CURRENT]: 'Ann@Example.com', [NEW]: ' New@Example.com' });
    await update();
    expect(server.requests.map((r) => [r.body, r.credentials])).toEqual([
      [
        {
          method: 'change',
          username: STORE.username,
          password: STORE.password,
          email: 'Ann@Example.com',
          new_email: ' New@Example.com',
        },
        'include',
      ],
    ]);
    expect(showAlert).toHaveBeenCalledWith(CHANGE_TEXTS.emailChanged);
    // Reads back through the session client rather than the raw store, showing that the new
    // address, blank included, is what it now supplies as the user name.
    await expect(storedCredentials()).resolves.toEqual({
      username: ' New@Example.com',
      password: STORE.password,
    });
  });

  test('a reply that is not JSON: no alert, the spinner goes', async () => {
    // An HTML error page stands for a reply that can't be parsed; it must end like a failed
    // request, with the Update button usable again.
    server.respondWith(() => ({ text: '<html>Bad gateway</html>', status: 502 }));
    await render(<ChangeEmailScreen navigation={emailNavigation} />);
    await fill({ [CURRENT]: 'ann@example.com', [NEW]: 'new@example.com' });
    await update();
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('update-spinner')).toBeNull();
  });
});
