/*
 * Pins down the rules behind the browsing chart: how a reply becomes slices and page lists, what a
 * tap does to the selection, and how replies and visit times are read. The tap tests start from
 * resting slices and pass each resulting selection into the next tap, then compare labels, radii,
 * the clicked index and the table's addresses. The reply tests call `graphicFrom` and
 * `browsingOutcome` directly with small hand-written data.
 */
import type { VisitRecord } from '@quorvel/protocol';
import {
  browsingOutcome,
  DONUT,
  graphicFrom,
  restingLooks,
  tapSlice,
  visitDateText,
  type ChartEntry,
  type Selection,
} from './browsingRules';

const visit = (url: string, visited: number, visitCount = 1): VisitRecord => ({ url, visited, visitCount });

const ENTRIES: ChartEntry[] = [
  { x: 'a.example', y: 50 },
  { x: 'b.example', y: 30 },
  { x: 'c.example', y: 20 },
];
/**
 * The pages of a.example are stored oldest first, so a newest-first table shows that the tap sorts
 * them. c.example has an empty list, to tell "no pages" from "nothing tapped".
 */
const PAGES = new Map<string, VisitRecord[]>([
  ['a.example', [visit('https://a.example/old', 1_000), visit('https://a.example/new', 3_000)]],
  ['b.example', [visit('https://b.example/only', 2_000)]],
  ['c.example', []],
]);

/**
 * A function, so every run of taps begins with its own fresh selection.
 */
const start = (): Selection => ({
  looks: restingLooks(ENTRIES),
  clickedIndex: undefined,
  urlsAtWebsite: undefined,
});
/**
 * Folds the taps from left to right: `taps(0, 1)` taps slice 0 on the resting chart, then slice 1
 * on the result.
 */
const taps = (...indexes: number[]): Selection =>
  indexes.reduce((selection, i) => tapSlice(selection, i, ENTRIES, PAGES), start());
const looks = (selection: Selection) => selection.looks.map((look) => `${look.label}@${look.radius}`);
const urls = (selection: Selection) => selection.urlsAtWebsite?.map((page) => page.url);

describe('tapping slices', () => {
  // The columns are the name, the slices tapped in order, the expected looks, the clicked index
  // and the addresses in the table. An undefined table means nothing was chosen yet; an empty one
  // means the chosen site has no pages.
  test.each<[string, number[], string[], number | undefined, string[] | undefined]>([
    ['nothing tapped', [], ['a.example@105', 'b.example@105', 'c.example@105'], undefined, undefined],
    [
      'the first tap pops the slice out and shows its percentage and its pages, newest first',
      [0],
      ['50%@115', 'b.example@105', 'c.example@105'],
      0,
      ['https://a.example/new', 'https://a.example/old'],
    ],
    [
      'another slice takes the selection and the first goes back',
      [0, 1],
      ['a.example@105', '30%@115', 'c.example@105'],
      1,
      ['https://b.example/only'],
    ],
    [
      'the selected slice tapped again stays selected, the table unchanged',
      [0, 0],
      ['50%@115', 'b.example@105', 'c.example@105'],
      0,
      ['https://a.example/new', 'https://a.example/old'],
    ],
    ['a site without pages empties the table', [1, 2], ['a.example@105', 'b.example@105', '20%@115'], 2, []],
    [
      'back and forth between two slices',
      [0, 1, 0],
      ['50%@115', 'b.example@105', 'c.example@105'],
      0,
      ['https://a.example/new', 'https://a.example/old'],
    ],
  ])('%s', (_name, tapped, expectedLooks, clicked, expectedUrls) => {
    const selection = taps(...tapped);
    expect(looks(selection)).toEqual(expectedLooks);
    expect(selection.clickedIndex).toBe(clicked);
    expect(urls(selection)).toEqual(expectedUrls);
  });

  test('a radius other than the resting one is lowered by 10, whatever it was', () => {
    const selection: Selection = {
      looks: [{ label: '50%', radius: 95 }, ...restingLooks(ENTRIES).slice(1)],
      clickedIndex: undefined,
      urlsAtWebsite: undefined,
    };
    // The slice starts at 95, neither resting nor popped out, and goes to 85, while its label
    // turns from the percentage back to the site's name.
    const after = tapSlice(selection, 0, ENTRIES, PAGES);
    // Its label read the percentage already, so the table keeps what it had.
    expect(after.looks[0]).toEqual({ label: 'a.example', radius: 85 });
    expect(after.urlsAtWebsite).toBeUndefined();
  });

  test('a percentage of 12.5 reads 12.5%', () => {
    const entries = [{ x: 'x.example', y: 12.5 }];
    const after = tapSlice(
      { looks: restingLooks(entries), clickedIndex: undefined, urlsAtWebsite: undefined },
      0,
      entries,
      new Map(),
    );
    expect(after.looks[0]?.label).toBe('12.5%');
  });
});

describe('the chart entries of a reply', () => {
  // The keys are numbers written as text. Sorted as text, '10' would come before '2'; taken as
  // numbers it comes last, and its share of 50 still puts it first in the chart.
  const data = {
    website_category: {
      '0': 'small.example',
      '1': 'tie-1.example',
      '2': 'tie-2.example',
      '10': 'big.example',
    },
    percentage: { '0': 10, '1': 20, '2': 20, '10': 50 },
    category_visits: {
      '0': [visit('https://small.example/', 1)],
      '1': [],
      '2': [],
      '10': [visit('https://big.example/', 2)],
    },
  };

  test('largest share first, equal shares in the reply order, keys taken by number', () => {
    const { entries } = graphicFrom(data);
    expect(entries).toEqual([
      { x: 'big.example', y: 50 },
      { x: 'tie-1.example', y: 20 },
      { x: 'tie-2.example', y: 20 },
      { x: 'small.example', y: 10 },
    ]);
  });

  test('the ring it grows from is one full slice: zeros, then 50 last', () => {
    // One placeholder for each of the four sites, so the ring has as many slices as the chart it
    // turns into.
    expect(graphicFrom(data).placeholders.map((entry) => entry.y)).toEqual([0, 0, 0, 50]);
  });

  test('a later site of the same name replaces the pages of an earlier one', () => {
    const twice = {
      website_category: { '0': 'same.example', '1': 'same.example' },
      percentage: { '0': 60, '1': 40 },
      category_visits: {
        '0': [visit('https://same.example/first', 1)],
        '1': [visit('https://same.example/second', 2)],
      },
    };
    // Pages are kept by site name, so the second 'same.example' overwrites the first and its list
    // isn't merged in.
    expect(
      graphicFrom(twice)
        .websiteToUrls.get('same.example')
        ?.map((page) => page.url),
    ).toEqual(['https://same.example/second']);
  });

  test('the seventh slice takes the first colour again', () => {
    expect(DONUT.colours).toEqual(['tomato', 'orange', 'gold', 'cyan', 'navy', 'indigo']);
    // There are six colours, so the seventh slice, index 6, gives 6 % 6 = 0 and starts over.
    expect(DONUT.colours[6 % DONUT.colours.length]).toBe('tomato');
  });
});

describe('what a reply means for the view', () => {
  const some = { website_category: { '0': 'a' }, percentage: { '0': 100 }, category_visits: { '0': [] } };
  // 'none' is the outcome when the server answered but there is nothing to chart, even if a
  // refusal carries data; 'nothing' is the one when no usable reply exists.
  test.each<[string, Parameters<typeof browsingOutcome>[0], 'data' | 'none' | 'nothing']>([
    ['sites', { kind: 'ok', reply: { res: 1, data: some } }, 'data'],
    [
      'no sites',
      { kind: 'ok', reply: { res: 1, data: { website_category: {}, percentage: {}, category_visits: {} } } },
      'none',
    ],
    ['a refusal', { kind: 'ok', reply: { res: 0, data: some } }, 'none'],
    ['no data at all', { kind: 'ok', reply: { res: true } }, 'none'],
    ['an empty cache slot', undefined, 'nothing'],
    ['a request that failed', { kind: 'unreachable' }, 'nothing'],
    ['a reply that is not JSON', { kind: 'bad-reply' }, 'nothing'],
  ])('%s', (_name, result, expected) => {
    const outcome = browsingOutcome(result);
    // An outcome with data is an object, reduced here to the word 'data' so that one column can
    // hold all three results.
    expect(typeof outcome === 'object' ? 'data' : outcome).toBe(expected);
  });
});

test('a visit time reads with weekday, year, month, day, hour and minute', () => {
  // Month 0 is January. The date is built from local time, so the expected hour doesn't depend on
  // the zone of the machine as long as the text is local too.
  expect(visitDateText(new Date(2026, 0, 5, 14, 7).getTime(), 'en-US')).toBe('Mon, Jan 5, 2026, 2:07 PM');
});
