import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { NavStateLike } from '../tabbar/activeRoute';
import { linking, URL_SCHEME_PREFIX } from './linking';

const config = linking.config;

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
    if (!state) return;
    expect(getPathFromState(state, config)).toBe(`/${path}`);
  });

  test('routes without a path segment have no link of their own', () => {
    expect(getStateFromPath('entry', config)).toBeUndefined();
    expect(getStateFromPath('app/apptabs/transfer/cashscreen', config)).toBeUndefined();
  });

  test('the address bar never carries handlers or image references', () => {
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
