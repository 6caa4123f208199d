import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import PlaceholderScreen from '../../PlaceholderScreen';
import { createPressValues } from '../../tabbar/pressValues';
import AppTabBar from '../AppTabBar';
import { focusedChain } from '../resolve';
import { navigationRef, type AppNavigation } from '../showRoute';
import { switchRouter, switchScreenListeners } from '../switchRouter';
import type { NavigatorNode } from '../tree';
import type { AnyRouteName } from '../types';

/** What a harness screen receives; tests give some routes a screen of their own. */
export type HarnessScreen = ComponentType<{
  navigation: AppNavigation;
  route: { name: string; params?: object };
}>;
export type HarnessScreens = Partial<Record<AnyRouteName, HarnessScreen>>;

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function navigatorComponent(node: NavigatorNode, screens: HarnessScreens): ComponentType {
  const children = node.routes.map((route) => {
    const component = route.navigator
      ? navigatorComponent(route.navigator, screens)
      : ((screens[route.name] ?? PlaceholderScreen) as ComponentType);
    return { name: route.name, component };
  });
  if (node.kind === 'tabs') {
    function TabsNavigator() {
      const [pressValues] = useState(createPressValues);
      return (
        <Tabs.Navigator
          id={node.id}
          screenOptions={{ headerShown: false }}
          tabBar={(props) => <AppTabBar {...props} pressValues={pressValues} />}
        >
          {children.map((child) => (
            <Tabs.Screen key={child.name} name={child.name} component={child.component} />
          ))}
        </Tabs.Navigator>
      );
    }
    return TabsNavigator;
  }
  function StackNavigator() {
    return (
      <Stack.Navigator
        id={node.id}
        screenOptions={{ headerShown: false, animation: 'none' }}
        UNSTABLE_router={node.kind === 'switch' ? switchRouter : undefined}
        screenListeners={node.kind === 'switch' ? switchScreenListeners : undefined}
      >
        {children.map((child) => (
          <Stack.Screen key={child.name} name={child.name} component={child.component} />
        ))}
      </Stack.Navigator>
    );
  }
  return StackNavigator;
}

/**
 * The app's navigators built from the tree's own description, with the real tab bar and stand-in screens,
 * so tests drive real navigation without the screens of other subsystems.
 */
export function renderTree(root: NavigatorNode, screens: HarnessScreens = {}) {
  const Root = navigatorComponent(root, screens);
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
