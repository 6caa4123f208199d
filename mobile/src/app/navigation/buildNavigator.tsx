import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { createPressValues } from '../tabbar/pressValues';
import AppTabBar from './AppTabBar';
import { switchRouter, switchScreenListeners } from './switchRouter';
import type { NavigatorNode, RouteNode } from './tree';

/** The component shown for a screen route of the tree. */
export type ScreenFor = (route: RouteNode) => ComponentType;

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function tabsNavigator(node: NavigatorNode, children: readonly ChildRoute[]): ComponentType {
  function TabsNavigator() {
    // The tab bar's buttons share these across renders of the bar.
    const [pressValues] = useState(createPressValues);
    return (
      <Tabs.Navigator
        id={node.id}
        screenOptions={{ headerShown: false }}
        tabBar={(props) => <AppTabBar {...props} pressValues={pressValues} />}
      >
        {children.map(({ route, component }) => (
          <Tabs.Screen key={route.name} name={route.name} component={component} />
        ))}
      </Tabs.Navigator>
    );
  }
  return TabsNavigator;
}

function stackNavigator(node: NavigatorNode, children: readonly ChildRoute[]): ComponentType {
  const isSwitch = node.kind === 'switch';
  function StackNavigator() {
    return (
      <Stack.Navigator
        id={node.id}
        screenOptions={isSwitch ? { headerShown: false, animation: 'none' } : { headerShown: false }}
        UNSTABLE_router={isSwitch ? switchRouter : undefined}
        screenListeners={isSwitch ? switchScreenListeners : undefined}
      >
        {children.map(({ route, component }) => (
          <Stack.Screen key={route.name} name={route.name} component={component} options={route.options} />
        ))}
      </Stack.Navigator>
    );
  }
  return StackNavigator;
}

interface ChildRoute {
  route: RouteNode;
  component: ComponentType;
}

/**
 * The navigator components of a tree, made once: a navigator used in several places (the Help stack) is
 * one component. A switch is a stack whose router keeps only the route in front.
 */
export function buildNavigator(root: NavigatorNode, screenFor: ScreenFor): ComponentType {
  const made = new Map<NavigatorNode, ComponentType>();
  const build = (node: NavigatorNode): ComponentType => {
    const known = made.get(node);
    if (known) return known;
    const children = node.routes.map((route) => ({
      route,
      component: route.navigator ? build(route.navigator) : screenFor(route),
    }));
    const component = node.kind === 'tabs' ? tabsNavigator(node, children) : stackNavigator(node, children);
    made.set(node, component);
    return component;
  };
  return build(root);
}
