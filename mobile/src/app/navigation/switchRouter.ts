import type {
  EventArg,
  NavigationAction,
  ParamListBase,
  Router,
  StackNavigationState,
} from '@react-navigation/native';

type StackState = StackNavigationState<ParamListBase>;

function onlyFocused<S extends { index?: number; routes: readonly unknown[] }>(state: S): S {
  if (state.routes.length <= 1) return state;
  const focused =
    state.routes[state.index ?? state.routes.length - 1] ?? state.routes[state.routes.length - 1];
  return { ...state, index: 0, routes: focused ? [focused] : [] };
}

function targetName(action: NavigationAction): string | undefined {
  const payload: unknown = action.payload;
  if (typeof payload !== 'object' || payload === null || !('name' in payload)) return undefined;
  return typeof payload.name === 'string' ? payload.name : undefined;
}

/**
 * Turns a stack router into a switch: its state only ever holds one route. Moving to another route
 * replaces the current one, so the area that is left is unmounted with its whole history, and back never
 * returns to it.
 */
export function switchRouter<State extends StackState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getRehydratedState(partialState, options) {
      return onlyFocused(original.getRehydratedState(partialState, options));
    },
    getStateForAction(state, action, options) {
      switch (action.type) {
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED':
        case 'PUSH':
        case 'REPLACE':
        case 'JUMP_TO': {
          const name = targetName(action);
          if (name === undefined || !state.routeNames.includes(name)) return null;
          const current = state.routes[state.index];
          if (action.type === 'NAVIGATE' && current?.name === name) {
            // Already in that area: hand the nested request to it.
            return original.getStateForAction(state, action, options);
          }
          const payload = action.payload as { params?: object };
          const replaced = original.getStateForAction(
            state,
            { type: 'REPLACE', payload: { name, params: payload.params } } as Action,
            options,
          );
          return replaced && onlyFocused(replaced);
        }
        case 'GO_BACK':
        case 'POP':
        case 'POP_TO':
        case 'POP_TO_TOP':
          // Nothing to go back to across areas.
          return null;
        default: {
          const next = original.getStateForAction(state, action, options);
          return next && 'routes' in next ? onlyFocused(next) : next;
        }
      }
    },
  };
}

type BeforeRemoveEvent = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * The browser's back and forward buttons bring back earlier states by resetting the whole tree, which
 * would return to an area that was left (the sign-in screen after signing in, the tabs after signing
 * out). The switch's areas refuse that removal; the browser then goes back to the address it came from.
 */
export function keepAreaOnReset(event: BeforeRemoveEvent): void {
  if (event.data.action.type === 'RESET') event.preventDefault();
}

/** `screenListeners` of a switch navigator. */
export const switchScreenListeners = { beforeRemove: keepAreaOnReset };
