/*
 * Runs the referrals screen against a fake wallet server, clipboard and secure store, from the
 * request for the code and count to the copied message. A test first sets the server's reply, then
 * opens the screen, and may tap the button to copy. The replies cover a normal answer, odd counts,
 * a late answer, a refusal and a network failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ScreenProps } from '../app/navigation/types';
import { showAlert } from '../platform/alert';
import { __clipboardTesting as clipboard } from '../platform/testing/clipboard';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { deferred, type FakeReply } from '../session/testing/fakeFetch';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import { installWalletServer } from '../wallet/testing/walletServer';
import { hostName, productWebSite, REFERRAL_TEXTS, shareMessage } from './referrals';
import ReferralsScreen from './ReferralsScreen';

jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/clipboard', () => require('../platform/testing/clipboard'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'Referrals'>['navigation'];

let server: ReturnType<typeof installWalletServer>;
/**
 * Has to run before `open`, because the screen sends its request once rendered. A function instead
 * of a fixed reply lets a test hold the answer back.
 */
function serve(info: FakeReply | (() => Promise<FakeReply>)) {
  server = installWalletServer({ '/referral app_referral_info': info });
}
// Each test starts with a stored refresh token but no access token in memory, so no test depends
// on a token left by the one before.
beforeEach(() => {
  jest.clearAllMocks();
  clipboard.reset();
  secure.reset({ refreshToken: 'refresh-1' });
  forgetAccessToken();
});
// The `?.` is for the message test, which installs no server and runs first, when `server` is
// still undefined.
afterEach(() => server?.restore());

/**
 * `settle` inside `act` lets the request and the state updates that follow it finish before the
 * checks. With a reply held back, it returns with the spinners still showing.
 */
async function open() {
  await render(<ReferralsScreen navigation={navigation} />);
  await act(() => settle());
}

async function refer() {
  await fireEvent.press(screen.getByRole('button', { name: 'Refer Someone »' }));
  await act(() => settle());
}

test('the message: two line breaks each side of the code, then the product site by its host name', () => {
  expect(shareMessage('ANN-42', 'quorvel.example')).toBe(
    "Hey! If you haven't downloaded the app Quorvel yet, use the referral code \n\nANN-42\n\n" +
      "when you create an account! There's more info about Quorvel at quorvel.example :)",
  );
  expect(hostName('https://www.quorvel.example:8443/join?x=1')).toBe('www.quorvel.example');
});

test('the three lines, the code and the count; the message copied with the alert', async () => {
  serve({ json: { res: 1, code: 'ANN-42', count: 3 } });
  await open();
  for (const line of [
    'You will receive 5% of all payment sent to',
    'people who sign up for Quorvel',
    'with your referral code.',
  ])
    expect(screen.getByText(line)).toBeOnTheScreen();
  expect(screen.getByTestId('referral-code')).toHaveTextContent('ANN-42');
  // With `exact` the element's whole text has to be the digit, so 13 or 30 would not pass.
  expect(screen.getByTestId('referral-count')).toHaveTextContent('3', { exact: true });
  // Only a refresh token was stored, so this header shows that an access token was obtained before
  // the request went out.
  expect(server.sent('/referral app_referral_info')[0]?.headers.Authorization).toBe('Bearer access-1');

  await refer();
  // The expected text is built with the same `shareMessage`; its exact wording is checked
  // separately in the message test.
  expect(clipboard.current()).toBe(shareMessage('ANN-42', productWebSite));
  expect(showAlert).toHaveBeenCalledWith(REFERRAL_TEXTS.copiedTitle);
});

// The count may arrive as a number or as text. "4.9" shows as 4, so it is cut and not rounded.
// JSON leaves out an undefined field, so the last row stands for an answer without a count, which
// shows 0.
test.each([
  ['a number', 7, '7'],
  ['text', '12', '12'],
  ['text with a fraction', '4.9', '4'],
  ['missing', undefined, '0'],
])('a count sent as %s shows its whole number', async (_label, count, shown) => {
  serve({ json: { res: 1, code: 'C', count } });
  await open();
  expect(screen.getByTestId('referral-count')).toHaveTextContent(shown, { exact: true });
});

test('before the code arrives the spinners show and the message carries an empty code; later taps carry it', async () => {
  // The reply stays open until the test resolves it, so the first tap comes while the code is
  // unknown.
  const reply = deferred<FakeReply>();
  serve(() => reply.promise);
  await open();
  expect(screen.getByTestId('referral-code-spinner')).toBeOnTheScreen();
  expect(screen.getByTestId('referral-count-spinner')).toBeOnTheScreen();
  await refer();
  // The message is copied even so, with nothing between its line breaks.
  expect(clipboard.current()).toBe(shareMessage(''));

  await act(async () => {
    reply.resolve({ json: { res: 1, code: 'LATE-1', count: 1 } });
    await settle();
  });
  await refer();
  // The fake keeps every copied text in order, which shows that the second tap used the code that
  // had arrived by then.
  expect(clipboard.state.texts).toEqual([shareMessage(''), shareMessage('LATE-1')]);
});

test('a refusal leaves the spinners', async () => {
  serve({ json: { res: 0, message: 'No such account.' } });
  await open();
  expect(screen.getByTestId('referral-code-spinner')).toBeOnTheScreen();
  expect(screen.getByTestId('referral-count-spinner')).toBeOnTheScreen();
});

// A dash stands for an unknown value, as distinct from the 0 shown when an answer arrives without
// a count.
test('a request that fails ends the spinners with neither value known', async () => {
  serve({ fail: new TypeError('Network request failed') });
  await open();
  expect(screen.queryByTestId('referral-code-spinner')).toBeNull();
  expect(screen.getByTestId('referral-code')).toHaveTextContent('—');
  expect(screen.getByTestId('referral-count')).toHaveTextContent('—');
});

test('a clipboard that refuses: an alert says so', async () => {
  serve({ json: { res: 1, code: 'ANN-42', count: 3 } });
  // The error set here makes the fake clipboard reject the copy. The code has loaded normally, so
  // the alert is due to the copying alone.
  clipboard.state.refusal = new Error('denied');
  await open();
  await refer();
  expect(showAlert).toHaveBeenCalledWith(REFERRAL_TEXTS.copyFailed);
});
