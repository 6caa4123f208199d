/*
 * Runs the whole deals page against a fake server and checks its cards, their opening and the
 * redeem flow. Before each test the stored session, the cache and the replies are set afresh;
 * `renderList` then mounts the page and waits for its first load. The tests steer the server
 * through `presentReply` and `redeemReply`, and read what the page sent from `server.requests`.
 * The sample deals cover each status a card can start with.
 */
import type { OfferRecord } from '@quorvel/protocol';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { serverIP } from '../config';
import { __secureStoreTesting as store } from '../platform/testing/secureStore';
import { emptyCache } from '../session/testing/cache';
import { deferred, installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import DealList from './DealList';
import { PLACEHOLDER_TITLE, UPDATE_HINT_TEXT } from './listParts';
import { ACCESS_TOKEN, listNavigation, SESSION, tokenReply } from './testing/lists';

// The factories call `require` themselves because jest lifts `jest.mock` above the imports, where
// imported names are not yet set.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));
// The ring shows what it is given to draw.
jest.mock('./EarningsRing', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    // Prints the days left and the shares, rounded to one decimal, as text that a test can
    // compare.
    default: ({ data, daysLeft }: { data: number[]; daysLeft: number }) => (
      <Text testID="ring">{`${daysLeft}: ${data.map((share) => Math.round(share * 10) / 10).join(' / ')}`}</Text>
    ),
  };
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Times are relative to now because the cards measure a month against the clock; with fixed dates
 * the statuses would change as time passes.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * A monthly deal whose 30 days end `endsIn` milliseconds from now; a negative value puts the end
 * in the past. With 10.4 days the range runs from 19.6 days ago to 10.4 days ahead; with -2 days,
 * from 32 to 2 days ago. The id doubles as the deal's age in hours. 2000 records at a cpm of 2
 * come to 4.00, of which the cards are expected to show 80 percent, $3.20.
 */
const monthly = (
  id: number,
  name: string,
  endsIn: number,
  extra: Partial<OfferRecord> = {},
): OfferRecord => ({
  id,
  company_id: 9,
  name,
  website: `${name.toLowerCase()}.example`,
  labels: 'location',
  timestamp: ago(id * HOUR),
  date_range: [ago(30 * DAY - endsIn), ahead(endsIn)],
  is_future: true,
  records: 2000,
  cpm: 2,
  redeemed: false,
  ...extra,
});

const RUNNING = monthly(1, 'Running', 10.4 * DAY);
/**
 * Less than half a day left, which the card is expected to treat as no days left.
 */
const SOON = monthly(2, 'Soon', 11 * HOUR);
const ENDED = monthly(3, 'Ended', -2 * DAY);
/**
 * The flag as a number, where `monthly` gives a boolean; both forms have to be understood.
 */
const REDEEMED = monthly(4, 'Redeemed', -2 * DAY, { redeemed: 1 });
/**
 * 500 records at a cpm of 3 come to 1.50, shown as $1.20. The deliveries are at 23:30 and 00:10
 * local time: west of UTC the first is already Mar 6 in UTC, and east of it the second is still
 * Apr 3, so a line dated in UTC would fail there.
 */
const ONE_TIME: OfferRecord = {
  id: 5,
  company_id: 9,
  name: 'Once',
  website: 'once.example',
  labels: 'search',
  timestamp: ago(5 * HOUR),
  date_range: ['2021-03-05', '2021-04-04'],
  is_future: false,
  records: 500,
  cpm: 3,
  deliveries: [
    { records: 300, delivered_at: new Date(2021, 2, 5, 23, 30).toISOString() },
    { records: 200, delivered_at: new Date(2021, 3, 4, 0, 10).toISOString() },
  ],
};
/**
 * Has no company, website, labels or range; its price is the plain amount, shown without "$".
 */
const TOKEN_DEAL: OfferRecord = {
  id: 6,
  name: 'Quorvel',
  timestamp: ago(6 * HOUR),
  is_zentik: true,
  amount: 50,
};

let server: FakeServer;
/**
 * Read at each request, so a test can change it between two loads.
 */
let presentReply: FakeReply;
/**
 * A function, so that a test can answer with a promise it resolves later.
 */
let redeemReply: () => FakeReply | Promise<FakeReply>;

beforeEach(() => {
  jest.clearAllMocks();
  emptyCache();
  forgetAccessToken();
  store.reset(SESSION);
  presentReply = { json: { res: 1, offers: [RUNNING, SOON, ENDED, REDEEMED, ONE_TIME, TOKEN_DEAL] } };
  redeemReply = () => ({ json: { res: 1 } });
  server = installFakeFetch(serverIP, (request) => {
    if (request.path === '/mobile/token') return tokenReply();
    if (request.path === '/offers') return presentReply;
    // Any path other than the two above is answered as a redeem.
    return redeemReply();
  });
});
afterEach(() => server.restore());

async function renderList() {
  const nav = listNavigation();
  await render(<DealList navigation={nav.navigation} bottomInset={0} />);
  await act(() => settle());
  return nav;
}

/**
 * Finds a card by the start of its upper line, such as "Soon |", and searches again on each call,
 * so the result is current after a redraw. The name goes into the pattern unescaped, so it must
 * hold no pattern characters.
 */
const cardOf = (name: string) =>
  within(
    screen
      .getAllByTestId(/^deal-card-/)
      .find((card) => within(card).queryByText(new RegExp(`^${name} \\|`)))!,
  );
const redeems = () => server.requests.filter((request) => request.body.method === 'redeem_month');

test('the deals come from present with a token, each with the status its month gives', async () => {
  await renderList();
  // Comparing the whole list also proves that mounting loads the offers exactly once.
  expect(
    server.requests
      .filter((request) => request.path === '/offers')
      .map((r) => [r.body, r.headers.Authorization]),
  ).toEqual([[{ method: 'present', zentik: true }, `Bearer ${ACCESS_TOKEN}`]]);

  // 10.4 days left: pending, "so far" after what its records earned
  expect(cardOf('Running').getByText('Running | $3.20 so far ')).toBeOnTheScreen();
  expect(cardOf('Running').getByText('Pending')).toBeOnTheScreen();
  // 11 hours left already counts as over
  expect(cardOf('Soon').getByText('Soon | $3.20 ')).toBeOnTheScreen();
  expect(cardOf('Soon').getByRole('button', { name: 'Add to balance' })).toBeOnTheScreen();
  expect(cardOf('Ended').getByRole('button', { name: 'Add to balance' })).toBeOnTheScreen();
  expect(cardOf('Redeemed').getByText('Complete')).toBeOnTheScreen();
  expect(cardOf('Redeemed').queryByRole('button', { name: 'Add to balance' })).toBeNull();
  expect(cardOf('Once').getByText('Complete')).toBeOnTheScreen();
  // The label `search` is shown as "browsing".
  expect(cardOf('Once').getByText('Looking for: browsing data')).toBeOnTheScreen();
  // The token deal is sixth in the reply, so its index is 5.
  const token = within(screen.getByTestId('deal-card-5'));
  expect(token.getByText(' 50 ')).toBeOnTheScreen();
  expect(token.getByText('Complete')).toBeOnTheScreen();
});

test('an open monthly card shows the month ring with its shares and what it earned; closing clears the ring', async () => {
  await renderList();
  // The summary comes before the status column in the card, so it is the first button.
  const summary = () => cardOf('Running').getAllByRole('button')[0]!;
  await act(async () => {
    await fireEvent.press(summary());
  });
  expect(
    cardOf('Running').getByText('Payment will be distributed after 30 days is complete.'),
  ).toBeOnTheScreen();
  expect(cardOf('Running').getByText('Earned this month:')).toBeOnTheScreen();
  // 10.4 days count as 10: 20 of 30 days gone is 66.7 percent, and 10 of 30 left is 33.3.
  expect(cardOf('Running').getByTestId('ring')).toHaveTextContent('10: 66.7 / 33.3');

  await act(async () => {
    await fireEvent.press(summary());
  });
  expect(screen.queryByTestId('ring')).toBeNull();
  expect(cardOf('Running').queryByText('Earned this month:')).toBeNull();
});

test('a one-time deal with a range says its price was added', async () => {
  await renderList();
  await act(async () => {
    await fireEvent.press(cardOf('Once').getAllByRole('button')[0]!);
  });
  // Built from year, month and day as a local date; parsing "2021-03-05" directly would mean
  // midnight UTC, which is still Mar 4 to the west.
  const [first, last] = ['2021-03-05', '2021-04-04'].map((day) => {
    const [y, m, d] = day.split('-').map(Number);
    return new Date(y!, m! - 1, d).toLocaleDateString(undefined, {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
  });
  expect(
    cardOf('Once').getByText(
      `Once purchased your browsing data from ${first} to ${last}. $1.20 was added to your balance.`,
    ),
  ).toBeOnTheScreen();
  // Its deliveries follow, one line each, in the server's order.
  expect(
    cardOf('Once')
      .getAllByText(/purchased|Delivered/)
      .map((line) => line.props.children),
  ).toEqual([
    `Once purchased your browsing data from ${first} to ${last}. $1.20 was added to your balance.`,
    'Delivered 300 records on Mar 5, 2021',
    'Delivered 200 records on Apr 4, 2021',
  ]);
});

// `monthly` sets no `deliveries`, so the card gets undefined rather than an empty list.
test('a deal without deliveries shows no delivery line', async () => {
  await renderList();
  await act(async () => {
    await fireEvent.press(cardOf('Running').getAllByRole('button')[0]!);
  });
  expect(cardOf('Running').queryByText(/Delivered/)).toBeNull();
});

test('Add to balance sends the amount as text without "$", spins while waiting, then reads "Added to balance! ✓"', async () => {
  await renderList();
  // Held open so that the waiting state can be checked before the answer arrives.
  const reply = deferred<FakeReply>();
  redeemReply = () => reply.promise;
  await act(async () => {
    await fireEvent.press(cardOf('Soon').getByRole('button', { name: 'Add to balance' }));
    await settle();
  });
  expect(redeems().map((request) => request.body)).toEqual([
    { method: 'redeem_month', offer_id: 2, amount: '3.20' },
  ]);
  expect(cardOf('Soon').getByTestId('add-to-balance-spinner')).toBeOnTheScreen();

  await act(async () => {
    reply.resolve({ json: { res: 1 } });
    await settle();
  });
  expect(cardOf('Soon').getByText('Added to balance! ✓')).toBeOnTheScreen();
  expect(cardOf('Soon').queryByRole('button', { name: 'Add to balance' })).toBeNull();
  // the list is not reloaded
  expect(server.requests.filter((request) => request.path === '/offers')).toHaveLength(1);
});

// Refused is an answer with `res` 0; lost is a fetch that rejects. Both must end with the same
// usable button.
test.each<[string, FakeReply]>([
  ['refused', { json: { res: 0 } }],
  ['lost', { fail: new TypeError('Network request failed') }],
])('a %s redeem leaves the button usable, without its spinner', async (_name, reply) => {
  await renderList();
  redeemReply = () => reply;
  const button = () => cardOf('Ended').getByRole('button', { name: 'Add to balance' });
  await act(async () => {
    await fireEvent.press(button());
    await settle();
  });
  expect(cardOf('Ended').queryByTestId('add-to-balance-spinner')).toBeNull();
  expect(cardOf('Ended').queryByText('Added to balance! ✓')).toBeNull();
  redeemReply = () => ({ json: { res: 1 } });
  await act(async () => {
    await fireEvent.press(button());
    await settle();
  });
  // The failed request and the retry.
  expect(redeems()).toHaveLength(2);
  expect(cardOf('Ended').getByText('Added to balance! ✓')).toBeOnTheScreen();
});

describe('what the page shows by the state of its deals', () => {
  // An empty reply gives the same `[]` the page starts with, so the page looks as it does while
  // loading.
  test('an empty list: the spinner', async () => {
    presentReply = { json: { res: 1, offers: [] } };
    await renderList();
    expect(screen.getByTestId('list-spinner')).toBeOnTheScreen();
  });

  test('no list: the placeholder without the update hint; a pull there loads again', async () => {
    // A reply without `offers` is not the same as one with an empty list.
    presentReply = { json: { res: 1 } };
    await renderList();
    expect(screen.getByText(PLACEHOLDER_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText(UPDATE_HINT_TEXT)).toBeNull();
    expect(screen.getByRole('button', { name: 'Go to FAQ' })).toBeOnTheScreen();

    presentReply = { json: { res: 1, offers: [ONE_TIME] } };
    await act(async () => {
      // The pull is made by calling the handler on the placeholder's own refresh control.
      screen.getByTestId('offers-placeholder').props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(screen.getByText('Once | $1.20 ')).toBeOnTheScreen();
  });
});
