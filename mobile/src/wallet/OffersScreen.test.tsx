/*
 * Renders the offers screen over a fake server and a cache that can be filled by hand, and checks
 * that its two pages get their data from different places. The setup clears the cache, the access
 * token and the stored session before each test. The test then puts one offer in the cache, leaves
 * another to the server, and finds both on screen without any paging. Last, it presses a strip
 * button and checks both the pager call and the button's selected state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ScreenProps } from '../app/navigation/types';
import { serverIP } from '../config';
import { __secureStoreTesting as store } from '../platform/testing/secureStore';
import { slots } from '../session/cache';
import { emptyCache } from '../session/testing/cache';
import { installFakeFetch, type FakeServer } from '../session/testing/fakeFetch';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import OffersScreen from './OffersScreen';
import { listNavigation, SESSION, tokenReply } from './testing/lists';

jest.mock('react-native-pager-view', () => require('../app/pager/testing/pagerView'));
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

const { setPage } =
  jest.requireMock<typeof import('../app/pager/testing/pagerView')>('react-native-pager-view');

let server: FakeServer;

beforeEach(() => {
  jest.clearAllMocks();
  // The cache slots are module state that outlives a test, so an offer left in one would show up
  // in the next.
  emptyCache();
  forgetAccessToken();
  store.reset(SESSION);
  server = installFakeFetch(serverIP, (request) => {
    if (request.path === '/mobile/token') return tokenReply();
    if (request.path === '/offers')
      return {
        json: { res: 1, offers: [{ id: 1, name: 'Kept', timestamp: Date.now(), price_per_profile: 5 }] },
      };
    // Every other path gets a bare success, so requests the test does not look at cannot fail it.
    return { json: { res: 1 } };
  });
});
afterEach(() => server.restore());

test('the header says Offers, the strip New and Deals; both pages load when the screen is created', async () => {
  // Filled before the render, because the lists load as soon as the screen mounts.
  slots.offers = {
    kind: 'ok',
    reply: { res: 1, offers: [{ id: 2, name: 'Cached', timestamp: Date.now(), price_per_profile: 2.5 }] },
  };
  const { navigation } = listNavigation();
  await render(
    <OffersScreen
      navigation={navigation as unknown as ScreenProps<'OffersScreen'>['navigation']}
      route={{ key: 'o', name: 'OffersScreen' }}
    />,
  );
  await act(() => settle());

  expect(screen.getByTestId('header-plain')).toHaveTextContent(/^Offers/);
  // the new offers from the cache, the deals from the server
  expect(screen.getByText('Cached | $2.00 ')).toBeOnTheScreen();
  // Prices appear at four fifths of price_per_profile here: 2.5 gives $2.00 and 5 gives $4.00.
  expect(screen.getByText('Kept | $4.00 ')).toBeOnTheScreen();
  // Exactly one request for offers goes out, which shows that the cached page did not ask the
  // server as well.
  expect(
    server.requests.filter((request) => request.path === '/offers').map((request) => request.body),
  ).toEqual([{ method: 'present', zentik: true }]);

  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Deals' }));
  });
  // Pages count from zero in strip order, so Deals is 1.
  expect(setPage).toHaveBeenCalledWith(1);
  expect(screen.getByRole('button', { name: 'Deals' }).props.accessibilityState).toEqual({ selected: true });
});
