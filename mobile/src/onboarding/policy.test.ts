/*
 * Checks the policy text and the acceptance flow against a fake account server, with alerts,
 * secure storage and logging replaced by test doubles. The flow tests start from stored
 * credentials, let the server answer, refuse or fail, and then compare the requests sent, the
 * alerts shown and the calls to `updateAgree`.
 */
import { serverIP } from '../config';
import { showAlert } from '../platform/alert';
import { __secureStoreTesting } from '../platform/testing/secureStore';
import { installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import { POLICY_SUMMARY } from '../help/policySummary';
import { acceptPolicy, agreementValue, toggleAgreement } from './policy';
import { SLIDES } from './slides';

// Jest lifts these calls above the imports, so the modules under test already load the doubles;
// the factories use `require` because the imported names are not ready at that point.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));

/**
 * Waits one turn of the event loop, which lets pending promise callbacks run first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let server: FakeServer;
// Clearing the mocks matters for the "not called" checks, which would otherwise count alerts from
// earlier tests. The credentials set here are the ones the request body is compared with.
beforeEach(() => {
  jest.clearAllMocks();
  __secureStoreTesting.reset({ username: 'ann@example.com', password: 'Abcdefgh1' });
  server = installFakeFetch(serverIP);
});
afterEach(() => server.restore());

test('five sections, each a title and a paragraph, naming the social networks used for marketing', () => {
  const POLICY_SECTIONS = SLIDES.find((slide) => slide.content)?.content ?? [];
  // The slide shows the policy screen's own summary, not a text of its own.
  expect(POLICY_SECTIONS).toBe(POLICY_SUMMARY);
  expect(POLICY_SECTIONS).toHaveLength(5);
  for (const section of POLICY_SECTIONS) {
    expect(section.title).not.toBe('');
    expect(section.text.length).toBeGreaterThan(100);
  }
  expect(POLICY_SECTIONS[3]?.text).toMatch(/Facebook/);
});

// Months count from 0, so 11 is December. The second case is the last second of a year, where
// local time ahead of UTC would already give 2024.
test.each([
  [Date.UTC(2024, 0, 2, 10, 0, 0), 'Tue, 02 Jan 2024 10:00:00 GMT'],
  [Date.UTC(2023, 11, 31, 23, 59, 59), 'Sun, 31 Dec 2023 23:59:59 GMT'],
])('the time of acceptance %i is written as the UTC date text %j', (time, text) => {
  expect(agreementValue(new Date(time))).toBe(text);
});

describe('acceptPolicy', () => {
  const now = new Date(Date.UTC(2024, 0, 2, 10, 0, 0));

  test('ticks at once, before the reply, and sends the time with the stored credentials', async () => {
    const updateAgree = jest.fn();
    // Set when the fake server receives the request, so it serves both as the handle for replying
    // and as the sign that the request has arrived. That is some turns after the call, since the
    // credentials are read asynchronously first, hence the loop. The check for the tick comes
    // before any await and so proves that it does not wait.
    let answer: ((reply: FakeReply) => void) | undefined;
    server.respondWith(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const done = acceptPolicy(updateAgree, now);
    expect(updateAgree).toHaveBeenCalledWith(true);
    while (answer === undefined) await flush();
    answer({ json: { res: true } });
    await done;
    expect(server.requests.map((request) => request.body)).toEqual([
      {
        method: 'change',
        username: 'ann@example.com',
        password: 'Abcdefgh1',
        agreement: 'Tue, 02 Jan 2024 10:00:00 GMT',
      },
    ]);
    expect(updateAgree).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The third column is the expected alert text, with null for no alert: only a refusal by the
  // server is shown, other failures are not.
  test.each<[string, FakeReply, string | null]>([
    [
      'a refusal with a message shows it',
      { json: { res: false, message: 'Account not found' } },
      'Account not found',
    ],
    [
      'a refusal without a message says the agreement was not saved',
      { json: { res: false } },
      'Your agreement could not be saved. Please try again.',
    ],
    ['a reply that is not JSON is not shown', { text: '<html>' }, null],
    ['a transport failure is not shown', { fail: new TypeError('Network request failed') }, null],
  ])('%s; the tick stays', async (_name, reply, alert) => {
    const updateAgree = jest.fn();
    server.respondWith(() => reply);
    await acceptPolicy(updateAgree, now);
    if (alert === null) expect(showAlert).not.toHaveBeenCalled();
    else expect(showAlert).toHaveBeenCalledWith(alert);
    // Comparing the whole call list also rules out a later `false` that would take the tick back.
    expect(updateAgree.mock.calls).toEqual([[true]]);
  });
});

test('unticking sends nothing; ticking accepts again', async () => {
  const updateAgree = jest.fn();
  toggleAgreement(true, updateAgree);
  expect(updateAgree.mock.calls).toEqual([[false]]);
  // Gives a wrongly started request time to reach the server before the empty list is checked.
  await flush();
  expect(server.requests).toHaveLength(0);

  toggleAgreement(false, updateAgree);
  await flush();
  expect(updateAgree).toHaveBeenLastCalledWith(true);
  expect(server.requests.map((request) => request.body.method)).toEqual(['change']);
});
