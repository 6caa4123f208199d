/*
 * Renders the bank-link screen against a fake page view, a fake secure store and a fake server,
 * and follows a link from the page's message to the requests it causes. Each test starts from a
 * stored sign-in and an empty page, posts messages as the page would, and then checks the screen
 * and the changes the server received. The posts and the waiting for their effects are wrapped in
 * act, so state updates are rendered before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ScreenProps } from '../app/navigation/types';
import { serverIP } from '../config';
import { __pageWebViewTesting as page } from '../platform/testing/pageWebView';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { installFakeFetch, type FakeServer } from '../session/testing/fakeFetch';
import { changes, settle, STORED } from '../sharing/testing/helpers';
import TellerScreen, { BACK_TEXT, LINKED_TEXT } from './TellerScreen';

// The factory requires the same module that is imported above as page, so what a test resets or
// posts there reaches the view the screen renders.
jest.mock('../platform/pageWebView', () => require('../platform/testing/pageWebView'));
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/backgroundLocation', () => require('../platform/testing/backgroundLocation'));
jest.mock('../platform/locationStream', () => require('../platform/testing/locationStream'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));
/**
 * The mock functions are created inside the lifted factories, so they are fetched back from the
 * mocked modules to be asserted on.
 */
const { showRoute } = jest.requireMock<{ showRoute: jest.Mock }>('../app/navigation/showRoute');
const { logError } = jest.requireMock<{ logError: jest.Mock }>('../platform/log');

const navigation = { dispatch: jest.fn() };
// The route is in two stacks; the screen takes either's props.
const props = { navigation, route: { key: 'Teller-1', name: 'Teller' } } as unknown as ScreenProps<'Teller'>;
/**
 * Just the scheme, host and port, without any path: the form in which a browser message names its
 * sender.
 */
const SERVER_ORIGIN = new URL(serverIP).origin;
/**
 * The payload is a JSON string, not an object; one of the ignored messages below differs in
 * exactly that.
 */
const linkMessage = (token: string) => ({
  origin: SERVER_ORIGIN,
  data: JSON.stringify({ accessToken: token }),
});

let server: FakeServer;
beforeEach(() => {
  jest.clearAllMocks();
  secure.reset(STORED);
  page.reset();
  server = installFakeFetch(serverIP);
});
afterEach(() => server.restore());

async function shown() {
  await render(<TellerScreen {...props} />);
  await act(() => settle());
}

test('shows the server bank-link page under the "Connect Bank" header, telling it the app origin on the web', async () => {
  // Gives the fake page an app origin, as on the web. The origin is percent-encoded in the query
  // because it contains a colon and slashes; with the plain reset from beforeEach the address has
  // no query at all.
  page.reset('http://localhost:8081');
  await shown();
  expect(screen.getByRole('header', { name: 'Connect Bank' })).toBeOnTheScreen();
  expect(page.uri()).toBe(`${serverIP}/banking?origin=${encodeURIComponent('http://localhost:8081')}`);
  expect(screen.queryByText(LINKED_TEXT)).toBeNull();
});

test('a linked bank: the card shows, the token goes to the server and purchases sharing is reported on', async () => {
  await shown();
  expect(page.uri()).toBe(`${serverIP}/banking`);
  await act(async () => {
    page.post(linkMessage('token_abc'));
    await settle();
  });
  expect(screen.getByText(LINKED_TEXT)).toBeOnTheScreen();
  // The two changes may arrive in either order, so the match ignores order, and the length check
  // after it rules out a third.
  expect(changes(server)).toEqual(
    expect.arrayContaining([
      { banking: { 'Teller Access Token': 'token_abc' }, disable: false },
      { label: 'banking', state: 'true' },
    ]),
  );
  expect(changes(server)).toHaveLength(2);
  expect(server.requests.every((request) => request.body.username === STORED.username)).toBe(true);

  await fireEvent.press(screen.getByRole('button', { name: BACK_TEXT }));
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Visualize', { teller: true });
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(showRoute).toHaveBeenLastCalledWith(navigation, 'Visualize', { teller: true });
});

test('a refused or failed link request changes nothing on the screen and is only logged', async () => {
  // The link request gets a proper reply that refuses it, while other requests fail the way fetch
  // does without a network, so one run covers both kinds of failure.
  server.respondWith((request) =>
    'banking' in request.body
      ? { json: { res: 0, message: 'Your bank did not accept this link.' } }
      : { fail: new TypeError('Network request failed') },
  );
  await shown();
  await act(async () => {
    page.post(linkMessage('token_refused'));
    await settle();
  });
  // The card appears on the page's message and does not depend on the server's answer.
  expect(screen.getByText(LINKED_TEXT)).toBeOnTheScreen();
  expect(changes(server)).toHaveLength(2);
  expect(logError).toHaveBeenCalled();
});

test('messages that are not a finished link from the page are ignored', async () => {
  await shown();
  await act(async () => {
    // Right content from a foreign origin.
    page.post({ ...linkMessage('token_abc'), origin: 'https://evil.example' });
    // Right origin, but sent by a different window than the page's own.
    page.post({ ...linkMessage('token_abc'), source: { other: 'window' } });
    // An object where a JSON string is expected.
    page.post({ origin: SERVER_ORIGIN, data: { accessToken: 'token_abc' } });
    // Well formed and from the right origin, but the token is empty.
    page.post(linkMessage(''));
    await settle();
  });
  expect(screen.queryByText(LINKED_TEXT)).toBeNull();
  // Not a single request may go out, so none of the four messages got as far as the server.
  expect(server.requests).toHaveLength(0);
});
