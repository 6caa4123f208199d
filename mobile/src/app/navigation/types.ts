import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { NavigatorNode, ParamsSpec, RouteNode, rootSwitch } from './tree';

// Everything here is read from the tree's description in `tree.ts`.

type Navigator = NavigatorNode<string>;
type RoutesOf<N extends Navigator> = N['routes'][number];
type HoldsNavigator = { readonly navigator: Navigator };

type ParamsOfRoute<R> = R extends { readonly navigator: infer C extends Navigator }
  ? NavigatorScreenParams<ParamListOf<C>> | undefined
  : R extends { readonly params: ParamsSpec<infer P> }
    ? P | undefined
    : undefined;

/** The parameter list of one navigator of the tree, as React Navigation types it. */
export type ParamListOf<N extends Navigator> = {
  [R in RoutesOf<N> as R['name']]: ParamsOfRoute<R>;
};

type NavigatorsFrom<N extends Navigator> =
  | N
  | (RoutesOf<N> extends infer R
      ? R extends { readonly navigator: infer C extends Navigator }
        ? NavigatorsFrom<C>
        : never
      : never);

/** Every navigator of the tree. */
type TreeNavigator = NavigatorsFrom<typeof rootSwitch>;
type TreeRoute = RoutesOf<TreeNavigator>;

export type RootSwitchParamList = ParamListOf<typeof rootSwitch>;

/** Every route name of the tree, screens and navigators alike. */
export type AnyRouteName = TreeRoute['name'];

/** Routes that hold a navigator: showing one opens that navigator at its initial route. */
export type NavigatorRouteName = Extract<TreeRoute, HoldsNavigator>['name'];

/** Routes that show a screen. A name may be both (`AuthLoading` is an area and the screen inside it). */
export type ScreenName = Exclude<TreeRoute, HoldsNavigator>['name'];

type ParamsIn<Name> = TreeRoute extends infer R
  ? R extends RouteNode<string> & { readonly name: Name }
    ? ParamsOfRoute<R>
    : never
  : never;

/**
 * The parameters a route takes. A navigator route takes none of its own: showing it opens its initial
 * screen, and a deeper screen is shown by its own name.
 */
export type RouteParams<N extends AnyRouteName> = N extends NavigatorRouteName
  ? undefined
  : Exclude<ParamsIn<N>, undefined>;

/** The navigators that show a screen of this name. */
type ScreenHolders<Name> = TreeNavigator extends infer N
  ? N extends Navigator
    ? [Exclude<Extract<RoutesOf<N>, { readonly name: Name }>, HoldsNavigator>] extends [never]
      ? never
      : N
    : never
  : never;

type PropsIn<N, Name extends string> = N extends Navigator
  ? NativeStackScreenProps<ParamListOf<N>, Name & keyof ParamListOf<N>>
  : never;

/**
 * What a screen's component receives: its navigation and its route, typed by the navigator that shows
 * it. A screen registered in several places gets the props of any of them.
 */
export type ScreenProps<Name extends ScreenName> = Name extends unknown
  ? PropsIn<ScreenHolders<Name>, Name>
  : never;

export type { VisualizeParams } from './tree';
