/*
 * Drives the offers page through its rendered output and checks what it shows, what it sends and
 * which alerts it raises. Each test fills the start-up cache, renders the list, then presses
 * buttons or pulls to refresh while a fake server records the requests. The storage, log, alert
 * and route modules are replaced by mocks, so an alert's buttons are pressed by calling their
 * handlers from the recorded call. Replies are looked up when a request arrives, which lets a test
 * change them after rendering.
 */
import type { OfferRecord } from '@quorvel/protocol';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { showRoute } from '../app/navigation/showRoute';
import { serverIP } from '../config';
import { showAlert, type AlertButton } from '../platform/alert';
import { __secureStoreTesting as store } from '../platform/testing/secureStore';
import { slots } from '../session/cache';
import { emptyCache } from '../session/testing/cache';
import {
  deferred,
  installFakeFetch,
  type FakeReply,
  type FakeServer,
  type SentRequest,
} from '../session/testing/fakeFetch';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import { PLACEHOLDER_TITLE, UPDATE_HINT_TEXT } from './listParts';
import OfferList, { FAILURE_TEXT, FAILURE_TITLE } from './OfferList';
import { ACCESS_TOKEN, listNavigation, SESSION, tokenReply } from './testing/lists';

// Jest hoists these calls above the imports, so each factory has to require or build its
// replacement itself; an imported binding would not be ready yet.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

const alert = jest.mocked(showAlert);

/**
 * Built from local calendar parts, because the day headers depend on the reader's day. Hour 0 is
 * the start of today, so the stamp is not in the future at whatever hour the tests run.
 */
const today = (hours: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours).toISOString();
};
/**
 * The Date constructor rolls a day of zero or less back into the month before, so this also works
 * early in a month: one day before the 1st becomes the previous month's last day.
 */
const daysAgo = (days: number, hours = 12) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours).toISOString();
};

/**
 * 500 records at a cpm of 3 come to 1.50, and the tests expect the card to show $1.20, four fifths
 * of that.
 */
const RECORDS: OfferRecord = {
  id: 11,
  company_id: 3,
  name: 'Northwind',
  website: 'northwind.example',
  labels: 'id',
  timestamp: today(0),
  date_range: ['2021-03-05', '2021-04-04'],
  is_future: false,
  records: 500,
  cpm: 3,
};
/**
 * Stamped at 13:00 yesterday, one hour after FLAT, so the two share a day header while their order
 * stays fixed. It has no price fields; its shown price is the 'up to $8 this month' text.
 */
const MONTHLY: OfferRecord = {
  id: 12,
  company_id: 4,
  name: 'Bluefin',
  website: 'https://bluefin.example',
  labels: 'location',
  timestamp: daysAgo(1, 13),
  date_range: ['2026-12-01', '2026-12-31'],
  is_future: true,
};
/**
 * Priced per profile, with neither records nor a date range. The 2.50 is expected on the card as
 * $2.00, the same four fifths as in the offer priced by records.
 */
const FLAT: OfferRecord = {
  id: 13,
  company_id: 5,
  name: 'Acme',
  website: 'acme.example',
  labels: 'search',
  timestamp: daysAgo(1),
  price_per_profile: 2.5,
  is_future: false,
};
const TOKEN: OfferRecord = {
  id: 21,
  offer_id: 21,
  name: 'Quorvel',
  labels: 'device',
  timestamp: daysAgo(5),
  is_zentik: true,
  amount: 50,
  message: 'Share your device facts.',
};
/**
 * One day older than TOKEN, so it sorts second; its own ids and amount let a test tell which of
 * the two cards was answered.
 */
const TOKEN_2: OfferRecord = { ...TOKEN, id: 22, offer_id: 22, amount: 75, timestamp: daysAgo(6) };

let server: FakeServer;
/** What `/sell` answers, by method. */
let sellReplies: Record<string, FakeReply>;
/**
 * What `/offers` answers, kept apart from the answers by method because the page's reload follows
 * a successful accept or reject.
 */
let pendingReply: FakeReply;

/**
 * Picks out the recorded requests by the method in their body, so token requests and reloads do
 * not disturb the counts.
 */
const sent = (method: string): SentRequest[] =>
  server.requests.filter((request) => request.body.method === method);

/**
 * Writes the slot directly, as if the start-up fetch had ended that way. Passing undefined stores
 * a refused result, which the page treats differently from an ok reply with an empty list.
 */
function cache(offers: OfferRecord[] | undefined) {
  slots.offers = offers ? { kind: 'ok', reply: { res: 1, offers } } : { kind: 'refused', message: undefined };
}

// The cache, the access token and the secure store outlive a single test, so they are all reset
// before the fake server goes in. The default reply to an answer is a success, and a reload brings
// no offers unless a test says otherwise.
beforeEach(() => {
  jest.clearAllMocks();
  emptyCache();
  forgetAccessToken();
  store.reset(SESSION);
  sellReplies = {};
  pendingReply = { json: { res: 1, offers: [] } };
  server = installFakeFetch(serverIP, (request) => {
    if (request.path === '/mobile/token') return tokenReply();
    if (request.path === '/offers') return pendingReply;
    // A method without a reply of its own succeeds, so a test only has to name the answer it wants
    // to fail.
    return sellReplies[String(request.body.method)] ?? { json: { res: 1 } };
  });
});
afterEach(() => server.restore());

/**
 * Mounting starts an asynchronous token request before the offers are set. Settling inside act
 * lets that finish, so the tests begin with the cached offers already on screen.
 */
async function renderList() {
  const nav = listNavigation();
  await render(<OfferList navigation={nav.navigation} bottomInset={0} />);
  await act(() => settle());
  return nav;
}

const card = (position: number) => within(screen.getByTestId(`offer-card-${position}`));
/**
 * The name has to be the accessible one, such as 'Accept Northwind'. The settle afterwards gives
 * the request, the alert and the reload that may follow time to finish.
 */
const press = (name: string) =>
  act(async () => {
    await fireEvent.press(screen.getByRole('button', { name }));
    await settle();
  });
/** Presses a button of the last alert shown. */
async function pressAlertButton(text: string) {
  // The buttons are the third argument of the latest showAlert call. One without an onPress, such
  // as Go Back, simply does nothing here.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  await act(async () => {
    buttons.find((button) => button.text === text)?.onPress?.();
    await settle();
  });
}

test('the cached offers show newest first under their day headers, priced and labelled; a focus reads the cache again', async () => {
  // Given out of order on purpose: the expected positions 0 to 3 come from the timestamps, not
  // from this array.
  cache([TOKEN, FLAT, RECORDS, MONTHLY]);
  const nav = await renderList();

  expect(card(0).getByText('Today')).toBeOnTheScreen();
  expect(card(0).getByText('Northwind | $1.20 ')).toBeOnTheScreen();
  expect(card(0).getByText('Looking for: identifiers data')).toBeOnTheScreen();
  expect(card(1).getByText('Yesterday')).toBeOnTheScreen();
  expect(card(1).getByText('Bluefin | up to $8 this month ')).toBeOnTheScreen();
  // same day as the card before: no header of its own
  expect(card(2).queryByText('Yesterday')).toBeNull();
  expect(card(2).getByText('Acme | $2.00 ')).toBeOnTheScreen();
  expect(card(2).getByText('Looking for: browsing data')).toBeOnTheScreen();
  expect(card(3).getByText(` 50 `)).toBeOnTheScreen();
  expect(card(3).getByText('A crypto reward for sharing data!')).toBeOnTheScreen();
  // Neither mounting nor the first display asks the server for offers; both are served by the
  // cache slot.
  expect(server.requests.filter((request) => request.path === '/offers')).toHaveLength(0);

  // Replaces the slot behind the page's back. The page keeps its own copy in state, so the change
  // shows only once the focus listener reads the slot again.
  cache([FLAT]);
  await act(async () => {
    nav.focus();
    await settle();
  });
  expect(screen.getByText('Acme | $2.00 ')).toBeOnTheScreen();
  expect(screen.queryByText('Northwind | $1.20 ')).toBeNull();
});

test('a card opens and closes on its summary row, with the detail text of its kind', async () => {
  cache([RECORDS, MONTHLY, FLAT, TOKEN]);
  await renderList();
  const open = async (position: number) =>
    act(async () => {
      // The summary row is drawn before the two answer buttons, so it is the first button within
      // the card.
      await fireEvent.press(card(position).getAllByRole('button')[0]!);
    });

  await open(0);
  const range = ['2021-03-05', '2021-04-04'].map((day) => {
    const [y, m, d] = day.split('-').map(Number);
    // The day is rebuilt from its parts as a local date. Parsing '2021-03-05' directly would mean
    // midnight UTC, which is still 4 March in zones west of Greenwich.
    return new Date(y!, m! - 1, d).toLocaleDateString(undefined, {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
  });
  // Comparing the raw children instead of searching by text makes every space and line break of
  // the sentence count.
  expect(card(0).getByTestId('offer-detail').props.children).toBe(
    `Northwind wishes to purchase your identifiers data from ${range[0]} to ${range[1]} for $1.20. Learn more about Northwind at northwind.example.`,
  );
  expect(card(0).getByTestId('arrow-highlighted')).toBeOnTheScreen();
  await open(0);
  expect(card(0).queryByTestId('offer-detail')).toBeNull();
  expect(card(0).getByTestId('arrow-plain')).toBeOnTheScreen();

  await open(1);
  expect(card(1).getByTestId('offer-detail').props.children).toBe(
    "Bluefin wishes to purchase your location data on a monthly basis. If you change your Location permissions to 'Always', you can make up to $8 at the end of each month. Learn more about Bluefin at https://bluefin.example.",
  );
  await open(2);
  expect(card(2).getByTestId('offer-detail').props.children).toBe('Learn more about Acme at acme.example.');
  await open(3);
  expect(card(3).getByTestId('offer-detail').props.children).toBe(
    'Share your device facts. \n \nThe medium of exchange is a cryptocurrency called Zentik. Click on the Balance button below then the Crypto button for more details. Learn more about Zentik at https://zentik.quorvel.example',
  );
});

test('accepting a record-priced offer: the overlay waits, the shown text is the price, then Success!, the card goes and the offers are fetched afresh', async () => {
  cache([RECORDS, FLAT]);
  await renderList();
  // Holding the reply back keeps the answer in flight, which is the only time the overlay can be
  // seen.
  const reply = deferred<FakeReply>();
  // Set after renderList, because this handler has no case for the token path and the first load
  // needs a token.
  server.respondWith((request) => {
    if (request.body.method === 'accept') return reply.promise;
    if (request.path === '/offers') return { json: { res: 1, offers: [FLAT] } };
    return { json: { res: 1 } };
  });

  await press('Accept Northwind');
  expect(screen.getByTestId('waiting-overlay')).toBeOnTheScreen();
  // The overlay opens with a progress of 0.85, announced as a rounded percentage.
  expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(85);
  expect(sent('accept').map((request) => [request.body, request.headers.Authorization])).toEqual([
    [
      { method: 'accept', offer_id: 11, company_id: 3, price: '$1.20', is_future: false },
      `Bearer ${ACCESS_TOKEN}`,
    ],
  ]);

  await act(async () => {
    reply.resolve({ json: { res: 1 } });
    await settle();
  });
  expect(screen.queryByTestId('waiting-overlay')).toBeNull();
  expect(alert).toHaveBeenCalledWith(
    'Success!',
    "You've accepted Northwind's offer. Look out for an increase of $1.20 to your balance soon.",
    [{ text: 'Okay' }],
  );
  // Exactly one reload is expected. It is also the first request for offers in this test, since
  // the initial list came from the cache.
  expect(
    server.requests.filter((request) => request.path === '/offers').map((request) => request.body),
  ).toEqual([{ method: 'pending', zentik: true }]);
  expect(screen.queryByText('Northwind | $1.20 ')).toBeNull();
  expect(screen.getByText('Acme | $2.00 ')).toBeOnTheScreen();
  // the cache keeps what the start-up put there
  expect(slots.offers).toEqual({ kind: 'ok', reply: { res: 1, offers: [RECORDS, FLAT] } });
});

test('accepting a monthly offer sends its text and is_future, and points to the accepted deals', async () => {
  cache([MONTHLY]);
  await renderList();
  await press('Accept Bluefin');
  // The price goes out as the text shown on the card, without the trailing space that the card's
  // layout adds.
  expect(sent('accept')[0]?.body).toEqual({
    method: 'accept',
    offer_id: 12,
    company_id: 4,
    price: 'up to $8 this month',
    is_future: true,
  });
  expect(alert).toHaveBeenCalledWith(
    'Success!',
    "You've accepted Bluefin's offer.\nClick on this offer in the Accepted tab to stay updated on how much you're making.",
    [{ text: 'Okay' }],
  );
});

test.each<[string, FakeReply]>([
  ['refused', { json: { res: 0, message: 'Answered already.' } }],
  ['lost', { fail: new TypeError('Network request failed') }],
  ['not JSON', { text: '<html>' }],
])('an accept that is %s clears the overlay, shows Hmm... and leaves the list', async (_name, reply) => {
  // Three ways to fail, one outcome: a refusal by the server, a fetch that rejects and a body that
  // cannot be parsed all have to reach the page as a result that is not ok.
  cache([RECORDS, FLAT]);
  await renderList();
  sellReplies.accept = reply;
  await press('Accept Acme');
  expect(screen.queryByTestId('waiting-overlay')).toBeNull();
  // Comparing the full list of calls also proves that no success alert came before or after the
  // failure.
  expect(alert.mock.calls).toEqual([[FAILURE_TITLE, FAILURE_TEXT, [{ text: 'Back' }]]]);
  expect(FAILURE_TEXT).toBe('This offer may no longer exist. Refresh the page and try again.');
  expect(screen.getByText('Acme | $2.00 ')).toBeOnTheScreen();
  expect(screen.getByText('Northwind | $1.20 ')).toBeOnTheScreen();
  // A failed answer does not reload; the text leaves refreshing to the user.
  expect(server.requests.filter((request) => request.path === '/offers')).toHaveLength(0);
});

test('declining a cash offer asks first: Go Back sends nothing, Reject Offer sends only the ids', async () => {
  cache([RECORDS, FLAT]);
  // The reload after the rejection returns only the offer that should remain, so the list stays
  // the same when the fresh reply replaces the local removal.
  pendingReply = { json: { res: 1, offers: [RECORDS] } };
  await renderList();

  await press('Decline Acme');
  expect(alert).toHaveBeenLastCalledWith('Reject Offer?', "This will delete Acme's offer from Your Offers.", [
    expect.objectContaining({ text: 'Reject Offer' }),
    { text: 'Go Back', style: 'cancel' },
  ]);
  await pressAlertButton('Go Back');
  expect(sent('reject')).toHaveLength(0);

  await press('Decline Acme');
  await pressAlertButton('Reject Offer');
  expect(sent('reject').map((request) => request.body)).toEqual([
    { method: 'reject', offer_id: 13, company_id: 5 },
  ]);
  expect(alert).toHaveBeenLastCalledWith('Offer Declined', "You've declined Acme's offer.", [
    { text: 'Okay' },
  ]);
  expect(screen.queryByText('Acme | $2.00 ')).toBeNull();
  expect(screen.getByText('Northwind | $1.20 ')).toBeOnTheScreen();

  // The same path with a refused reply: the confirmation still appears first, and the card has to
  // survive the failure.
  sellReplies.reject = { json: { res: 0 } };
  await press('Decline Northwind');
  await pressAlertButton('Reject Offer');
  expect(alert).toHaveBeenLastCalledWith(FAILURE_TITLE, FAILURE_TEXT, [{ text: 'Back' }]);
  expect(screen.getByText('Northwind | $1.20 ')).toBeOnTheScreen();
});

describe('token offers', () => {
  test('accepting sends the offer_id as text; when the fresh fetch fails the placeholder shows', async () => {
    cache([TOKEN, TOKEN_2]);
    // The accept itself succeeds and only the reload fails. TOKEN_2 remains after the local
    // removal, but the failed result then replaces the list with the placeholder.
    pendingReply = { fail: new TypeError('Network request failed') };
    await renderList();

    await press('Accept 50 ZENTIK');
    expect(sent('zentik_accept').map((request) => request.body)).toEqual([
      { method: 'zentik_accept', offer_id: '21' },
    ]);
    expect(alert).toHaveBeenLastCalledWith(
      'Success!',
      "You've accepted 50 ZENTIK. Look out for an increase of your crypto balance!.",
      [{ text: 'Okay' }],
    );
    expect(screen.getByText(PLACEHOLDER_TITLE)).toBeOnTheScreen();
  });

  test('declining the second card asks with its amount and removes that card', async () => {
    cache([TOKEN, TOKEN_2]);
    await renderList();
    // the fresh fetch is held back: the removal shows before it
    const fetched = deferred<FakeReply>();
    server.respondWith((request) => {
      if (request.path === '/offers') return fetched.promise;
      return { json: { res: 1 } };
    });

    // The second card is used so that removal is checked at position 1; removing the first card by
    // mistake would leave ' 75 ' on screen.
    await press('Decline 75 ZENTIK');
    expect(alert).toHaveBeenLastCalledWith(
      'Reject Offer?',
      'This will delete a 75 ZENTIK offer from Your Offers.',
      [expect.objectContaining({ text: 'Reject Offer' }), { text: 'Go Back', style: 'cancel' }],
    );
    await pressAlertButton('Reject Offer');
    expect(sent('zentik_reject').map((request) => request.body)).toEqual([
      { method: 'zentik_reject', offer_id: '22' },
    ]);
    expect(alert).toHaveBeenLastCalledWith('Offer Declined', "You've declined 75 ZENTIK.", [
      { text: 'Okay' },
    ]);
    expect(screen.getByText(' 50 ')).toBeOnTheScreen();
    expect(screen.queryByText(' 75 ')).toBeNull();
    // Releases the held reply before the test ends, so that its state update happens inside act
    // and not after the test is over.
    await act(async () => {
      fetched.resolve({ json: { res: 1, offers: [TOKEN] } });
      await settle();
    });
  });
});

describe('what the page shows by the state of its offers', () => {
  test('an empty list is still loading: the spinner', async () => {
    cache([]);
    await renderList();
    // An ok reply with an empty list counts as not loaded yet, unlike a missing or refused reply,
    // which leads to the placeholder.
    expect(screen.getByTestId('list-spinner')).toBeOnTheScreen();
    expect(screen.queryByText(PLACEHOLDER_TITLE)).toBeNull();
  });

  test('a reply without offers shows the placeholder; its button opens the FAQ and a pull fetches again', async () => {
    cache(undefined);
    const nav = await renderList();
    expect(screen.getByText(PLACEHOLDER_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(UPDATE_HINT_TEXT)).toBeOnTheScreen();
    // The drawing is hidden from accessibility, so the query has to ask for hidden elements.
    expect(screen.getByTestId('gears', { includeHiddenElements: true })).toBeOnTheScreen();

    await press('Go to FAQ');
    expect(showRoute).toHaveBeenCalledWith(nav.navigation, 'FAQMain');

    pendingReply = { json: { res: 1, offers: [FLAT] } };
    await act(async () => {
      // The handler is called straight from the refresh control's props in place of a pull
      // gesture. It returns nothing to await, hence the settle.
      screen.getByTestId('offers-placeholder').props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(screen.getByText('Acme | $2.00 ')).toBeOnTheScreen();
  });

  test('a cache never filled shows the placeholder too', async () => {
    await renderList();
    expect(screen.getByText(PLACEHOLDER_TITLE)).toBeOnTheScreen();
  });

  test('an offer of no records, alone, shows the placeholder', async () => {
    // The list is not empty as cached, but its one offer is not fit to show. The page has to end
    // at the placeholder and not at the spinner that an empty list would give.
    cache([{ ...RECORDS, records: 0 }]);
    await renderList();
    expect(screen.getByText(PLACEHOLDER_TITLE)).toBeOnTheScreen();
  });

  test('a pull on the list fetches the offers afresh', async () => {
    cache([FLAT]);
    await renderList();
    pendingReply = { json: { res: 1, offers: [RECORDS] } };
    await act(async () => {
      screen.getByTestId('offer-list').props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(screen.getByText('Northwind | $1.20 ')).toBeOnTheScreen();
    expect(screen.queryByText('Acme | $2.00 ')).toBeNull();
  });
});
