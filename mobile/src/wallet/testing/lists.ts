import type { ListNavigation } from '../OfferList';

/** A screen's navigation as the lists use it, with its focus listeners at hand. */
export function listNavigation() {
  const focusListeners = new Set<() => void>();
  const navigation = {
    dispatch: jest.fn(),
    getState: jest.fn(() => undefined),
    getParent: jest.fn(() => undefined),
    goBack: jest.fn(),
    addListener: jest.fn((_event: 'focus', listener: () => void) => {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    }),
  } satisfies ListNavigation;
  return {
    navigation,
    focus: () => {
      for (const listener of focusListeners) listener();
    },
  };
}

export const SESSION = { refreshToken: 'refresh-0' };
export const ACCESS_TOKEN = 'access-1';

/** The token refresh's reply: a token good for ten minutes. */
export function tokenReply() {
  return {
    json: {
      res: true,
      accessToken: ACCESS_TOKEN,
      refreshToken: 'refresh-1',
      expiresAt: new Date(Date.now() + 600_000).toISOString(),
    },
  };
}
