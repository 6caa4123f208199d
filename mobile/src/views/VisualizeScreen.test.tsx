/*
 * Mounts VisualizeScreen with a hand-made navigation object and a fake server, then checks its
 * switch, its header and what it sends. `open` renders the screen and lets its first work finish;
 * `flip`, `focus` and `setParams` then act as the user and the navigator would. The fake server,
 * the stored credentials and the toggle handler are set up afresh before each test, and the server
 * and handler are taken down after it, so no test sees another's requests or switch changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { goBack, showRoute } from '../app/navigation/showRoute';
import type { VisualizeParams } from '../app/navigation/types';
import { serverIP } from '../config';
import { showAlert } from '../platform/alert';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { deferred, installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import { dataTypeByTitle } from '../sharing/dataTypes';
import { settle, STORED } from '../sharing/testing/helpers';
import { attachToggleHandler } from '../sharing/visualizeToggle';
import VisualizeScreen, { type VisualizeScreenProps } from './VisualizeScreen';

jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/deviceFacts', () => require('../platform/testing/deviceFacts'));
jest.mock('../platform/trackingConsent', () => require('../platform/testing/trackingConsent'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

let server: FakeServer;
let bankLinked: boolean;
const handler = jest.fn();
let detach: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  secure.reset(STORED);
  bankLinked = false;
  // `bankLinked` is read when a request arrives, not here, so a test can link the bank halfway
  // through just by setting it.
  server = installFakeFetch(serverIP, () => ({ json: { res: true, states: { banking: bankLinked } } }));
  // The handler plays the My Data list, which carries out a switch change made on this screen.
  detach = attachToggleHandler(handler);
});

afterEach(() => {
  detach();
  server.restore();
});

/**
 * 'Settings' is the name the screen looks for to decide whether a My Data list lies beneath it.
 */
const MY_DATA_STACK = ['Settings', 'Visualize', 'Teller', 'Help'];

/**
 * Keeps the screen's focus listeners in a set, so `focus` can call them as a navigator would. The
 * screen's effect returns the remover from `addListener` as its cleanup, so it must really take
 * the listener out.
 */
function visualizeNavigation(routeNames = MY_DATA_STACK) {
  const listeners = new Set<() => void>();
  const navigation = {
    dispatch: jest.fn(),
    // The screen reads `routeNames` from this state; with the default names, index 1 is
    // 'Visualize'.
    getState: () => ({ key: 'stack', index: 1, routeNames, routes: [] }),
    getParent: () => undefined,
    goBack: jest.fn(),
    addListener: (_event: 'focus', listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const focus = () =>
    act(async () => {
      // Called inside `act` and followed by `settle`, so the request a listener starts has been
      // answered and its state change drawn before the test goes on.
      listeners.forEach((listener) => listener());
      await settle();
    });
  return { navigation, focus };
}

function opened(label: string, isOn: boolean, onboarding = false): VisualizeParams {
  // The cast only satisfies the type of `dataTypeByTitle`; the label is looked up as it was given.
  return { label, image: dataTypeByTitle(label as 'Device').icon, isOn, onboarding };
}

async function open(params: VisualizeParams, routeNames?: string[]) {
  const { navigation, focus } = visualizeNavigation(routeNames);
  // The screen's props come from one of its two stacks; these stand for either.
  const props = (next: VisualizeParams) =>
    ({ navigation, route: { key: 'v', name: 'Visualize', params: next } }) as unknown as VisualizeScreenProps;
  const view = await render(<VisualizeScreen {...props(params)} />);
  await act(() => settle());
  // Passes the same `navigation` object again. The screen's effect depends on it, so new
  // parameters alone neither repeat the opening request nor register a second listener.
  const setParams = (next: VisualizeParams) => view.rerender(<VisualizeScreen {...props(next)} />);
  return { navigation, focus, setParams };
}

/**
 * Looked up anew at each call, so a value read after a flip or a reply is the one now drawn.
 */
const theSwitch = () => screen.getByRole('switch', { name: 'Data Permission' });
/**
 * Hands the new position to `onValueChange`. The switch is drawn from the screen's state, so it
 * may still show another value than `to`, as Purchases does when switched on.
 */
const flip = (to: boolean) =>
  act(async () => {
    fireEvent(theSwitch(), 'valueChange', to);
    await settle();
  });
/**
 * Picks out the question about the switch by its `method`; the first Purchases test checks the
 * whole body of that request.
 */
const bankingAsks = () => server.requests.filter((request) => request.body.method === 'get');

describe('what the screen shows', () => {
  // The second column is the text of the second row. Purchases has none, so for it the test checks
  // that no such row is drawn.
  test.each([
    ['Location', ' Data Shared This Week '],
    ['Browsing', ' Data Shared This Week '],
    ['Purchases', undefined],
    ['Device', ' Data Shared '],
    ['Profile', ' Data Shared '],
    ['Identifiers', ' Data Shared '],
  ])('%s: the icon header, the switch row and %p', async (label, second) => {
    await open(opened(label, false));
    expect(screen.getByTestId('header-icon')).toHaveTextContent(new RegExp(label));
    expect(screen.getByTestId('header-image')).toBeOnTheScreen();
    expect(screen.getByText(' Data Permission ')).toBeOnTheScreen();
    if (second) expect(screen.getByText(second)).toBeOnTheScreen();
    else expect(screen.queryByText(/Data Shared/)).toBeNull();
  });

  test('the back arrow returns to the My Data list, asking it to read the states afresh', async () => {
    const { navigation } = await open(opened('Device', true));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(showRoute).toHaveBeenCalledWith(navigation, 'Settings', { visualize: true });
  });

  test("in onboarding's stack, which holds no My Data list, the back arrow returns to the slide beneath", async () => {
    // Without 'Settings' among the names, `listBeneath` is false and the header goes back instead
    // of routing to the list.
    const ONBOARD_STACK = ['OnboardSlider', 'OnboardConfirm', 'Visualize', 'Teller', 'OnboardInfo'];
    const { navigation } = await open(opened('Purchases', false, true), ONBOARD_STACK);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(showRoute).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalledWith(navigation);
  });

  test('switching a data type off shows at once, reaches the list, and leaves the data view shown', async () => {
    await open(opened('Device', true));
    expect(await screen.findByText('Acme One')).toBeOnTheScreen();
    expect(theSwitch().props.value).toBe(true);

    await flip(false);
    expect(theSwitch().props.value).toBe(false);
    expect(handler).toHaveBeenCalledWith(false, 'Device');
    expect(screen.getByText('Acme One')).toBeOnTheScreen();
    // Only Purchases asks the server about its switch.
    expect(bankingAsks()).toHaveLength(0);
  });
});

describe('the Purchases switch', () => {
  test('opened off while a bank is linked, it turns on once the server says so', async () => {
    bankLinked = true;
    // Holding the reply back makes both moments visible: the switch is still off while the
    // question is open, and turns on after the answer.
    const reply = deferred<FakeReply>();
    server.respondWith(() => reply.promise);
    await open(opened('Purchases', false));
    expect(theSwitch().props.value).toBe(false);
    expect(bankingAsks().map((request) => request.body)).toEqual([
      { method: 'get', ...STORED, labels: ['banking'] },
    ]);

    await act(async () => {
      reply.resolve({ json: { res: true, states: { banking: true } } });
      await settle();
    });
    expect(theSwitch().props.value).toBe(true);
  });

  test('switched on by hand it stays off, and the list is still told (true, "Purchases")', async () => {
    await open(opened('Purchases', false));
    // No bank is linked here, so the flip alone must not show the switch as on; that has to come
    // from the server's answer.
    await flip(true);
    expect(theSwitch().props.value).toBe(false);
    expect(handler).toHaveBeenCalledWith(true, 'Purchases');
  });

  test('switched off by hand it goes off at once, and the list is told (false, "Purchases")', async () => {
    bankLinked = true;
    await open(opened('Purchases', true));
    // The server's answer never turns the switch off; the hand does, without waiting for anyone.
    server.respondWith(() => new Promise<FakeReply>(() => undefined));
    // The opening request was answered before the server went silent, so the flip is the only
    // thing here that can move the switch.
    await flip(false);
    expect(theSwitch().props.value).toBe(false);
    expect(handler).toHaveBeenCalledWith(false, 'Purchases');
  });

  test('a server that says no bank is linked leaves a switch that is on as it is', async () => {
    // `bankLinked` is false, so the answer is a clear no. The screen acts on a yes alone, and the
    // position it was opened with stands.
    await open(opened('Purchases', true));
    expect(bankingAsks()).toHaveLength(1);
    expect(theSwitch().props.value).toBe(true);
  });

  test('back from the bank link, this and every later focus asks again', async () => {
    const { focus, setParams } = await open(opened('Purchases', false));
    expect(bankingAsks()).toHaveLength(1);
    // An ordinary focus before the bank link asks nothing.
    await focus();
    expect(bankingAsks()).toHaveLength(1);

    bankLinked = true;
    // Only marks the return from the bank link; the request comes with the focus that follows. The
    // count so far is 1 from opening, and that focus makes it 2.
    await setParams({ teller: true });
    await focus();
    expect(bankingAsks()).toHaveLength(2);
    expect(theSwitch().props.value).toBe(true);
    // The label stays that of the data type opened.
    expect(screen.getByTestId('header-icon')).toHaveTextContent(/Purchases/);

    // The list opening it again replaces the parameters; the return from the bank link still counts.
    await setParams(opened('Purchases', false));
    // Two more focuses take the count from 2 to 4. The `isOn: false` in the new parameters doesn't
    // turn the switch off, because the position is read from them only at the first render.
    await focus();
    await focus();
    expect(bankingAsks()).toHaveLength(4);
    expect(theSwitch().props.value).toBe(true);
  });

  // The third reply says the bank is linked but lacks `res`, so the state by itself must not turn
  // the switch on.
  test.each<[string, FakeReply]>([
    ['the request fails', { fail: new TypeError('Network request failed') }],
    ['the reply is not JSON', { text: '<html>busy</html>' }],
    ['the reply has no res', { json: { states: { banking: true } } }],
    ['the server refuses', { json: { res: 0, message: 'Invalid Password' } }],
  ])('when %s, the switch stays as it was and nothing is shown', async (_case, reply) => {
    // Set before opening, since the screen asks as soon as it is mounted.
    server.respondWith(() => reply);
    await open(opened('Purchases', false));
    expect(bankingAsks()).toHaveLength(1);
    expect(theSwitch().props.value).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
  });
});
