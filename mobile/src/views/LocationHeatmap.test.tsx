/*
 * Renders the location heatmap view under a faked clock and checks its notice, its first load from
 * the cache and its refresh from the server. The map is replaced by a component that records its
 * props, so the tests read what would be drawn from the last recorded entry. The access token and
 * the server fetch are mocks, while the cache slots are the real object, which a test fills before
 * it renders the view. Promises and time are moved on separately: flush runs out pending promises
 * without passing time, and advance moves the clock for the notice's timeout and the ring's
 * animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { LocationDataReply } from '@quorvel/protocol';
import type { HeatmapMapProps } from '../platform/heatmapMap';
import { showAlert } from '../platform/alert';
import { fetchLocationData, slots } from '../session/cache';
import { AccessTokenError, getAccessToken } from '../session/client';
import type { RequestResult } from '../session/result';
import { emptyCache } from '../session/testing/cache';
import LocationHeatmap, {
  HEAT_OPACITY,
  HEAT_RADIUS,
  NOTICE_BUTTON,
  NOTICE_HIDE_MS,
  NOTICE_TEXT,
} from './LocationHeatmap';
import { RING_FILL_MS } from './LoadProgressRing';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name begins with "mock". The array is first touched when the map renders, by which time it
 * has been created.
 */
const mockMapProps: HeatmapMapProps[] = [];
jest.mock('../platform/heatmapMap', () => ({
  HeatmapMap: (props: HeatmapMapProps) => {
    mockMapProps.push(props);
    return null;
  },
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../platform/log', () => require('../platform/testing/log'));
// The rest of the module stays real, so AccessTokenError is the same class the view's imports see
// and just the token request is replaced.
jest.mock('../session/client', () => ({
  ...jest.requireActual('../session/client'),
  getAccessToken: jest.fn(),
}));
jest.mock('../session/cache', () => ({
  ...jest.requireActual('../session/cache'),
  fetchLocationData: jest.fn(),
}));

const token = jest.mocked(getAccessToken);
const fetchFresh = jest.mocked(fetchLocationData);

type Samples = ReadonlyArray<readonly [number, number]>;
const at = (n: number, lat: number, lon: number): Samples =>
  Array.from({ length: n }, () => [lat, lon] as const);

/**
 * Builds a successful request whose latitudes and longitudes are two records joined by the same
 * string index: the first sample sits under "0" in both. Passing 0 for res turns it into a refusal
 * that still carries data.
 */
function reply(samples: Samples, res: LocationDataReply['res'] = 1): RequestResult<LocationDataReply> {
  const data = {
    location_latitude: {} as Record<string, number>,
    location_longitude: {} as Record<string, number>,
  };
  samples.forEach(([lat, lon], i) => {
    data.location_latitude[String(i)] = lat;
    data.location_longitude[String(i)] = lon;
  });
  return { kind: 'ok', reply: { res, data } };
}

const HOME = [41.92, -87.65] as const;
const WORK = [41.88, -87.62] as const;

/** Lets the mocked requests' promises run out (timers are fake, so no setImmediate). */
const flush = () =>
  act(async () => {
    // Each turn runs the promise callbacks queued so far. A load awaits several promises one after
    // another, so a single turn would stop halfway through it.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
/**
 * The map records its props on each render, so the last entry is what is on the screen now; it is
 * undefined before the first render.
 */
const lastMap = () => mockMapProps[mockMapProps.length - 1];
/**
 * getByTestId throws when the ring is absent, so reading the percentage also asserts that the ring
 * is showing.
 */
const ringPercent = () => screen.getByTestId('heatmap-progress').props.accessibilityValue.now as number;
/**
 * The query form gives null instead of throwing, which lets tests assert that the button is
 * absent.
 */
const refreshButton = () => screen.queryByRole('button', { name: 'Refresh' });

async function show() {
  await render(<LocationHeatmap />);
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing forgets recorded calls but keeps mock implementations, so the token's answer is set
  // again below; otherwise a token that never arrives or is rejected would carry over into the
  // next test.
  jest.clearAllMocks();
  // Emptied in place, because the mocked map keeps pushing to this same array.
  mockMapProps.length = 0;
  emptyCache();
  token.mockResolvedValue('access-1');
  // The default is 120 samples at one spot, enough to reach the weight cap of 100. Tests that need
  // another reply overwrite the slot before rendering.
  slots.locationData = reply(at(120, ...HOME));
});
afterEach(() => jest.useRealTimers());

describe('the notice', () => {
  test('shows its text and button when the view is first shown', async () => {
    await show();
    expect(screen.getByText(NOTICE_TEXT)).toBeOnTheScreen();
    expect(NOTICE_TEXT).toBe(
      'This heatmap visualizes your most recent location data.\n\nNot seeing anything? \n Turn on your location data in Permissions.\n\nLearning from your location habits can improve your lifestyle!',
    );
    expect(screen.getByRole('button', { name: 'Close to Continue' })).toBeOnTheScreen();
    expect(NOTICE_BUTTON).toBe('Close to Continue');
  });

  test('closes with its button', async () => {
    await show();
    await fireEvent.press(screen.getByRole('button', { name: NOTICE_BUTTON }));
    await flush();
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
  });

  test('goes by itself 5 seconds after the view was first shown', async () => {
    await show();
    // Rendering and flushing pass no faked time, so this stands at 4999 ms with the notice still
    // up; the one millisecond that follows fires the timeout.
    await advance(NOTICE_HIDE_MS - 1);
    expect(screen.getByText(NOTICE_TEXT)).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
    expect(NOTICE_HIDE_MS).toBe(5000);
  });

  test('a back action while it shows raises the alert and leaves it showing', async () => {
    await show();
    // Calls the modal's own handler, as React Native does for Android's back action. The handler
    // raises the alert and leaves the visible state alone.
    await act(async () =>
      (screen.getByTestId('heatmap-notice').props as { onRequestClose(): void }).onRequestClose(),
    );
    expect(showAlert).toHaveBeenCalledWith('Modal has been closed.');
    expect(screen.getByText(NOTICE_TEXT)).toBeOnTheScreen();
  });
});

describe('the first load', () => {
  test('draws the cached reply, opens the map on the capped point with a 5° span, and offers a refresh', async () => {
    await show();
    expect(fetchFresh).not.toHaveBeenCalled();
    // The token is asked for even though the cached reply is what gets drawn, so a load from the
    // cache also depends on it.
    expect(token).toHaveBeenCalledTimes(1);
    expect(lastMap()).toEqual({
      points: [{ latitude: HOME[0], longitude: HOME[1], weight: 100 }],
      startRegion: { latitude: HOME[0], longitude: HOME[1], latitudeDelta: 5, longitudeDelta: 5 },
      radius: HEAT_RADIUS,
      opacity: HEAT_OPACITY,
    });
    expect([HEAT_RADIUS, HEAT_OPACITY]).toEqual([30, 0.9]);
    expect(refreshButton()).toBeOnTheScreen();
    expect(screen.queryByTestId('heatmap-progress')).toBeNull();
  });

  test('the ring fills at constant speed over 8 seconds while the load waits, and stays full', async () => {
    // A promise that never settles holds the load open, so the ring can be watched for its whole
    // run: 2000 of 8000 ms gives 25, 4000 gives 50 and 8000 gives 100.
    token.mockReturnValue(new Promise(() => {}));
    await show();
    expect(ringPercent()).toBe(0);
    await advance(RING_FILL_MS / 4);
    expect(ringPercent()).toBe(25);
    await advance(RING_FILL_MS / 4);
    expect(ringPercent()).toBe(50);
    await advance(RING_FILL_MS / 2);
    expect(ringPercent()).toBe(100);
    await advance(RING_FILL_MS);
    expect(ringPercent()).toBe(100);
    expect(RING_FILL_MS).toBe(8000);
    // Until then the map shows without a heatmap or a start.
    expect(lastMap()).toMatchObject({ points: null, startRegion: null });
  });

  test.each<[string, () => void]>([
    ['the cache slot is empty', () => (slots.locationData = undefined)],
    ['the cached reply is a refusal', () => (slots.locationData = reply(at(3, ...HOME), 0))],
    ['the cached request failed', () => (slots.locationData = { kind: 'unreachable' })],
    ['the cached reply has no data', () => (slots.locationData = { kind: 'ok', reply: { res: 1 } })],
    [
      'the access token cannot be had',
      () => token.mockRejectedValue(new AccessTokenError({ kind: 'unreachable' })),
    ],
  ])('when %s: nothing is drawn and the ring stays, with no way to refresh', async (_name, arrange) => {
    // Runs after beforeEach and before the render, so it replaces the good reply or token. The
    // first four cases end in a load without data, the last in a rejected one; both leave the ring
    // in place.
    arrange();
    await show();
    await advance(RING_FILL_MS * 2);
    expect(screen.getByTestId('heatmap-progress')).toBeOnTheScreen();
    expect(ringPercent()).toBe(100);
    expect(refreshButton()).toBeNull();
    expect(lastMap()).toMatchObject({ points: null, startRegion: null });
  });

  test('a reply without samples draws nothing and brings the refresh button back', async () => {
    // This load succeeds with empty records, unlike the failures above: the button returns
    // although there is nothing to draw.
    slots.locationData = reply([]);
    await show();
    expect(refreshButton()).toBeOnTheScreen();
    expect(lastMap()).toMatchObject({ points: null, startRegion: null });
  });

  test('asks for the token without a navigator outside a navigation tree', async () => {
    await show();
    expect(token).toHaveBeenCalledWith(undefined);
  });
});

describe('the refresh button', () => {
  test('shows the ring, loads afresh from the server and draws the new points without moving the map', async () => {
    await show();
    const firstRegion = lastMap()?.startRegion;
    // The promise's executor runs at once and swaps this placeholder for the real resolve, so the
    // test decides when the server answers and can inspect the ring before that.
    let answer: (result: RequestResult<LocationDataReply>) => void = () => {};
    fetchFresh.mockReturnValue(new Promise((resolve) => (answer = resolve)));

    await fireEvent.press(refreshButton() as NonNullable<ReturnType<typeof refreshButton>>);
    await flush();
    expect(screen.getByTestId('heatmap-progress')).toBeOnTheScreen();
    expect(ringPercent()).toBe(0);
    expect(fetchFresh).toHaveBeenCalledWith('access-1');

    // The new reply caps a stay at work: the centre moves there, the map does not.
    await act(async () => answer(reply([...at(5, ...HOME), ...at(150, ...WORK)])));
    await flush();
    // Five samples at home weigh 15, while 150 at work are capped at 100.
    expect(lastMap()?.points).toEqual([
      { latitude: HOME[0], longitude: HOME[1], weight: 15 },
      { latitude: WORK[0], longitude: WORK[1], weight: 100 },
    ]);
    expect(lastMap()?.startRegion).toEqual(firstRegion);
    expect(refreshButton()).toBeOnTheScreen();
  });

  test('a failed refresh keeps the points drawn and the ring showing', async () => {
    await show();
    const drawn = lastMap()?.points;
    fetchFresh.mockResolvedValue({ kind: 'unreachable' });
    await fireEvent.press(refreshButton() as NonNullable<ReturnType<typeof refreshButton>>);
    await flush();
    await advance(RING_FILL_MS);
    // Compares identity, not content: a failed refresh must leave the very same array in place.
    expect(lastMap()?.points).toBe(drawn);
    expect(refreshButton()).toBeNull();
    expect(ringPercent()).toBe(100);
  });

  test('a refresh without samples keeps the heatmap as it was', async () => {
    await show();
    const drawn = lastMap()?.points;
    fetchFresh.mockResolvedValue(reply([]));
    await fireEvent.press(refreshButton() as NonNullable<ReturnType<typeof refreshButton>>);
    await flush();
    expect(lastMap()?.points).toBe(drawn);
    expect(refreshButton()).toBeOnTheScreen();
  });

  test('points first appearing after an empty load open on the north pole', async () => {
    // The empty load leaves its centre behind, and no later stay is long enough to replace it.
    slots.locationData = reply([]);
    await show();
    // The empty load set a centre but no points, so no start region was fixed yet. These three
    // samples bring the first points, and the region is then built around the centre already held.
    fetchFresh.mockResolvedValue(reply(at(3, ...HOME)));
    await fireEvent.press(refreshButton() as NonNullable<ReturnType<typeof refreshButton>>);
    await flush();
    expect(lastMap()?.startRegion).toEqual({
      latitude: 90,
      longitude: 0,
      latitudeDelta: 5,
      longitudeDelta: 5,
    });
  });
});
