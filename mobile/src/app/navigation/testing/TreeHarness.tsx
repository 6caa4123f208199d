import { NavigationContainer } from '@react-navigation/native';
import type { ComponentType } from 'react';
import PlaceholderScreen from '../../PlaceholderScreen';
import { buildNavigator } from '../buildNavigator';
import { focusedChain } from '../resolve';
import { navigationRef, type AppNavigation } from '../showRoute';
import type { NavigatorNode } from '../tree';
import type { AnyRouteName } from '../types';

/** What a harness screen receives; tests give some routes a screen of their own. */
export type HarnessScreen = ComponentType<{
  navigation: AppNavigation;
  route: { name: string; params?: object };
}>;
export type HarnessScreens = Partial<Record<AnyRouteName, HarnessScreen>>;

/**
 * The app's navigators built from the tree's own description, with the real tab bar and stand-in screens,
 * so tests drive real navigation without the screens of other subsystems.
 */
export function renderTree(root: NavigatorNode, screens: HarnessScreens = {}) {
  const Root = buildNavigator(root, (route) => (screens[route.name] ?? PlaceholderScreen) as ComponentType);
  return (
    <NavigationContainer ref={navigationRef}>
      <Root />
    </NavigationContainer>
  );
}

/** The screen in front and its parameters. */
export function currentRoute(): { name: string; params?: object } | undefined {
  return navigationRef.getCurrentRoute();
}

/** Route names of the innermost navigator in front, bottom of the stack first. */
export function frontStackNames(): string[] {
  const [innermost] = focusedChain(navigationRef.getRootState());
  return innermost ? innermost.routes.map((route) => route.name) : [];
}
