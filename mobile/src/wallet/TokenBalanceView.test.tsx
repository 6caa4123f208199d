/*
 * Runs the token page against a fake wallet server, browser, clipboard and secure store, and
 * checks what it reads, shows and hands on. Each test starts with a good balance reply in place; a
 * test that needs another one swaps the server before it renders, because the page reads its
 * balance on mounting. The cases then cover number formatting, the explorer links per chain,
 * copying, unusable replies and a token that cannot be had.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppNavigation } from '../app/navigation/showRoute';
import { links } from '../config';
import { logError } from '../platform/log';
import { requestReview } from '../platform/storeRating';
import { __browserTesting as browser } from '../platform/testing/browser';
import { __clipboardTesting as clipboard } from '../platform/testing/clipboard';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { deferred, type FakeReply } from '../session/testing/fakeFetch';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import TokenBalanceView from './TokenBalanceView';
import { installWalletServer } from './testing/walletServer';

// Jest lifts these calls above the imports, so the page gets the fakes when it loads. The
// factories use require because imported names are not available to them at that point.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/clipboard', () => require('../platform/testing/clipboard'));
jest.mock('../platform/browser', () => require('../platform/testing/browser'));
// clearAllMocks wipes recorded calls but keeps this implementation, so the promise resolves to
// true in every test.
jest.mock('../platform/storeRating', () => ({ requestReview: jest.fn(async () => true) }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

const navigation = { dispatch: jest.fn() } as unknown as AppNavigation;
const ADDRESS = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

let server: ReturnType<typeof installWalletServer>;

/**
 * Swaps the balance reply for one test. The server in place is restored first, and the new one
 * goes into the shared variable so that afterEach restores the right one. Call it before `show`,
 * or the page will already have asked the old server.
 */
function answer(reply: FakeReply) {
  server.restore();
  server = installWalletServer({ '/sell zentik_balance': reply });
}

beforeEach(() => {
  jest.clearAllMocks();
  secure.reset({ refreshToken: 'refresh-1' });
  // A token kept from an earlier test would spare the page its token request, and the spinner test
  // depends on that request being made.
  forgetAccessToken();
  browser.reset();
  clipboard.reset();
  server = installWalletServer({
    '/sell zentik_balance': { json: { res: 1, address: ADDRESS, coinBalance: 12.345 } },
  });
});
afterEach(() => server.restore());

/**
 * Mounts the page and lets the pending promises finish, so that a test sees the loaded state
 * unless it holds a reply back.
 */
async function show() {
  await render(<TokenBalanceView navigation={navigation} />);
  await act(() => settle());
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('TokenBalanceView', () => {
  it('reads the balance once, with nothing but the method, and shows it with two decimals', async () => {
    await show();
    expect(server.sent('/sell zentik_balance').map((request) => request.body)).toEqual([
      { method: 'zentik_balance' },
    ]);
    // The amount is rounded, not cut: 12.345 becomes 12.35.
    expect(screen.getByTestId('token-coin-balance')).toHaveTextContent('12.35');
    expect(screen.getByText('Share Data = Get Coins')).toBeOnTheScreen();
    expect(screen.getByText('Web3 Wallet Address:')).toBeOnTheScreen();
    expect(screen.getByTestId('token-address')).toHaveTextContent(ADDRESS);
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  // The server's amount may be a number or a numeric string; both end up with two decimals.
  test.each<[unknown, string]>([
    [7, '7.00'],
    ['3.5', '3.50'],
  ])('a coinBalance of %p shows %p', async (coinBalance, text) => {
    answer({ json: { res: 1, address: ADDRESS, coinBalance } });
    await show();
    expect(screen.getByTestId('token-coin-balance')).toHaveTextContent(text);
  });

  // Goes from BSC to ETH and back, to show that each press uses the chain chosen at that moment
  // and not the first one.
  it("opens the chosen chain's explorer for the one address; choosing a chain reloads nothing", async () => {
    await show();
    expect(screen.getByRole('radio', { name: 'BSC' })).toBeChecked();
    await press('View Your Balance On Chain');
    await fireEvent.press(screen.getByRole('radio', { name: 'ETH' }));
    expect(screen.getByRole('radio', { name: 'ETH' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'BSC' })).not.toBeChecked();
    await press('View Your Balance On Chain');
    await fireEvent.press(screen.getByRole('radio', { name: 'BSC' }));
    await press('View Your Balance On Chain');
    await act(() => settle());
    expect(browser.opened).toEqual([
      `${links.bscScan}/address/${ADDRESS}`,
      `${links.etherscan}/address/${ADDRESS}`,
      `${links.bscScan}/address/${ADDRESS}`,
    ]);
    // Still the one request made on mounting, after two changes of chain.
    expect(server.sent('/sell zentik_balance')).toHaveLength(1);
  });

  it('copies exactly the address, and says nothing about it', async () => {
    await show();
    await press('Copy Address to Clipboard');
    await act(() => settle());
    expect(clipboard.state.texts).toEqual([ADDRESS]);
    expect(logError).not.toHaveBeenCalled();
  });

  it('a clipboard that refuses is only logged', async () => {
    // Set after the reset in beforeEach, which would otherwise clear it.
    clipboard.state.refusal = new Error('denied');
    await show();
    await press('Copy Address to Clipboard');
    await act(() => settle());
    expect(clipboard.state.texts).toEqual([]);
    expect(logError).toHaveBeenCalledWith('The address could not be copied:', 'Error: denied');
  });

  // Three ways to fail: a reply with res 0, a body that cannot be parsed, and a request that never
  // gets through. The refused reply carries an address and a balance of 9 on purpose, to show that
  // neither is used.
  test.each<[string, FakeReply]>([
    ['refused', { json: { res: 0, address: ADDRESS, coinBalance: 9 } }],
    ['not JSON', { text: '<html>' }],
    ['unreachable', { fail: new TypeError('Network request failed') }],
  ])(
    'an unreadable reply (%s) shows 0.00, no address, and the explorer page without one',
    async (_n, reply) => {
      answer(reply);
      await show();
      expect(screen.getByTestId('token-coin-balance')).toHaveTextContent('0.00');
      expect(screen.getByTestId('token-address')).toHaveTextContent('');
      await press('View Your Balance On Chain');
      await act(() => settle());
      // The button still works without an address; the link then ends right after "/address/".
      expect(browser.opened).toEqual([`${links.bscScan}/address/`]);
    },
  );

  it('hides everything under a spinner while loading, and drops it when no token can be had', async () => {
    // Holds the token reply open, so the page stays in its loading state for as long as the test
    // needs.
    const refresh = deferred<FakeReply>();
    server.restore();
    server = installWalletServer({ '/mobile/token': () => refresh.promise });
    await show();
    expect(screen.getByTestId('token-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('View Your Balance On Chain')).toBeNull();
    expect(screen.queryByText('Copy Address to Clipboard')).toBeNull();
    // Resolving inside act lets the state updates that follow reach the screen before the checks
    // below.
    await act(async () => {
      refresh.resolve({ fail: new TypeError('Network request failed') });
      await settle();
    });
    expect(screen.queryByTestId('token-spinner')).toBeNull();
    expect(screen.getByTestId('token-coin-balance')).toHaveTextContent('0.00');
    // Without an access token the balance request is never sent.
    expect(server.sent('/sell zentik_balance')).toHaveLength(0);
    expect(logError).toHaveBeenCalledWith('The token balance could not be read:', expect.any(String));
  });
});
