/*
 * Checks what the sharing operations send to the server, using fakes for the device, tracking,
 * storage and location modules and a fake fetch that records requests. Two kinds of change appear:
 * payloads with a boolean `disable`, and label reports whose state is the text "true" or "false".
 * The tests start with the facts object, go on to the single operations, and end with the
 * withdrawal that combines them. The fakes hold state between calls, so each test sets the failure
 * it needs after `beforeEach` has reset them.
 */
import { serverIP } from '../config';
import { __locationTesting as scheduler } from '../platform/testing/backgroundLocation';
import { __deviceTesting as device, SAMPLE_DEVICE } from '../platform/testing/deviceFacts';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { __trackingTesting as tracking } from '../platform/testing/trackingConsent';
import { installFakeFetch, type FakeServer } from '../session/testing/fakeFetch';
import {
  buildDeviceFacts,
  LOCATION_TASK_NAME,
  reportDataState,
  setBrowsingSharing,
  setDeviceSharing,
  setIdentifierSharing,
  setProfileSharing,
  toggleBanking,
  turnOffDataCollection,
  uploadDeviceFacts,
} from './dataPermissions';
import { changes, labelReports, settle, STORED } from './testing/helpers';

// Hoisted above the imports, so `dataPermissions` loads the fakes. The `__…Testing` objects
// imported above belong to those same modules, which lets a test steer them.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/trackingConsent', () => require('../platform/testing/trackingConsent'));
jest.mock('../platform/deviceFacts', () => require('../platform/testing/deviceFacts'));
jest.mock('../platform/backgroundLocation', () => require('../platform/testing/backgroundLocation'));
jest.mock('../platform/locationStream', () => require('../platform/testing/locationStream'));
jest.mock('../platform/log', () => require('../platform/testing/log'));

let server: FakeServer;

beforeEach(() => {
  secure.reset(STORED);
  tracking.reset();
  device.reset();
  scheduler.reset();
  server = installFakeFetch(serverIP);
});

afterEach(() => server.restore());

/**
 * Written out literally instead of being computed, so a renamed or moved key fails the tests. The
 * order of the keys matters here, because it is compared too.
 */
const SAMPLE_FACTS = {
  Brand: 'Acme',
  Manufacturer: 'Acme Devices',
  'Model Name': 'Acme One',
  'Model ID': 'acme1,2',
  'Design Name': 'falcon',
  'Product Name': 'falcon_eu',
  'Device Year Class': 2021,
  'Total Memory': '5.91 GB',
  'Supported CPU Architectures': ['arm64-v8a', 'armeabi-v7a'],
  'OS Name': 'Android',
  'OS Version': '14',
  'OS Build Id': 'UP1A.231005.007',
  'OS Internal Build ID': '10817346',
  'OS Build Fingerprint': 'acme/falcon/falcon:14/UP1A/10817346:user/release-keys',
  'Platform API Level': 34,
  DeviceName: "Sam's phone",
  IDFA: 'AD-ID-0001',
};

describe('the device facts object', () => {
  it('holds every reported fact under its key, in the fixed order', () => {
    const facts = buildDeviceFacts(SAMPLE_DEVICE, 'AD-ID-0001');
    expect(facts).toEqual(SAMPLE_FACTS);
    // `toEqual` ignores the order of keys, so the order needs this separate comparison.
    expect(Object.keys(facts)).toEqual(Object.keys(SAMPLE_FACTS));
  });

  it('leaves out what the device does not report and keeps the order of the rest', () => {
    // The second argument is the advertising identifier; null there drops `IDFA`, just as a null
    // field drops its own key.
    const facts = buildDeviceFacts(
      { ...SAMPLE_DEVICE, modelId: null, designName: null, totalMemory: null, platformApiLevel: null },
      null,
    );
    // Filtering keeps the original order, so this expects the 12 keys that remain of 17, still in
    // sequence.
    expect(Object.keys(facts)).toEqual(
      Object.keys(SAMPLE_FACTS).filter(
        (key) => !['Model ID', 'Design Name', 'Total Memory', 'Platform API Level', 'IDFA'].includes(key),
      ),
    );
  });

  // A gigabyte is 1,000,000,000 bytes here, rounded to two decimals: 5,905,580,032 bytes give
  // 5.9056 and so "5.91 GB", where dividing by 1024³ would give 5.50. One byte under four billion
  // still rounds up to "4.00 GB".
  it.each([
    [5_905_580_032, '5.91 GB'],
    [4_000_000_000, '4.00 GB'],
    [3_999_999_999, '4.00 GB'],
    [1_234_000_000, '1.23 GB'],
    [512_000_000, '0.51 GB'],
  ])('writes %d bytes of memory as %s', (bytes, text) => {
    expect(buildDeviceFacts({ ...SAMPLE_DEVICE, totalMemory: bytes }, null)['Total Memory']).toBe(text);
  });

  it('leaves out an empty advertising identifier', () => {
    expect(buildDeviceFacts(SAMPLE_DEVICE, '')).not.toHaveProperty('IDFA');
  });
});

describe('uploadDeviceFacts', () => {
  it('sends the facts with the stored credentials and disable as a JSON boolean', async () => {
    // Awaited one after the other so that the recorded order is fixed; the first call also shows
    // that `disable` defaults to false.
    await uploadDeviceFacts();
    await uploadDeviceFacts(true);
    const sent = server.requests.map((request) => request.body);
    expect(sent).toEqual([
      { method: 'change', ...STORED, device: SAMPLE_FACTS, disable: false },
      { method: 'change', ...STORED, device: SAMPLE_FACTS, disable: true },
    ]);
  });

  it('sends nothing when the advertising identifier cannot be read', async () => {
    // An `Error` in this field makes reading the identifier fail, which stops the upload. Null,
    // used in the next test, means the device has none, and then the facts are still sent.
    tracking.state.advertisingId = new Error('no ad id');
    await uploadDeviceFacts();
    expect(server.requests).toEqual([]);
  });

  it('sends the facts without an IDFA when the device gives no identifier', async () => {
    tracking.state.advertisingId = null;
    await uploadDeviceFacts();
    expect(changes(server)).toEqual([
      { device: expect.not.objectContaining({ IDFA: expect.anything() }), disable: false },
    ]);
  });

  it('resolves, without throwing, when the server cannot be reached', async () => {
    // Makes the request itself fail, unlike a reply that refuses the change.
    server.respondWith(() => ({ fail: new TypeError('Failed to fetch') }));
    await expect(uploadDeviceFacts()).resolves.toBeUndefined();
  });
});

describe('the label reports', () => {
  it('carry the state as the text "true" or "false" with the stored credentials', async () => {
    await reportDataState('profile', 'true');
    expect(server.requests[0]?.body).toEqual({
      method: 'change',
      ...STORED,
      label: 'profile',
      state: 'true',
    });
  });

  it.each([
    ['setProfileSharing', 'profile', setProfileSharing],
    ['setBrowsingSharing', 'search', setBrowsingSharing],
    ['setIdentifierSharing', 'id', setIdentifierSharing],
  ] as const)('%s reports %s: "true" by default, "false" when off', async (_name, label, operation) => {
    // The argument means "off", so the call without one reports "true" and the call with `true`
    // reports "false".
    await operation();
    await operation(true);
    expect(labelReports(server)).toEqual([
      [label, 'true'],
      [label, 'false'],
    ]);
    // `labelReports` shows just the label pairs; counting all changes proves that no other payload
    // went along with them.
    expect(changes(server)).toHaveLength(2);
  });

  it('a refused report is only logged: the operation still resolves', async () => {
    // The request succeeds at the network level, and `res: 0` in the body carries the refusal, so
    // this takes a different path from an unreachable server.
    server.respondWith(() => ({ json: { res: 0, message: 'Invalid Password' } }));
    await expect(setProfileSharing()).resolves.toBeUndefined();
  });
});

describe('setDeviceSharing', () => {
  // The two changes state opposite things: `disable` follows `off`, while the reported state is
  // its negation. With `off` true they are `disable: true` and "false".
  it.each([
    { off: false, state: 'true' },
    { off: true, state: 'false' },
  ])('off=$off sends the facts with disable $off and the device report "$state"', async ({ off, state }) => {
    await setDeviceSharing(off);
    // The order of the two requests is not part of the contract, hence `arrayContaining`. That
    // matcher accepts extra entries, so the length is checked as well.
    expect(changes(server)).toEqual(
      expect.arrayContaining([
        { device: SAMPLE_FACTS, disable: off },
        { label: 'device', state },
      ]),
    );
    expect(changes(server)).toHaveLength(2);
  });

  it('still reports the state when the facts cannot be sent for want of an advertising identifier', async () => {
    tracking.state.advertisingId = new Error('no ad id');
    // The facts and the report do not depend on each other: losing the first must not keep the
    // server from learning that sharing is off.
    await setDeviceSharing(true);
    expect(changes(server)).toEqual([{ label: 'device', state: 'false' }]);
  });
});

describe('toggleBanking', () => {
  it('sends the bank token object and the banking report', async () => {
    await toggleBanking('token-abc');
    expect(changes(server)).toEqual(
      expect.arrayContaining([
        { banking: { 'Teller Access Token': 'token-abc' }, disable: false },
        { label: 'banking', state: 'true' },
      ]),
    );
  });

  it('unlinks with the empty token, disable true and "false"', async () => {
    await toggleBanking('', true);
    expect(changes(server)).toEqual(
      expect.arrayContaining([
        { banking: { 'Teller Access Token': '' }, disable: true },
        { label: 'banking', state: 'false' },
      ]),
    );
    expect(changes(server)).toHaveLength(2);
  });
});

describe('turnOffDataCollection', () => {
  // Eight changes for six data types: one label report each, plus a payload for device and one for
  // banking.
  const WITHDRAWALS = [
    { device: SAMPLE_FACTS, disable: true },
    { label: 'device', state: 'false' },
    { banking: { 'Teller Access Token': '' }, disable: true },
    { label: 'banking', state: 'false' },
    { label: 'location', state: 'false' },
    { label: 'profile', state: 'false' },
    { label: 'search', state: 'false' },
    { label: 'id', state: 'false' },
  ];

  it('withdraws all six data types even when none is on, stopping location collection too', async () => {
    await turnOffDataCollection();
    // Gives work that is still under way time to finish, so that the count below sees every
    // request.
    await settle();
    expect(changes(server)).toEqual(expect.arrayContaining(WITHDRAWALS));
    expect(changes(server)).toHaveLength(WITHDRAWALS.length);
    // Nothing was registered in this test, so the stop is requested regardless of whether a
    // collection is running.
    expect(scheduler.state.calls).toContain('stopLocationUpdates');
  });

  it('stops a running collection', async () => {
    // Puts the task into the scheduler as if collection had been started earlier.
    scheduler.state.registered.add(LOCATION_TASK_NAME);
    await turnOffDataCollection();
    await settle();
    expect(scheduler.state.registered.has(LOCATION_TASK_NAME)).toBe(false);
    expect(changes(server)).toHaveLength(WITHDRAWALS.length);
  });

  it('sends the other withdrawals when the scheduler fails to stop, and reports no location state', async () => {
    scheduler.state.stopError = new Error('scheduler gone');
    await expect(turnOffDataCollection()).resolves.toBeUndefined();
    await settle();
    // The device and banking payloads have no `label`, so they pass the filter too and seven
    // entries remain.
    expect(changes(server)).toEqual(
      expect.arrayContaining(WITHDRAWALS.filter((change) => change.label !== 'location')),
    );
    // The location state is reported as off only if the stop succeeded; otherwise the server would
    // be told of an end that did not happen.
    expect(labelReports(server)).not.toContainEqual(['location', 'false']);
  });

  it('starts every request before any reply has come', async () => {
    // Each request adds a function that releases its own reply, so no reply arrives until the test
    // allows it.
    const pending: (() => void)[] = [];
    server.respondWith(() => new Promise((resolve) => pending.push(() => resolve({ json: { res: 1 } }))));
    // Not awaited, because the replies it may be waiting for are released only at the end of the
    // test.
    void turnOffDataCollection();
    await settle();
    // All eight requests are recorded with none answered. Sending them one by one, each after the
    // previous reply, would leave the count at 1.
    expect(changes(server)).toHaveLength(WITHDRAWALS.length);
    pending.forEach((release) => release());
  });
});
