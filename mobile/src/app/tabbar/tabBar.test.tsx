/*
 * Mounts the whole tab navigator and drives its bar with presses, layout events and window
 * changes, then reads back the route in front, the accessibility state and the animated styles.
 * Time is faked in each test, so a check on a settled value needs advance() before it, while a
 * check on a starting value must come before the clock moves. The first group covers the tab icons
 * and labels, the second the centre button with its menu and two bubbles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Images } from '../images';
import { navigationRef, showRouteFromRoot } from '../navigation/showRoute';
import { currentRoute, frontStackNames, renderTree } from '../navigation/testing/TreeHarness';
import { appTabs } from '../navigation/tree';
import type { AnyRouteName } from '../navigation/types';
import { ColorScheme } from '../theme';
import { innermostFocusedRouteName } from './activeRoute';

type Element = ReturnType<typeof screen.getByTestId>;

async function hold(element: Element) {
  await fireEvent(element, 'pressIn');
}
async function release(element: Element) {
  await fireEvent(element, 'pressOut');
}
/**
 * Sends pressIn and pressOut but no press event, so a control tested this way has to act from
 * those two handlers. The dimming behind the menu is pressed with fireEvent.press instead.
 */
async function tap(element: Element) {
  await hold(element);
  await release(element);
}
/**
 * The timers run inside act so that updates made by animation frames are rendered before the next
 * check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
/**
 * Each route gets an act of its own, so the next call starts from the navigation state the
 * previous one left.
 */
async function show(...names: AnyRouteName[]) {
  for (const name of names) await act(async () => showRouteFromRoot(name));
}

function styleOf(element: Element): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]) ??
    {}) as Record<string, unknown>;
}
/**
 * A transform is a list of objects with one key each; this picks the value of the wanted kind, or
 * undefined if the element has none.
 */
function transformOf(element: Element, kind: 'scale' | 'rotate'): unknown {
  const transform = styleOf(element).transform as Record<string, unknown>[] | undefined;
  return transform?.find((part) => kind in part)?.[kind];
}
const scaleOf = (element: Element) => transformOf(element, 'scale');

const myDataLabel = () => screen.getByTestId('tab-label-Settings');
const balanceLabel = () => screen.getByTestId('tab-label-TransferScreen');
const myDataIcon = () => screen.getByTestId('tab-icon-Settings');
const plus = () => screen.getByTestId('offers-plus');

/**
 * The name of the tab route itself, such as "My Data", and not of the screen inside it, such as
 * "Settings".
 */
function tabInFront(): string | undefined {
  const tabs = navigationRef.getRootState();
  return tabs?.routes[tabs.index]?.name;
}

// Springs only move when a test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('tab buttons', () => {
  test('icon and label of each tab carry its name', async () => {
    await render(renderTree(appTabs));
    for (const [name, route] of [
      ['My Data', 'Settings'],
      ['Balance', 'TransferScreen'],
    ] as const) {
      expect(screen.getAllByRole('button', { name }).map((button) => button.props.testID)).toEqual([
        `tab-icon-${route}`,
        `tab-label-${route}`,
      ]);
    }
  });

  // Being somewhere inside a tab is not enough to light it up. With Visualize pushed above
  // Settings the innermost route is Visualize, so neither button is selected.
  test.each<{ title: string; go: AnyRouteName[]; myData: boolean; balance: boolean }>([
    { title: 'the My Data screen in front', go: [], myData: true, balance: false },
    { title: 'a screen pushed above the My Data screen', go: ['Visualize'], myData: false, balance: false },
    { title: 'the Help stack of the My Data tab', go: ['Help'], myData: false, balance: false },
    { title: 'the Wallet screen', go: ['TransferScreen'], myData: false, balance: true },
    {
      title: "a screen above the Wallet's",
      go: ['TransferScreen', 'CashScreen'],
      myData: false,
      balance: false,
    },
  ])('active with $title', async ({ go, myData, balance }) => {
    await render(renderTree(appTabs));
    await show(...go);

    expect(myDataLabel().props.accessibilityState).toEqual({ selected: myData });
    expect(myDataIcon().props.accessibilityState).toEqual({ selected: myData });
    // Both tabs have an active image, so the icon shows its state by swapping the source, while
    // the label changes colour.
    expect(screen.getByTestId('tab-icon-image-Settings').props.source).toBe(
      myData ? Images.myDataActive : Images.myData,
    );
    expect(styleOf(screen.getByText('My Data')).color).toBe(
      myData ? ColorScheme.QUORVEL_BLUE : ColorScheme.GRAY,
    );
    expect(balanceLabel().props.accessibilityState).toEqual({ selected: balance });
    expect(screen.getByTestId('tab-icon-image-TransferScreen').props.source).toBe(
      balance ? Images.balanceActive : Images.balance,
    );
  });

  // The focused tab has params but no state, so the answer has to come from the route tree. In the
  // last row the tab is asked for Help, and the params nested in that request ask for
  // ChangePassword, so the walk goes down two levels.
  test.each<[string, number, object | undefined, string]>([
    ['its initial screen', 0, undefined, 'Settings'],
    ['the screen it was asked for', 1, { screen: 'Shopping' }, 'Shopping'],
    [
      'a screen asked for two levels down',
      2,
      { screen: 'Help', params: { screen: 'ChangePassword' } },
      'ChangePassword',
    ],
  ])('a tab whose stack has reported no state yet shows %s', (_, index, params, expected) => {
    const names = appTabs.routes.map((route) => route.name);
    // The routeNames are needed besides the routes: without them no navigator is looked up, and
    // the result would stop at the tab's own name.
    const state = {
      index,
      routeNames: names,
      routes: names.map((name, i) => ({ name, params: i === index ? params : undefined })),
    };
    expect(innermostFocusedRouteName(state)).toBe(expected);
  });

  test('pressing "My Data" deep inside its Help stack returns to the My Data screen', async () => {
    await render(renderTree(appTabs));
    await show('Visualize', 'Help', 'ChangePassword');
    expect(currentRoute()?.name).toBe('ChangePassword');

    await tap(myDataLabel());
    expect(currentRoute()?.name).toBe('Settings');
    // The whole pile is gone, Visualize included, not just the innermost level.
    expect(frontStackNames()).toEqual(['Settings']);

    await tap(balanceLabel());
    expect(currentRoute()?.name).toBe('TransferScreen');
    await tap(myDataIcon());
    expect(tabInFront()).toBe('My Data');
  });

  test('icon and label share one press value: holding either shrinks both', async () => {
    await render(renderTree(appTabs));
    // The third entry belongs to the other tab and has to stay at 1 throughout, which shows that
    // the press value is shared within a tab but not between tabs.
    const sizes = () => [
      scaleOf(screen.getByTestId('tab-icon-image-Settings')),
      scaleOf(screen.getByText('My Data')),
      scaleOf(screen.getByTestId('tab-icon-image-TransferScreen')),
    ];
    expect(sizes()).toEqual([1, 1, 1]);

    await hold(myDataLabel());
    // Long enough for the spring to come to rest on its target, so exact numbers can be compared:
    // a press value of 1 maps to a scale of 0.8.
    await advance(2000);
    expect(sizes()).toEqual([0.8, 0.8, 1]);

    await release(myDataLabel());
    await advance(2000);
    expect(sizes()).toEqual([1, 1, 1]);

    await hold(myDataIcon());
    await advance(2000);
    expect(sizes()).toEqual([0.8, 0.8, 1]);
  });
});

describe('centre button', () => {
  // A query that returns null instead of throwing, so that the closed menu can be checked too.
  const menu = () => screen.queryByTestId('offers-menu');
  const bubble = (name: 'offers' | 'shopping') => screen.getByRole('button', { name });

  test('the plus opens the dimmed menu; closing removes it at once', async () => {
    await render(renderTree(appTabs));
    expect(menu()).toBeNull();

    await tap(plus());
    expect(styleOf(screen.getByTestId('offers-menu')).backgroundColor).toBe(
      ColorScheme.QUORVEL_GRAY_TRANSPARENT,
    );
    expect(bubble('offers')).toBeOnTheScreen();
    expect(bubble('shopping')).toBeOnTheScreen();
    await advance(2000);
    // Open places for the 750 x 1334 test window.
    const offersBox = styleOf(bubble('offers').parent as Element);
    expect(offersBox.left).toBeCloseTo(0.37 * 750);
    // The first term grows with the window and the second is a fixed distance: here 1211.684 -
    // 109.376, about 1102.308.
    expect(offersBox.top).toBeCloseTo(0.908309 * 1334 - 109.376);
    expect(offersBox.opacity).toBe(1);

    // Tapping the dimming outside the bubbles closes the menu; nothing of it stays for the way back.
    await fireEvent.press(screen.getByTestId('offers-menu-backdrop'));
    // The clock has not moved since the press, so the removal cannot depend on a closing
    // animation.
    expect(menu()).toBeNull();
    expect(currentRoute()?.name).toBe('Settings');

    await tap(plus());
    await tap(plus());
    expect(menu()).toBeNull();
  });

  describe('when the window changes size', () => {
    // Dimensions is shared by all tests in this file, so the starting size is kept here and put
    // back after each test; otherwise later tests would compute their places from a turned window.
    const startWindow = Dimensions.get('window');
    const resize = (width: number, height: number) =>
      act(async () => {
        const window = { ...startWindow, width, height };
        Dimensions.set({ window, screen: window });
      });
    afterEach(() => resize(startWindow.width, startWindow.height));

    const placeOf = (name: 'offers' | 'shopping') => {
      // The place is set on the view around the button, not on the button.
      const { left, top } = styleOf(bubble(name).parent as Element);
      return { left, top };
    };
    const expectPlaces = (expected: Record<'offers' | 'shopping', { left: number; top: number }>) => {
      for (const name of ['offers', 'shopping'] as const) {
        expect(placeOf(name).left).toBeCloseTo(expected[name].left);
        expect(placeOf(name).top).toBeCloseTo(expected[name].top);
      }
    };
    // Closed, both bubbles lie on the same point; opening spreads them to 0.37 and 0.53 of the
    // width and lifts them.
    const closedPlaces = (W: number, H: number) => ({
      offers: { left: 0.458 * W, top: 0.895 * H },
      shopping: { left: 0.458 * W, top: 0.895 * H },
    });
    const openPlaces = (W: number, H: number) => ({
      offers: { left: 0.37 * W, top: 0.908309 * H - 109.376 },
      shopping: { left: 0.53 * W, top: 0.908309 * H - 109.376 },
    });

    test('the plus and the bubbles take their places from the window as it is now', async () => {
      await render(renderTree(appTabs));
      await resize(1334, 750);
      expect(styleOf(screen.getByTestId('offers-holder')).width).toBeCloseTo(0.15 * 1334);
      expect(styleOf(plus().parent as Element)).toMatchObject({ left: 0.01 * 1334, top: -0.025 * 750 });

      await tap(plus());
      // Read before the clock moves, while the bubbles are still where the opening starts.
      expectPlaces(closedPlaces(1334, 750));
      await advance(2000);
      expectPlaces(openPlaces(1334, 750));

      // Turned back while the menu is open: the open bubbles move to the new places at once.
      await resize(800, 1280);
      // No time passes after the resize, so the places have to follow the window without a new
      // animation. For 800 x 1280 the offers bubble lands at left 296 and top about 1053.26.
      expectPlaces(openPlaces(800, 1280));

      await tap(plus());
      // Lets the closing run out, so that the next opening starts from the closed places again.
      await advance(2000);
      expect(menu()).toBeNull();
      await tap(plus());
      expectPlaces(closedPlaces(800, 1280));
    });
  });

  test('a bubble closes the menu and shows its route; "offers" goes back to the Offers screen', async () => {
    await render(renderTree(appTabs));

    await tap(plus());
    await tap(bubble('shopping'));
    expect(menu()).toBeNull();
    expect(currentRoute()?.name).toBe('Shopping');
    // Shopping is shown above the Offers screen although the menu was opened from Settings, so
    // going back from it leads to Offers.
    expect(frontStackNames()).toEqual(['OffersScreen', 'Shopping']);

    await tap(plus());
    await tap(bubble('offers'));
    expect(menu()).toBeNull();
    expect(currentRoute()?.name).toBe('OffersScreen');
    // The stack is cut back to the existing screen; a second OffersScreen is not pushed on top of
    // Shopping.
    expect(frontStackNames()).toEqual(['OffersScreen']);
  });

  // The test renderer computes no layout, so the two measurements are sent by hand. They fit the
  // 750 x 1334 window: 112.5 is 0.15 of the width, 7.5 is 0.01 of it, and -33.35 is -0.025 of the
  // height.
  const layOut = async () => {
    await fireEvent(screen.getByTestId('offers-holder'), 'layout', {
      nativeEvent: { layout: { x: 318, y: 0, width: 112.5, height: 120 } },
    });
    await fireEvent(plus().parent as Element, 'layout', {
      nativeEvent: { layout: { x: 7.5, y: -33.35, width: 50, height: 50 } },
    });
  };
  const rotation = () => transformOf(screen.getByTestId('offers-plus-image'), 'rotate');

  // Each way of closing is a function because its element is looked up only when called, after the
  // menu has opened. The last column is the route in front afterwards; the first three ways leave
  // Settings there.
  test.each<[string, () => Promise<void>, AnyRouteName]>([
    ['the plus', () => tap(plus()), 'Settings'],
    ['the copy of the plus', () => tap(screen.getByTestId('offers-plus-copy')), 'Settings'],
    ['the dimming', () => fireEvent.press(screen.getByTestId('offers-menu-backdrop')), 'Settings'],
    ['the "offers" bubble', () => tap(bubble('offers')), 'OffersScreen'],
    ['the "shopping" bubble', () => tap(bubble('shopping')), 'Shopping'],
  ])('closed by %s, the plus turns back from the cross', async (_how, close, route) => {
    await render(renderTree(appTabs));
    await layOut();
    expect(rotation()).toBe('0deg');
    await tap(plus());
    await advance(2000);
    expect(rotation()).toBe('45deg');

    await close();
    // The menu goes without delay, but the plus needs this time to turn back.
    await advance(2000);
    expect(menu()).toBeNull();
    expect(rotation()).toBe('0deg');
    expect(currentRoute()?.name).toBe(route);

    // And it opens as before: the bubbles fade in from nothing and rise to their places.
    await tap(plus());
    // Read before the clock moves: a value left over from the first opening would show as 1 here.
    expect(styleOf(bubble('offers').parent as Element).opacity).toBe(0);
    await advance(2000);
    expect(rotation()).toBe('45deg');
    expect(styleOf(bubble('offers').parent as Element).opacity).toBe(1);
    expect(scaleOf(bubble('offers').children[0] as Element)).toBe(1);
  });

  test('closing and at once opening again ends open', async () => {
    await render(renderTree(appTabs));
    await tap(plus());
    await advance(2000);
    await tap(plus());
    // After 20 ms the closing is still under way, so the next tap interrupts it. The end of that
    // closing must not undo the new opening.
    await advance(20);
    await tap(plus());
    await advance(2000);
    expect(rotation()).toBe('45deg');
    expect(styleOf(bubble('shopping').parent as Element).opacity).toBe(1);
  });

  test('once laid out, the menu draws a working copy of the plus in the bottom band', async () => {
    await render(renderTree(appTabs));
    await tap(plus());
    // Without measurements there is no place to put the copy, so the menu opens without it.
    expect(screen.queryByTestId('offers-plus-copy')).toBeNull();
    await tap(plus());

    await fireEvent(screen.getByTestId('offers-holder'), 'layout', {
      nativeEvent: { layout: { x: 318, y: 0, width: 112.5, height: 120 } },
    });
    await fireEvent(plus().parent as Element, 'layout', {
      nativeEvent: { layout: { x: 7.5, y: -33.35, width: 50, height: 50 } },
    });
    await tap(plus());
    const copy = screen.getByTestId('offers-plus-copy');
    const place = styleOf(copy.parent as Element);
    // The copy's place adds both measured offsets: 318 for the holder and 7.5 for the plus within
    // it.
    expect(place.left).toBeCloseTo(325.5);
    expect(place.top).toBeCloseTo(-33.35);
    // The band around the copy takes 0.09 of the window height, here 120.06.
    expect(styleOf(copy.parent?.parent as Element).height).toBeCloseTo(0.09 * 1334);

    // The copy has to close the menu just as the plus itself does.
    await tap(copy);
    expect(menu()).toBeNull();
  });
});
