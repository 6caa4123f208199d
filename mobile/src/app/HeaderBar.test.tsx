/*
 * Checks HeaderBar in two settings. The first group renders it alone with an empty navigation
 * object and looks at what each form draws; the second puts it on screens of the app's tab tree
 * and looks at where Back and the gear lead. For the second group, withHeader wraps a header as a
 * screen, show walks to it by route name, and the route, params and stack are read after the
 * press. Fake timers surround each test, because the gear starts a turn animation when pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import HeaderBar, { type HeaderBarProps } from './HeaderBar';
import { Images } from './images';
import { navigationRef, showRouteFromRoot, type AppNavigation } from './navigation/showRoute';
import {
  currentRoute,
  frontStackNames,
  renderTree,
  type HarnessScreen,
} from './navigation/testing/TreeHarness';
import { appTabs } from './navigation/tree';
import type { AnyRouteName } from './navigation/types';

/**
 * Navigation is left out because withHeader passes on the object its own screen receives, so Back
 * and the gear act from that screen's place in the tree.
 */
type Settings = Omit<HeaderBarProps, 'navigation'>;

/** A stand-in screen that carries only the header. */
function withHeader(settings: Settings): HarnessScreen {
  return function Screen({ navigation }) {
    return <HeaderBar {...settings} navigation={navigation} />;
  };
}

/**
 * Each step gets its own act, so one navigation settles before the next begins. Order matters:
 * 'Visualize' then 'Teller' leaves Visualize visited before the teller screen opens.
 */
async function show(...names: AnyRouteName[]) {
  for (const name of names) await act(async () => showRouteFromRoot(name));
}

/**
 * The gear spreads handlers from pressInOut and has no onPress of its own, so both halves of a
 * touch are sent in order. Back has a plain onPress and is pressed with fireEvent.press.
 */
async function tap(element: ReturnType<typeof screen.getByRole>) {
  await fireEvent(element, 'pressIn');
  await fireEvent(element, 'pressOut');
}

// Native-driven gear turns never finish under Jest; they need not.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('forms', () => {
  // An empty object is enough here: HeaderBar uses navigation only inside press callbacks or hands
  // it on, and this group presses nothing.
  const navigation = {} as AppNavigation;

  // The rows overlap on purpose to pin the precedence in headerForm. The first sets image, center
  // and shopping together and must still give the icon form; the second sets center and shopping
  // and must give the centred one.
  test.each<{ form: string; settings: Settings; back: boolean; gear: boolean; icon: boolean }>([
    {
      form: 'icon',
      settings: { title: 'Location', image: Images.myData, center: true, shopping: true },
      back: true,
      gear: true,
      icon: true,
    },
    {
      form: 'center',
      settings: { title: 'Settings', center: true, shopping: true },
      back: true,
      gear: false,
      icon: false,
    },
    { form: 'plain', settings: { title: 'Wallet' }, back: false, gear: true, icon: false },
  ])('$form form', async ({ form, settings, back, gear, icon }) => {
    await render(<HeaderBar {...settings} navigation={navigation} />);
    const bar = screen.getByTestId(`header-${form}`);
    // The height is 0.12 of a 1334 high window, about 160.08, compared loosely because it is a
    // floating-point product.
    expect(StyleSheet.flatten(bar.props.style).height).toBeCloseTo(0.12 * 1334);
    expect(screen.getByRole('header', { name: settings.title })).toBeOnTheScreen();
    // The query variants return null where the get variants would throw, so one line covers both
    // the present and the absent case.
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
    expect(screen.queryByRole('button', { name: 'Settings' }) !== null).toBe(gear);
    expect(screen.queryByTestId('header-image') !== null).toBe(icon);
  });

  test('the shopping form hands every setting to the search bar and draws nothing else', async () => {
    const renderShopping = jest.fn((props: HeaderBarProps) => <Text>{`search:${props.title ?? ''}`}</Text>);
    await render(
      <HeaderBar title="Shop" shopping active navigation={navigation} renderShopping={renderShopping} />,
    );
    // A partial match is needed because HeaderBar passes its whole props object, which also holds
    // renderShopping itself.
    expect(renderShopping).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Shop', shopping: true, active: true, navigation }),
    );
    expect(screen.getByText('search:Shop')).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
  });

  // Both rows set active. The icon form passes a fixed false to its gear, so adding an image must
  // bring back the ordinary picture.
  test.each([
    ['plain', {}, Images.settingsActive],
    ['icon', { image: Images.myData }, Images.settings],
  ])('the gear shows its active image in the plain form only (%s)', async (_, settings, source) => {
    await render(<HeaderBar title="Offers" active {...settings} navigation={navigation} />);
    expect(screen.getByTestId('header-gear').props.source).toBe(source);
  });
});

describe('back and gear', () => {
  test.each<{
    title: string;
    screens: Partial<Record<AnyRouteName, HarnessScreen>>;
    go: AnyRouteName[];
    shown: string;
    params: object | undefined;
    stack: string[];
  }>([
    {
      title: 'icon form with isVisualize returns to the My Data screen with visualize true',
      screens: { Visualize: withHeader({ title: 'Location', image: Images.myData, isVisualize: true }) },
      go: ['Visualize'],
      shown: 'Settings',
      params: { visualize: true },
      stack: ['Settings'],
    },
    {
      title: 'icon form without isVisualize returns to the previous screen',
      screens: { Visualize: withHeader({ title: 'Location', image: Images.myData }) },
      go: ['Visualize'],
      shown: 'Settings',
      params: undefined,
      stack: ['Settings'],
    },
    {
      title: 'centred form with isTeller shows Visualize with teller true',
      screens: { Teller: withHeader({ title: 'Connect Bank', center: true, isTeller: true }) },
      go: ['Visualize', 'Teller'],
      shown: 'Visualize',
      params: { teller: true },
      stack: ['Settings', 'Visualize'],
    },
    {
      title: 'centred form pops the current screen',
      screens: { ChangePassword: withHeader({ title: 'Change Password', center: true }) },
      go: ['Help', 'ChangePassword'],
      shown: 'HelpMain',
      params: undefined,
      stack: ['HelpMain'],
    },
  ])('$title', async ({ screens, go, shown, params, stack }) => {
    await render(renderTree(appTabs, screens));
    await show(...go);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(currentRoute()).toMatchObject({ name: shown });
    // Undefined params show that plain goBack added nothing, while the flagged headers must
    // deliver visualize or teller as true.
    expect(currentRoute()?.params).toEqual(params);
    // The stack tells a return from a second copy: with isVisualize it must be just Settings, not
    // Settings, Visualize, Settings.
    expect(frontStackNames()).toEqual(stack);
  });

  test.each<[AnyRouteName, string]>([
    ['Settings', 'My Data'],
    ['OffersScreen', 'Offers'],
    ['Visualize', 'My Data'],
  ])('the gear on %s opens Settings inside the same tab', async (route, tab) => {
    // Visualize gets an image and so the icon form, the others the plain form; these are the two
    // forms that draw a gear.
    const header: Settings =
      route === 'Visualize' ? { title: 'Location', image: Images.myData } : { title: route };
    await render(renderTree(appTabs, { [route]: withHeader(header) }));
    await show(route);
    await tap(screen.getByRole('button', { name: 'Settings' }));
    expect(currentRoute()?.name).toBe('HelpMain');
    // The focused route's name alone would not show which tab holds it, so the tab is read from
    // the root state's current index.
    const tabs = navigationRef.getRootState();
    expect(tabs?.routes[tabs.index]?.name).toBe(tab);
  });
});
