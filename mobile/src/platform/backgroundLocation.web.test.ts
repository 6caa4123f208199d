/*
 * Exercises the browser location layer with a fake navigator and an in-memory double of the plain
 * store. The fake geolocation keeps its watches in a shared object, so a test can report positions
 * or errors by calling the stored callbacks. Loading the layer again stands for opening a new
 * page, which is how resuming from a stored registration is checked.
 */
import type { BackgroundLocation, LocationDelivery } from './backgroundLocation';
import type { __plainStoreTesting as PlainStoreTesting } from './testing/plainStore';

// The doubles are required inside the factories because Jest hoists these calls above the imports.
jest.mock('./plainStore', () => require('./testing/plainStore'));
jest.mock('./log', () => require('./testing/log'));

const TASK = 'background-location-task';

interface FakeGeolocation {
  /**
   * Running watches by the id that watchPosition returned; clearWatch removes its entry, so the
   * size is the number still active.
   */
  watches: Map<
    number,
    { success: PositionCallback; failure?: PositionErrorCallback | null; options?: PositionOptions }
  >;
  cleared: number[];
  /**
   * The state the permissions query reports; "unsupported" makes the query throw instead, which
   * sends the layer to a one-off position request.
   */
  permission: PermissionState | 'unsupported';
  /** What a one-off position request gives: a position, or an error code (1 denied, 3 timeout). */
  oneOff: 'position' | 1 | 2 | 3;
}

let geo: FakeGeolocation;
let layer: BackgroundLocation;
let store: typeof PlainStoreTesting;

const position = (latitude: number, longitude: number, accuracy: number) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: 1_700_000_000_000 }) as GeolocationPosition;
/**
 * Only a refusal carries a message. Other codes leave it empty, which exercises the layer's
 * fallback text built from the code.
 */
const positionError = (code: number) =>
  ({
    code,
    message: code === 1 ? 'User denied Geolocation' : '',
    PERMISSION_DENIED: 1,
  }) as GeolocationPositionError;

function installNavigator(withGeolocation = true): void {
  let nextId = 1;
  // The methods read the shared state when called, so a test may change the permission or the
  // one-off answer after the navigator is installed.
  const geolocation = {
    watchPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      const id = nextId++;
      geo.watches.set(id, { success, failure, options });
      return id;
    },
    clearWatch(id: number) {
      geo.cleared.push(id);
      geo.watches.delete(id);
    },
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      if (geo.oneOff === 'position') success(position(1, 2, 3));
      else failure?.(positionError(geo.oneOff));
    },
  };
  const permissions = {
    query: async () => {
      if (geo.permission === 'unsupported') throw new TypeError('not supported');
      return { state: geo.permission };
    },
  };
  // Must stay configurable, since the property is defined again before every test and once more by
  // the tests that remove geolocation.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: withGeolocation ? { geolocation, permissions } : {},
  });
}

/** Loads the layer afresh, as a new page would; the plain store keeps its entries. */
function loadPage(): void {
  // A separate module registry gives the layer empty maps of bodies and watches. The store is
  // required in the same registry so that the test holds the instance the layer uses.
  jest.isolateModules(() => {
    layer = (require('./backgroundLocation.web') as { backgroundLocation: BackgroundLocation })
      .backgroundLocation;
    store = (require('./plainStore') as { __plainStoreTesting: typeof PlainStoreTesting })
      .__plainStoreTesting;
  });
}

/**
 * Defining a task starts the registration lookup without returning its promise; waiting for
 * setImmediate lets that promise chain finish first.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// The order matters: the navigator reads the fresh state, and the store can be reset only once
// loadPage has assigned it.
beforeEach(() => {
  geo = { watches: new Map(), cleared: [], permission: 'granted', oneOff: 'position' };
  installNavigator();
  loadPage();
  store.reset();
});

describe('the web location task', () => {
  it('while registered, hands every reported position to the task body as a one-location delivery', async () => {
    const deliveries: LocationDelivery[] = [];
    layer.defineTask(TASK, (delivery) => deliveries.push(delivery));
    await layer.startLocationUpdates(TASK);

    expect(await layer.isTaskRegistered(TASK)).toBe(true);
    const [watch] = [...geo.watches.values()];
    expect(watch?.options).toEqual({ enableHighAccuracy: false });
    watch?.success(position(40.7, -74, 25));
    // Code 2 comes with an empty message, so the delivery reads "Location error 2".
    watch?.failure?.(positionError(2));
    expect(deliveries).toEqual([
      {
        data: {
          locations: [
            { coords: { latitude: 40.7, longitude: -74, accuracy: 25 }, timestamp: 1_700_000_000_000 },
          ],
        },
      },
      { error: { message: 'Location error 2' } },
    ]);
  });

  it('stopping ends the watch and forgets the registration', async () => {
    layer.defineTask(TASK, () => {});
    await layer.startLocationUpdates(TASK);
    // A second start finds the task's watch already recorded and opens no other, so the count
    // stays at 1.
    await layer.startLocationUpdates(TASK);
    expect(geo.watches.size).toBe(1);
    await layer.stopLocationUpdates(TASK);
    expect(geo.watches.size).toBe(0);
    expect(await layer.isTaskRegistered(TASK)).toBe(false);
    // Stopping what is not running succeeds.
    await expect(layer.stopLocationUpdates(TASK)).resolves.toBeUndefined();
  });

  it('a new page resumes the watch as soon as the task is defined again', async () => {
    layer.defineTask(TASK, () => {});
    await layer.startLocationUpdates(TASK);
    // Copied before the new page loads, then handed to its store, so the registration is there
    // when the task is defined.
    const entries = new Map(store.entries);

    // Drops the old page's watch; left in place, it would be counted beside the resumed one and
    // make 2.
    geo.watches.clear();
    loadPage();
    store.reset(Object.fromEntries(entries));
    const deliveries: LocationDelivery[] = [];
    layer.defineTask(TASK, (delivery) => deliveries.push(delivery));
    await flush();
    expect(geo.watches.size).toBe(1);
    [...geo.watches.values()][0]?.success(position(1, 2, 3));
    expect(deliveries).toHaveLength(1);
  });

  it('a new page without a registration does not watch', async () => {
    layer.defineTask(TASK, () => {});
    await flush();
    expect(geo.watches.size).toBe(0);
    expect(await layer.isTaskRegistered(TASK)).toBe(false);
  });

  it('a task body that throws does not stop the watch', async () => {
    let calls = 0;
    layer.defineTask(TASK, () => {
      calls += 1;
      throw new Error('boom');
    });
    await layer.startLocationUpdates(TASK);
    const [watch] = [...geo.watches.values()];
    // The layer catches and logs the body's error inside the watch callback, so nothing reaches
    // the browser and the next position is still delivered.
    expect(() => watch?.success(position(1, 2, 3))).not.toThrow();
    watch?.success(position(1, 2, 3));
    expect(calls).toBe(2);
  });

  it('fails to start, registering nothing, in a browser without location', async () => {
    installNavigator(false);
    // The watch is opened before the registration is written, so the missing geolocation throws
    // while the store is still untouched.
    await expect(layer.startLocationUpdates(TASK)).rejects.toThrow('This browser gives no location');
    expect(await layer.isTaskRegistered(TASK)).toBe(false);
  });
});

describe('the web location permission', () => {
  // Columns are the label, the query's state, the one-off answer and the expected result. In the
  // first two rows the one-off answer contradicts the state, which shows that a settled state
  // decides without asking. A timeout, code 3, still counts as granted because only code 1 means
  // refusal.
  it.each<[string, FakeGeolocation['permission'], FakeGeolocation['oneOff'], string]>([
    ['granted already', 'granted', 1, 'granted'],
    ['refused already', 'denied', 'position', 'denied'],
    ['asked, and allowed', 'prompt', 'position', 'granted'],
    ['asked, and refused', 'prompt', 1, 'denied'],
    ['asked, allowed, but no position in time', 'prompt', 3, 'granted'],
    ['without a permissions query, allowed', 'unsupported', 'position', 'granted'],
    ['without a permissions query, refused', 'unsupported', 1, 'denied'],
  ])('%s: %s', async (_what, permission, oneOff, expected) => {
    geo.permission = permission;
    geo.oneOff = oneOff;
    await expect(layer.requestPermission()).resolves.toBe(expected);
  });

  it('is denied in a browser without location', async () => {
    installNavigator(false);
    // Asking resolves to denied here, whereas starting updates in the same browser rejects.
    await expect(layer.requestPermission()).resolves.toBe('denied');
  });
});
