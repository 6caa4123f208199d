/*
 * Runs the sharing list, and the screen that holds it, against fakes for the platform modules and
 * a fake fetch. A test typically renders the list, flips a switch or opens a row, then checks the
 * switches, the alerts, the requested route or the changes sent to the server. The list loads
 * nothing by itself, so its switches start off unless a test calls `setToggles`. The fakes, the
 * mocks and the cache are shared by the tests, and `beforeEach` puts them back before each one.
 * The last group drives focus and blur by hand to count how often the screen loads and from where.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Linking, Platform } from 'react-native';
import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { serverIP } from '../config';
import { showAlert, type AlertButton } from '../platform/alert';
import { logError } from '../platform/log';
import { requestReview } from '../platform/storeRating';
import { __locationTesting as scheduler } from '../platform/testing/backgroundLocation';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { __trackingTesting as tracking } from '../platform/testing/trackingConsent';
import { emptyCache } from '../session/testing/cache';
import { deferred, installFakeFetch, type FakeReply, type FakeServer } from '../session/testing/fakeFetch';
import DataSettings from './DataSettings';
import { DATA_TYPES } from './dataTypes';
import MyDataScreen from './MyDataScreen';
import { changes, settle, STORED } from './testing/helpers';
import {
  BANK_DISCONNECTED_TEXT,
  BROWSER_LOCATION_TEXT,
  BROWSER_LOCATION_TITLE,
  EXTENSION_ALERT_TITLE,
  TRACKING_DISABLED_TEXT,
} from './toggles';
import { toggleFromVisualize } from './visualizeToggle';

// Babel's Jest plugin hoists these calls above the imports, so the modules under test receive the
// fakes. Each factory calls `require` because it may not use imports from outside itself. It
// returns the same module instance as the `__…Testing` imports, which is why setting
// `tracking.state.status` here changes what the code under test sees.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/trackingConsent', () => require('../platform/testing/trackingConsent'));
jest.mock('../platform/deviceFacts', () => require('../platform/testing/deviceFacts'));
jest.mock('../platform/backgroundLocation', () => require('../platform/testing/backgroundLocation'));
jest.mock('../platform/locationStream', () => require('../platform/testing/locationStream'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
// With the alert mocked, a test can read the buttons it was given and press one by calling its
// `onPress`.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/storeRating', () => ({ requestReview: jest.fn(async () => true) }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

/**
 * `showRoute` is mocked, so this object serves mainly as an identity to compare against: the tests
 * check that the list passes on the very navigation it was given.
 */
const navigation = { dispatch: jest.fn() } as unknown as AppNavigation;
/**
 * The keys are the server's labels, not the row titles: `search` belongs to Browsing, `banking` to
 * Purchases and `id` to Identifiers. There is no entry for Location. Only Browsing and Profile are
 * on, so a row that read the wrong key would show up in the expected list.
 */
const STATES = { res: 1, states: { device: false, profile: true, search: true, banking: false, id: false } };

let server: FakeServer;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `requestReview` still resolves to
  // true. Tests that read `mock.calls[0]` depend on this to find their own alert there.
  jest.clearAllMocks();
  secure.reset(STORED);
  tracking.reset();
  scheduler.reset();
  emptyCache();
  server = installFakeFetch(serverIP, () => ({ json: STATES }));
});

afterEach(() => server.restore());

/**
 * The accessible name of a switch is the bare title, without the "❯" of the row's text.
 */
const switchOf = (title: string) => screen.getByRole('switch', { name: title });

/**
 * Returns the ref because `setToggles`, `toggleModal` and `goToSettings` are called on the
 * component instance, as the holding screen does for `setToggles`.
 */
async function renderList(onboarding = false) {
  const ref = createRef<DataSettings>();
  await render(<DataSettings ref={ref} navigation={navigation} onboarding={onboarding} />);
  return ref;
}

describe('DataSettings', () => {
  it('lists the six data types in order: icon, title with "❯", description and switch', async () => {
    const ROWS = [
      ['Location', 'Basic location information; Latitude & Longitude.', 'location_icon.png'],
      [
        'Browsing',
        'Download the Chrome extension and get paid for sharing web browsing activity.',
        'browsing_icon.png',
      ],
      [
        'Purchases',
        'Secure and own the data about what you purchase. Link an account to get started.',
        'transactions_icon.png',
      ],
      ['Device', 'Basic info about your phone; brand, model, year, OS and RAM.', 'device_icon.png'],
      ['Profile', 'Demographic info: age and gender.', 'profile_icon.png'],
      ['Identifiers', 'Your email, phone number, and mobile ad ID.', 'profile_icon.png'],
    ];
    await renderList();
    // The index is checked against the row's test ID and against `DATA_TYPES`, so two swapped
    // types fail even though all their texts are on screen.
    ROWS.forEach(([title, description, icon], index) => {
      const row = within(screen.getByTestId(`data-row-${index}`));
      expect(row.getByText(`${title} ❯`)).toBeOnTheScreen();
      expect(row.getByText(description!)).toBeOnTheScreen();
      expect(row.getByRole('switch', { name: title })).toBeOnTheScreen();
      expect(JSON.stringify(DATA_TYPES[index]!.icon)).toContain(`/${icon}`);
    });
    // The loop would not notice a seventh row; this count does.
    expect(screen.getAllByRole('switch')).toHaveLength(6);
  });

  it('shows spinners instead of switches while the states load, then the server states', async () => {
    // Holding the reply back keeps the load unfinished, so the spinner state can be observed for
    // as long as needed.
    const reply = deferred<FakeReply>();
    server.respondWith(() => reply.promise);
    const ref = await renderList();
    let loading!: Promise<void>;
    await act(async () => {
      // The promise is kept, not awaited: it cannot end before the reply is released further down,
      // and waiting for it here would hang the test.
      loading = ref.current!.setToggles(true);
      await settle();
    });
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(screen.getByTestId('data-spinner-0')).toBeOnTheScreen();

    // The reply must be resolved before the load is awaited. Doing both inside `act` lets the
    // resulting state updates render before the switches are read.
    await act(async () => {
      reply.resolve({ json: STATES });
      await loading;
    });
    // In row order: Location, Browsing, Purchases, Device, Profile, Identifiers. `search: true`
    // gives the second value and `profile: true` the fifth.
    expect(screen.getAllByRole('switch').map((node) => node.props.value)).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it('a flipped switch is handled by onToggle with the new value and the row title', async () => {
    await renderList();
    // The row discards the promise of `onToggle`, so there is nothing to await directly; `settle`
    // gives the request and the state update time to finish.
    await act(async () => {
      fireEvent(switchOf('Profile'), 'valueChange', true);
      await settle();
    });
    expect(switchOf('Profile').props.value).toBe(true);
    expect(changes(server)).toEqual([{ label: 'profile', state: 'true' }]);
  });

  it('tapping a row opens its Visualize screen with the list handler', async () => {
    await renderList();
    // The name is "Open", the title, a comma and the description. Anchoring the pattern up to the
    // comma keeps it from matching a word inside another row's description.
    await fireEvent.press(screen.getByRole('button', { name: /^Open Device, / }));
    expect(showRoute).toHaveBeenCalledWith(navigation, 'Visualize', {
      label: 'Device',
      image: DATA_TYPES[3]!.icon,
      isOn: false,
      onboarding: false,
    });
    // Stands in for the switch on the Visualize screen: the value goes through the handler
    // registered by the press above and comes back as this list's own state.
    await act(async () => {
      await toggleFromVisualize(true, 'Device');
      await settle();
    });
    expect(switchOf('Device').props.value).toBe(true);
  });

  it('in onboarding mode shows titles without "❯" and opens only the Purchases view', async () => {
    await renderList(true);
    expect(screen.queryAllByText(/❯/)).toHaveLength(0);
    expect(screen.getByText('Location ')).toBeOnTheScreen();
    // Without a role, the other five rows are not found as buttons, so the single label proves
    // that just Purchases can be opened.
    expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Open Purchases, /),
    ]);
    // The press is aimed at the text and looks upwards for a handler. The Device row's `Pressable`
    // is disabled, so no route is requested; the Purchases one below is enabled.
    await fireEvent.press(screen.getByText('Device '));
    expect(showRoute).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Purchases '));
    expect(showRoute).toHaveBeenCalledWith(
      navigation,
      'Visualize',
      expect.objectContaining({ label: 'Purchases', onboarding: true }),
    );
  });

  describe("the Visualize screen's switch", () => {
    const toggle = async (isOn: boolean, label: string) => {
      await act(async () => {
        await toggleFromVisualize(isOn, label);
        await settle();
      });
    };

    // `shown` is the switch after the attempt, which need not equal `isOn`: turning Browsing on
    // leaves it off and shows the extension alert. `rated` tells whether the rating prompt was
    // requested; with tracking denied the change does not go through and there is no prompt.
    it.each<{ label: string; isOn: boolean; denied?: true; shown: boolean; alert?: string; rated: boolean }>([
      { label: 'Device', isOn: true, shown: true, rated: true },
      { label: 'Purchases', isOn: false, shown: false, alert: BANK_DISCONNECTED_TEXT, rated: true },
      { label: 'Browsing', isOn: true, shown: false, alert: EXTENSION_ALERT_TITLE, rated: true },
      { label: 'Profile', isOn: true, denied: true, shown: false, alert: 'Tracking Disabled', rated: false },
    ])(
      '$label to $isOn runs the list handler: its switch, alert and rating prompt',
      async ({ label, isOn, denied, shown, alert, rated }) => {
        // Set before the toggle, since the handler meets the tracking status while it runs.
        if (denied) tracking.state.status = 'denied';
        await renderList();
        await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Open ${label}, `) }));
        await toggle(isOn, label);
        expect(switchOf(label).props.value).toBe(shown);
        // Comparing the full list of first arguments also proves that no second alert appeared
        // and, for a row without `alert`, that there was none at all.
        expect(jest.mocked(showAlert).mock.calls.map(([first]) => first)).toEqual(alert ? [alert] : []);
        expect(requestReview).toHaveBeenCalledTimes(rated ? 1 : 0);
      },
    );

    // The second list mounts last, so its handler is the latest one attached. Pressing a row in
    // the first must still direct the toggle to the first; taking the latest mounted list would
    // flip the wrong switch.
    it('reaches the list it was opened from, also when another list is on screen', async () => {
      const first = createRef<DataSettings>();
      const second = createRef<DataSettings>();
      await render(
        <>
          <DataSettings ref={first} navigation={navigation} onboarding={false} />
          <DataSettings ref={second} navigation={navigation} onboarding={false} />
        </>,
      );
      await fireEvent.press(screen.getAllByRole('button', { name: /^Open Profile, / })[0]!);
      await toggle(true, 'Profile');
      // Both lists have a switch named Profile, so the states are read through the refs instead of
      // by role.
      expect(first.current!.state.isOnProfileToggleSwitch).toBe(true);
      expect(second.current!.state.isOnProfileToggleSwitch).toBe(false);
    });

    // No row is pressed here, so the toggle can only arrive through the handler that the list
    // attached when it mounted.
    it('brought back by a reload, with no list having opened it, reaches the list on screen', async () => {
      await renderList();
      await toggle(true, 'Identifiers');
      expect(switchOf('Identifiers').props.value).toBe(true);
      expect(changes(server)).toEqual([{ label: 'id', state: 'true' }]);
    });
  });

  describe('toggleModal', () => {
    // Takes the buttons from the first alert of the test. A missing button makes the lookup throw,
    // while one without `onPress`, such as Close, does nothing.
    const pressButton = (text: string) => {
      const buttons = jest.mocked(showAlert).mock.calls[0]![2] as AlertButton[];
      buttons.find((button) => button.text === text)!.onPress?.();
    };

    it('Location: "Location Data Enabled" whose Open Settings opens this app\'s settings page', async () => {
      // The spy has to return a promise, because `goToSettings` calls `.catch` on the result.
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      const ref = await renderList();
      ref.current!.toggleModal('Location', 'some text');
      expect(showAlert).toHaveBeenCalledWith('Location Data Enabled', 'some text', [
        { text: 'Open Settings', onPress: expect.any(Function) },
        { text: 'Close', style: 'cancel' },
      ]);
      pressButton('Open Settings');
      expect(openSettings).toHaveBeenCalledTimes(1);
    });

    it('in a browser, Open Settings says how to allow location in the site settings', async () => {
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      const os = Platform.OS;
      // `goToSettings` reads the platform when the button is pressed, so the press has to happen
      // before the old value is put back. The `finally` does that even if a step throws; otherwise
      // later tests would run as web.
      Platform.OS = 'web';
      try {
        const ref = await renderList();
        ref.current!.toggleModal('Location', 'some text');
        pressButton('Open Settings');
      } finally {
        Platform.OS = os;
      }
      expect(openSettings).not.toHaveBeenCalled();
      // Call 0 is the Location alert whose button was pressed; call 1 is the explanation that
      // replaces the settings page.
      expect(jest.mocked(showAlert).mock.calls[1]).toEqual([BROWSER_LOCATION_TITLE, BROWSER_LOCATION_TEXT]);
    });

    it('a platform without a settings page for the app only logs', async () => {
      // Throws at the call itself, as a missing method would, rather than returning a rejected
      // promise. This reaches the `try`/`catch` in `goToSettings`, which a `.catch` on the promise
      // could not replace.
      jest.spyOn(Linking, 'openSettings').mockImplementation(() => {
        throw new TypeError('Linking.openSettings is not a function');
      });
      const ref = await renderList();
      expect(() => ref.current!.goToSettings()).not.toThrow();
      expect(logError).toHaveBeenCalledWith('The settings page could not be opened:', expect.any(String));
    });

    it('Tracking: "Tracking Disabled" whose Open Settings opens the Help stack', async () => {
      tracking.state.status = 'denied';
      const ref = await renderList();
      await act(async () => {
        await ref.current!.onToggle(true, 'Device');
      });
      expect(showAlert).toHaveBeenCalledWith('Tracking Disabled', TRACKING_DISABLED_TEXT, [
        { text: 'Open Settings', onPress: expect.any(Function) },
        { text: 'Close', style: 'cancel' },
      ]);
      // The same button text leads elsewhere for this kind of alert: to a route inside the app,
      // not to `Linking`.
      pressButton('Open Settings');
      expect(showRoute).toHaveBeenCalledWith(navigation, 'Help');
    });
  });
});

describe('MyDataScreen', () => {
  type Listener = () => void;

  // A minimal navigation object whose focus is driven by the test. It starts focused without
  // having sent an event, which is the case where the screen subscribes too late to hear its first
  // focus.
  function fakeNavigation() {
    const listeners: Record<'focus' | 'blur', Set<Listener>> = { focus: new Set(), blur: new Set() };
    let focused = true;
    const nav = {
      ...navigation,
      addListener: (event: 'focus' | 'blur', listener: Listener) => {
        listeners[event].add(listener);
        // Returns the unsubscribe function, which the screen calls when its effect is cleaned up.
        return () => listeners[event].delete(listener);
      },
      isFocused: () => focused,
      getState: () => undefined,
      getParent: () => undefined,
      navigate: jest.fn(),
      goBack: jest.fn(),
    } as unknown as ScreenProps<'Settings'>['navigation'];
    const emit = async (event: 'focus' | 'blur') => {
      // Updated before the listeners run, so `isFocused` already agrees with the event they
      // receive.
      focused = event === 'focus';
      await act(async () => {
        listeners[event].forEach((listener) => listener());
        await settle();
      });
    };
    return { nav, emit };
  }

  // Reading the states uses method `get` and changing one uses `change`, so this counts just the
  // loads that went to the server.
  const statesRequests = () => server.requests.filter((request) => request.body.method === 'get').length;
  // Every load asks the scheduler once about the location task.
  const loads = () => scheduler.state.calls.filter((call) => call === 'isTaskRegistered').length;

  // The counts separate two questions: `loads` tells whether a focus started a load,
  // `statesRequests` whether that load used the server.
  it('loads from the cache on each focus until the route asks for a refresh, then from the server', async () => {
    const { nav, emit } = fakeNavigation();
    const screenView = await render(
      <MyDataScreen navigation={nav} route={{ key: 'Settings', name: 'Settings', params: undefined }} />,
    );
    await act(settle);
    expect(screen.getByText('My Data')).toBeOnTheScreen();
    // The first focus, even when also announced by the event, loads once.
    await emit('focus');
    expect(loads()).toBe(1);
    expect(statesRequests()).toBe(0);
    expect(screen.getAllByRole('switch')).toHaveLength(6);

    // The blur re-arms the screen; without it the next focus would be taken for a repeat and
    // skipped. The new params alone load nothing, but the screen keeps them in a ref for the
    // following focus.
    await emit('blur');
    await screenView.rerender(
      <MyDataScreen
        navigation={nav}
        route={{ key: 'Settings', name: 'Settings', params: { visualize: true } }}
      />,
    );
    await emit('focus');
    expect(loads()).toBe(2);
    expect(statesRequests()).toBe(1);
    expect(switchOf('Browsing').props.value).toBe(true);

    // `visualize` stays set in the params, so this focus asks the server again and the count goes
    // from 1 to 2.
    await emit('blur');
    await emit('focus');
    expect(statesRequests()).toBe(2);
  });
});
