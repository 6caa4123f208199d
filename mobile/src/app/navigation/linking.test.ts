/*
 * Checks how addresses and navigation states turn into each other, using the linking config
 * derived from the route tree. Path reading is tested twice over: with the library's plain parser
 * to check the config alone, and through the linking options to check when a link is let in. The
 * other direction checks which parameters are dropped before a state becomes an address. Titles
 * are compared with the tree's own.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { NavStateLike } from '../tabbar/activeRoute';
import { linkTargetOf, mayFollowLaterLink, takeLaunchLink } from './launchLink';
import { documentTitleFor, linking, URL_SCHEME_PREFIX } from './linking';
import { navigationRef } from './showRoute';
import { startLaunch } from './testing/launchLink';
import { allNavigators } from './tree';

// The replacement also reaches linking.ts, which takes its path reader from this module, so links
// read through the linking options and the takeLaunchLink called here share one launch.
jest.mock('./launchLink', () => require('./testing/launchLink'));

const config = linking.config;

/**
 * A state parsed from a path may have no index; the last route then counts as the one in front,
 * the same rule linkTargetOf follows.
 */
function routeNamesDown(state: NavStateLike | undefined): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    current = route.state;
  }
  return names;
}

describe('deep links', () => {
  test('are read under the app scheme', () => {
    expect(linking.prefixes).toContain(URL_SCHEME_PREFIX);
    expect(URL_SCHEME_PREFIX).toBe('quorvel://');
  });

  test.each([
    ['authloadingscreen/authloading', ['AuthLoading', 'AuthLoading']],
    ['onboard/onboardslider', ['Onboard', 'OnboardSlider']],
    ['app/apptabs/offers/shopping', ['App', 'App', 'Offers', 'Shopping']],
    ['app/apptabs/transfer/transferscreen', ['App', 'App', 'Transfer', 'TransferScreen']],
    ['app/apptabs/transfer/crypto', ['App', 'App', 'Transfer', 'CryptoScreen']],
  ])('%s opens its screen, and that screen links back to it', (path, names) => {
    const state = getStateFromPath(path, config);
    expect(routeNamesDown(state as NavStateLike)).toEqual(names);
    // An undefined state gives an empty list and has already failed above; this line only narrows
    // the type.
    if (!state) return;
    expect(getPathFromState(state, config)).toBe(`/${path}`);
  });

  test('routes without a path segment have no link of their own', () => {
    expect(getStateFromPath('entry', config)).toBeUndefined();
    expect(getStateFromPath('app/apptabs/transfer/cashscreen', config)).toBeUndefined();
  });

  test('the address bar never carries handlers or image references', () => {
    // Each parameter tests a different outcome: onToggle is a function, image is to be kept out,
    // while label and isOn must survive. The route sits four levels down, so the filtering has to
    // recurse to reach it.
    const visualize = {
      name: 'Visualize',
      params: { label: 'device', image: { uri: '/assets/device.png' }, isOn: true, onToggle: () => true },
    };
    const state = {
      routes: [
        {
          name: 'App',
          state: {
            routes: [
              {
                name: 'App',
                state: {
                  routes: [
                    { name: 'My Data', state: { routes: [{ name: 'Settings' }, visualize], index: 1 } },
                  ],
                },
              },
            ],
          },
        },
      ],
    };
    const path = linking.getPathFromState?.(state as Parameters<typeof getPathFromState>[0], config) ?? '';
    expect(path).toContain('label=device');
    expect(path).toContain('isOn=true');
    expect(path).not.toMatch(/onToggle|image|assets/);
  });
});

describe('links of a launch', () => {
  const read = (path: string) => linking.getStateFromPath?.(path, config);
  // Taking the launch link settles a launch for good, so without a new one the first settled case
  // would change how later cases read links.
  beforeEach(startLaunch);
  afterEach(() => jest.restoreAllMocks());

  test('until the start-up check has decided, the tree starts at the check and the latest link is kept', () => {
    expect(read('/app/apptabs/transfer/transferscreen')).toBeUndefined();
    expect(read('/app/apptabs/offers/shopping')).toBeUndefined();
    // An unknown path yields no link and returns before anything is stored, so the Offers link
    // read just before is still the one kept.
    expect(read('/no/such/screen')).toBeUndefined();
    expect(takeLaunchLink()).toEqual({ area: 'App', routes: ['App', 'App', 'Offers', 'Shopping'] });
    expect(takeLaunchLink()).toBeUndefined();
  });

  test('a link that stops at a navigator keeps its parameters and its last route', () => {
    // Nothing is nested below Offers in the parsed state, so the names end at the navigator and
    // its initial screen is not added.
    const state = getStateFromPath('app/apptabs/offers?from=mail', config);
    expect(linkTargetOf(state)).toEqual({
      area: 'App',
      routes: ['App', 'App', 'Offers'],
      params: { from: 'mail' },
    });
  });

  test.each([
    ['App', 'app/apptabs/transfer/crypto', true],
    ['App', 'onboard/onboardslider', false],
    ['App', 'authloadingscreen/authloading', false],
    ['Auth', 'app/apptabs/transfer/crypto', false],
    ['Onboard', 'app/apptabs/offers/shopping', false],
    ['Onboard', 'onboard/onboardslider', false],
    ['AuthLoading', 'app/apptabs/offers/shopping', false],
    [undefined, 'app/apptabs/offers/shopping', false],
  ] as const)('after the launch, in the %s area, %s is followed: %s', (area, path, followed) => {
    const link = linkTargetOf(getStateFromPath(path, config));
    if (!link) throw new Error(`no link for ${path}`);
    expect(mayFollowLaterLink(area, link)).toBe(followed);

    // Settling the launch makes the read below consult the area in front, so the same rule is
    // checked directly and then through the gate. The mocked root state supplies that area; with
    // an undefined area its routes are empty and no name is found.
    takeLaunchLink();
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const root = { key: 'root', index: 0, routeNames: ['AuthLoading', 'Onboard', 'Auth', 'App'] };
    jest
      .spyOn(navigationRef, 'getRootState')
      .mockReturnValue({ ...root, routes: area ? [{ key: area, name: area }] : [] } as never);
    expect(read(path) !== undefined).toBe(followed);
  });

  test('the phone number being verified never goes into the address', () => {
    const state = {
      routes: [
        {
          name: 'Onboard',
          state: { routes: [{ name: 'OnboardConfirm', params: { phone: '+12133734253' } }] },
        },
      ],
    };
    const path = linking.getPathFromState?.(state as Parameters<typeof getPathFromState>[0], config) ?? '';
    expect(path).toMatch(/^\/onboard\//);
    // The digits are matched without the plus sign, and %2B catches its encoded form.
    expect(path).not.toMatch(/phone|2133734253|%2B/);
  });
});

describe('browser tab titles', () => {
  test.each([
    ['Entry', 'Welcome · Quorvel'],
    ['SignIn', 'Login · Quorvel'],
    ['CreateAccount', 'Create Account · Quorvel'],
    ['OnboardConfirm', 'Verify Account · Quorvel'],
    ['Settings', 'My Data · Quorvel'],
    ['OffersScreen', 'Offers · Quorvel'],
    ['Shopping', 'Shopping · Quorvel'],
    ['TransferScreen', 'Wallet · Quorvel'],
    ['CryptoScreen', 'Cash Transfer · Quorvel'],
    ['HelpMain', 'Settings · Quorvel'],
    ['AuthLoading', 'Quorvel'],
    [undefined, 'Quorvel'],
  ])('%s → %s', (route, title) => {
    expect(documentTitleFor(route)).toBe(title);
  });

  test('every screen but the start-up check has a title of its own', () => {
    // Routes that hold a navigator are left out because the screen in front is one inside them.
    const screens = allNavigators().flatMap((node) => node.routes.filter((route) => !route.navigator));
    for (const screen of screens) {
      if (screen.name === 'AuthLoading') continue;
      // The name is compared along with the title so that a failure tells which screen lacks one.
      expect({ name: screen.name, title: screen.title }).toEqual({
        name: screen.name,
        title: expect.stringMatching(/\S/),
      });
      expect(documentTitleFor(screen.name)).toBe(`${screen.title} · Quorvel`);
    }
  });
});
