/*
 * Renders the browsing and purchases views against a fake server and an in-memory session, and
 * checks what a user sees and which requests go out. Before each test the cache is emptied, the
 * session is reset and the default replies are put back; a test then changes a reply or fills a
 * cache slot before it shows the view. Replies arrive through real immediates while animations run
 * on fake timers, so show() and finish() first let replies in and then move the clock. The helpers
 * below read texts back out of the SVG drawings and the table rows.
 */
import type { BankTransactionRecord, BrowsingDataReply } from '@quorvel/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { showRoute } from '../app/navigation/showRoute';
import { ColorScheme } from '../app/theme';
import { serverIP } from '../config';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { slots } from '../session/cache';
import { installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import { emptyCache } from '../session/testing/cache';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import { listNavigation, SESSION, tokenReply } from '../wallet/testing/lists';
import BrowsingChart from './BrowsingChart';
import { NO_DATA_TEXT, TABLE_PLACEHOLDER, TOUR_TEXT as BROWSING_TOUR } from './browsingRules';
import type { VisualizeNavigation } from './dataViews';
import PurchasesView from './PurchasesView';
import { CHART_TITLE, LINK_BUTTON, LINK_TEXT, TOUR_TEXT as PURCHASES_TOUR } from './purchasesRules';

// Jest lifts these mocks above the imports, so each factory requires its module itself instead of
// using an imported name. The views then share the store that `secure` resets below.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
// With showRoute as a bare mock, a test can check the wanted route without a real navigator.
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

const T0 = new Date(2026, 2, 2, 9, 30).getTime();
const HOUR = 3_600_000;

/**
 * The data is deliberately out of display order: the site at position 0 has the smaller share, and
 * the shop's older page comes first. Slices and rows appear in the expected order only if the view
 * sorts them.
 */
const BROWSING: NonNullable<BrowsingDataReply['data']> = {
  website_category: { '0': 'news.example', '1': 'shop.example' },
  percentage: { '0': 40, '1': 60 },
  category_visits: {
    '0': [{ url: 'https://news.example/world', visited: T0, visitCount: 2 }],
    '1': [
      { url: 'https://shop.example/cart', visited: T0 - HOUR, visitCount: 1 },
      { url: 'https://shop.example/shoes', visited: T0, visitCount: 7 },
    ],
  },
};

/**
 * Amounts come as strings and as a number, and the list covers a positive, a negative and a zero
 * amount, which the colour checks below tell apart. It runs newest first, while the line chart
 * sorts its points by time.
 */
const TRANSACTIONS: BankTransactionRecord[] = [
  { date: '2026-03-02', description: 'Payroll', amount: '1200.00', running_balance: '1500.00' },
  { date: '2026-03-01', description: 'Coffee', amount: '-4.50', running_balance: '300.00' },
  { date: '2026-02-27', description: 'Refund', amount: 0, running_balance: '304.50' },
];

let server: FakeServer;
let browsingReply: FakeReply;
let bankingReply: FakeReply;

beforeEach(() => {
  // The charts' and rows' motions run on timers; replies come through immediates.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Drops the calls showRoute recorded in the test before, while keeping the mock itself in place.
  jest.clearAllMocks();
  forgetAccessToken();
  emptyCache();
  secure.reset(SESSION);
  browsingReply = { json: { res: 1, data: BROWSING } };
  bankingReply = { json: TRANSACTIONS };
  // The handler reads the reply variables when a request arrives, so a test can assign a new reply
  // after the view is already shown and the next request gets it.
  server = installFakeFetch(serverIP, (request) => {
    if (request.path === '/mobile/token') return tokenReply();
    // Both views' requests are told apart by the method in the body; whatever is not the banking
    // method gets the browsing reply.
    return request.body.method === 'one_users_banking_data' ? bankingReply : browsingReply;
  });
});
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

/** Lets the replies come in and every motion run to its end. */
async function finish() {
  // Replies have to come in first: the charts start their animations once the data is rendered,
  // and a clock moved earlier would leave them unfinished.
  await act(() => settle());
  await act(async () => {
    // 2500 ms is well past the donut's 1000 ms tween, so the slices have settled on their final
    // values.
    jest.advanceTimersByTime(2500);
  });
}

async function show(element: React.ReactElement) {
  await render(element);
  await finish();
}

/** The texts drawn inside an SVG element. */
function svgTexts(element: ReturnType<typeof screen.getByTestId>): string[] {
  const texts: string[] = [];
  // Goes through the rendered tree depth first, so texts come out in drawing order. SVG text is
  // found in a node's `content` prop; plain string children are skipped.
  const walk = (node: typeof element | string) => {
    if (typeof node === 'string') return;
    if (typeof node.props.content === 'string') texts.push(node.props.content);
    for (const child of node.children) walk(child as typeof element | string);
  };
  walk(element);
  return texts;
}

/**
 * Leaves out the token requests, so the expected lists hold just the data requests' bodies.
 */
const downloads = () => server.requests.filter((request) => request.path === '/download').map((r) => r.body);

/** The texts of the table's rows, cell by cell. */
function rows(testID: string): string[][] {
  // queryAllByTestId gives an empty list where getAllByTestId would throw, so a table without rows
  // reads as [].
  return screen.queryAllByTestId(testID).map((row) =>
    screen
      .getAllByText(/.*/, { exact: false })
      .filter((text) => {
        // Climbs from the text through its parents until it meets this row or runs out of parents;
        // a text outside the row ends at null and is dropped.
        let node: typeof text | null = text;
        while (node && node !== row) node = node.parent;
        return node === row;
      })
      .map((text) => String(text.props.children)),
  );
}

describe('BrowsingChart', () => {
  test('shows the cached sites, the tour first, and a tapped slice lists its pages newest first', async () => {
    // Filling the cache slot before rendering stands for an earlier download, which is why no
    // request is expected.
    slots.browsingData = { kind: 'ok', reply: { res: 1, data: BROWSING } };
    await show(<BrowsingChart />);
    expect(downloads()).toEqual([]);

    // The tour's step keeps the chart from being touched until it is closed.
    expect(screen.getByText(BROWSING_TOUR)).toBeOnTheScreen();
    expect(screen.getByTestId('donut').parent?.props.pointerEvents).toBe('none');
    await fireEvent.press(screen.getByText('Got it'));
    expect(screen.queryByText(BROWSING_TOUR)).toBeNull();

    // Largest share first, in the palette's order.
    const fill = (colour: string) => ({ type: 0, payload: processColor(colour) });
    expect(screen.getByTestId('slice-0').props.fill).toEqual(fill('tomato'));
    expect(screen.getByTestId('slice-1').props.fill).toEqual(fill('orange'));
    expect(screen.getByText(TABLE_PLACEHOLDER)).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('slice-0'));
    await finish();
    // slice-0 is shop.example with 60 percent, although the reply lists it second. The tap swaps
    // its name for its share.
    expect(svgTexts(screen.getByTestId('slice-label-0'))).toEqual(['60%']);
    expect(screen.queryByText(TABLE_PLACEHOLDER)).toBeNull();
    // The middle cell is left out because the visit date's text depends on the locale and time
    // zone of the machine.
    expect(rows('visit-row').map((row) => [row[0], row[2]])).toEqual([
      ['https://shop.example/shoes', '7'],
      ['https://shop.example/cart', '1'],
    ]);

    await fireEvent.press(screen.getByTestId('slice-1'));
    await finish();
    // Tapping another slice toggles the one tapped before, so its label returns from 60% to the
    // site's name.
    expect(svgTexts(screen.getByTestId('slice-label-0'))).toEqual(['shop.example']);
    expect(rows('visit-row').map((row) => row[0])).toEqual(['https://news.example/world']);
  });

  // Both replies make browsingOutcome return 'none': the first has no category_visits keys, the
  // second has a res that does not count as true and no data.
  test.each<[string, object]>([
    ['no sites', { res: 1, data: { website_category: {}, percentage: {}, category_visits: {} } }],
    ['a refusal', { res: 0 }],
  ])('%s: the no-data card alone', async (_name, reply) => {
    slots.browsingData = { kind: 'ok', reply: reply as BrowsingDataReply };
    await show(<BrowsingChart />);
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('browsing-loading')).toBeNull();
    expect(screen.queryByTestId('donut')).toBeNull();
  });

  test('with an empty cache the spinner stays until a pull to refresh brings the sites', async () => {
    // No cached result means browsingOutcome gives 'nothing', which differs from the no-data card:
    // the view keeps waiting.
    await show(<BrowsingChart />);
    expect(screen.getByTestId('browsing-loading')).toBeOnTheScreen();

    await act(async () => {
      // Calls the refresh handler straight from the scroll view's refreshControl prop, since a
      // pull gesture cannot be made in the test renderer.
      await screen.getByTestId('browsing-chart').props.refreshControl.props.onRefresh();
    });
    await finish();
    // The exact list also shows that rendering alone sent no data request; this one came from the
    // pull.
    expect(downloads()).toEqual([{ method: 'one_users_browsing_data', optimized: true }]);
    expect(screen.getByTestId('donut')).toBeOnTheScreen();
    expect(screen.queryByTestId('browsing-loading')).toBeNull();
  });
});

function purchasesNavigation() {
  // The list helper's navigation object is cast to the type the view expects; `focus` lets a test
  // replay the screen gaining focus.
  const { navigation, focus } = listNavigation();
  return { navigation: navigation as unknown as VisualizeNavigation, focus };
}

describe('PurchasesView', () => {
  test('without a linked bank: the link card, whose button opens the bank link', async () => {
    // An unlinked bank answers with an object holding res 0, while a linked one answers with a
    // bare array of transactions.
    bankingReply = { json: { res: 0 } };
    const { navigation } = purchasesNavigation();
    await show(<PurchasesView navigation={navigation} />);
    expect(screen.getByText(LINK_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(LINK_BUTTON));
    expect(showRoute).toHaveBeenCalledWith(navigation, 'Teller');
  });

  test('with a linked bank: the title, the tour, the line and the transactions in the reply order', async () => {
    const { navigation } = purchasesNavigation();
    await show(<PurchasesView navigation={navigation} />);
    expect(downloads()).toEqual([{ method: 'one_users_banking_data' }]);
    expect(screen.getByText(CHART_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(PURCHASES_TOUR)).toBeOnTheScreen();
    // An M followed by an L means the path joins at least two points, with numeric coordinates and
    // no NaN.
    expect(screen.getByTestId('bank-balance').props.d).toMatch(/^M[\d.]+,[\d.]+L/);

    const table = rows('transaction-row');
    // Rows keep the reply's order, newest first, even though the chart sorts the same records by
    // time. The numeric amount 0 is shown as '0'.
    expect(table.map((row) => [row[0], row[2]])).toEqual([
      ['Payroll', '1200.00'],
      ['Coffee', '-4.50'],
      ['Refund', '0'],
    ]);
    // Collects the texts that are entirely a number, each paired with its style, so an amount's
    // colour can be looked up by its text.
    const colours = screen
      .getAllByText(/^-?\d+(\.\d+)?$/)
      .map((text) => [text.props.children, text.props.style]);
    // A style may be an object or nested arrays. Flattening it and keeping the last colour found
    // follows React Native's rule that later styles win; an amount that is not found gives
    // undefined.
    const colourOf = (amount: string) =>
      [colours.find(([children]) => children === amount)?.[1]]
        .flat(3)
        .reduce<string | undefined>(
          (found, style) =>
            style && typeof style === 'object' && 'color' in style ? String(style.color) : found,
          undefined,
        );
    expect(colourOf('1200.00')).toBe(ColorScheme.SUCCESS_GREEN);
    expect(colourOf('-4.50')).toBe('crimson');
    // Zero takes the same colour as a negative amount: green is for amounts above zero.
    expect(colourOf('0')).toBe('crimson');
  });

  test('touching the chart, once the tour is closed, shows the nearest balance', async () => {
    const { navigation } = purchasesNavigation();
    await show(<PurchasesView navigation={navigation} />);
    await fireEvent.press(screen.getByText('Got it'));
    const chart = screen.getByTestId('line-chart');
    // The right end of the plot is the latest point.
    await fireEvent(chart, 'responderGrant', {
      nativeEvent: { locationX: chart.props.style.width, locationY: 0 },
    });
    expect(svgTexts(screen.getByTestId('chart-tooltip'))).toEqual(['Mar 2', ' $1500.00']);
  });

  test('an empty list is a linked bank with nothing yet: the chart and the table header, no rows', async () => {
    // An empty array still counts as linked, unlike the res 0 object. With no points the scales
    // fall back to a default domain, so the axes can be drawn.
    bankingReply = { json: [] };
    const { navigation } = purchasesNavigation();
    await show(<PurchasesView navigation={navigation} />);
    expect(screen.getByTestId('line-chart')).toBeOnTheScreen();
    expect(screen.getByText('Purchase')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('transaction-row')).toEqual([]);
  });

  test('each focus of the screen asks again, and a bank linked meanwhile replaces the card', async () => {
    bankingReply = { json: { res: 0 } };
    const { navigation, focus } = purchasesNavigation();
    await show(<PurchasesView navigation={navigation} />);
    expect(screen.getByText(LINK_TEXT)).toBeOnTheScreen();

    bankingReply = { json: TRANSACTIONS };
    // The new reply is in place before the focus, so the second request picks it up.
    await act(async () => focus());
    await finish();
    // One request came from showing the view and one from the focus.
    expect(downloads()).toHaveLength(2);
    expect(screen.queryByText(LINK_TEXT)).toBeNull();
    expect(screen.getByText(CHART_TITLE)).toBeOnTheScreen();
  });

  test('a request that fails leaves the spinner', async () => {
    // The fake fetch fails with a TypeError, the kind of error fetch rejects with when the network
    // is down. With no reply to read, neither the link card nor the chart replaces the spinner.
    bankingReply = { fail: new TypeError('Network request failed') };
    const { navigation } = purchasesNavigation();
    await show(<PurchasesView navigation={navigation} />);
    expect(screen.getByTestId('purchases-loading')).toBeOnTheScreen();
  });
});
