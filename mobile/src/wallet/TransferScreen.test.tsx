/*
 * Renders the whole wallet screen with both of its real pages, and checks the header, the figures
 * and the paging strip. The cash page finds its balance in the cache, while the token page asks
 * the fake server. Counting the requests before and after the strip is used shows that changing
 * pages loads nothing again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ScreenProps } from '../app/navigation/types';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { slots } from '../session/cache';
import { emptyCache } from '../session/testing/cache';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import TransferScreen from './TransferScreen';
import { installWalletServer } from './testing/walletServer';

jest.mock('react-native-pager-view', () => require('../app/pager/testing/pagerView'));
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/clipboard', () => require('../platform/testing/clipboard'));
jest.mock('../platform/browser', () => require('../platform/testing/browser'));
jest.mock('../platform/storeRating', () => ({ requestReview: jest.fn(async () => true) }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));
/**
 * Taken from the mocked module, so this is the same function the pager calls when a strip button
 * is pressed.
 */
const { setPage } =
  jest.requireMock<typeof import('../app/pager/testing/pagerView')>('react-native-pager-view');

/**
 * A bare dispatch is all these pages need of navigation here; the casts stand in for the rest of
 * the type.
 */
const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'TransferScreen'>['navigation'];
const route = { key: 'TransferScreen-1', name: 'TransferScreen' } as ScreenProps<'TransferScreen'>['route'];

let server: ReturnType<typeof installWalletServer>;
beforeEach(() => {
  jest.clearAllMocks();
  secure.reset({ refreshToken: 'refresh-1' });
  forgetAccessToken();
  emptyCache();
  // Must come after emptyCache, which would wipe it. The reply has a second amount, 10, but the
  // page is expected to show the 25 alone, as $25.00.
  slots.cashBalance = { kind: 'ok', reply: { res: 1, balance: 25, quorvel_balance: 10, country: 'us' } };
  server = installWalletServer({
    '/sell zentik_balance': { json: { res: 1, address: '0xabc', coinBalance: 4 } },
  });
});
afterEach(() => server.restore());

test('the Wallet: its header, the pages "Cash" and "Crypto", both loaded once, the strip steering', async () => {
  await render(<TransferScreen navigation={navigation} route={route} />);
  await act(() => settle());
  expect(screen.getByRole('header', { name: 'Wallet' })).toBeOnTheScreen();
  // The settings button comes with the header.
  expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen();
  expect(screen.getByTestId('cash-balance')).toHaveTextContent('$25.00');
  expect(screen.getByTestId('token-coin-balance')).toHaveTextContent('4.00');
  expect(server.sent('/sell zentik_balance')).toHaveLength(1);
  // The filled cache slot is enough for the cash page, so no balance request goes out for it.
  expect(server.sent('/sell balance')).toHaveLength(0);

  await fireEvent.press(screen.getByRole('button', { name: 'Crypto' }));
  // Checks the latest call, since setPage collects calls from both presses: 1 for Crypto, then 0
  // for Cash.
  expect(setPage).toHaveBeenLastCalledWith(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Cash' }));
  expect(setPage).toHaveBeenLastCalledWith(0);
  // Gives a reload time to show itself before the requests are counted again.
  await act(() => settle());
  expect(server.sent('/sell zentik_balance')).toHaveLength(1);
});
