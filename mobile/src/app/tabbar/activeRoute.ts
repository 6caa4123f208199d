/** The parts of a navigation state (full or partial) needed to find the screen in front. */
export interface NavStateLike {
  type?: string;
  index?: number;
  routes: readonly { name: string; state?: NavStateLike }[];
}

function focusedIndex(state: NavStateLike): number {
  if (typeof state.index === 'number') return state.index;
  // A partial state without an index shows its last route for a stack, its first for anything else.
  return state.type === undefined || state.type === 'stack' ? state.routes.length - 1 : 0;
}

/** Follows the focused child of each navigator down to a screen and returns that screen's route name. */
export function innermostFocusedRouteName(state: NavStateLike | undefined): string | undefined {
  let current = state;
  let name: string | undefined;
  while (current && current.routes.length > 0) {
    const route = current.routes[Math.min(Math.max(focusedIndex(current), 0), current.routes.length - 1)];
    if (!route) break;
    name = route.name;
    current = route.state;
  }
  return name;
}

/** A tab button shows as active only while the screen it opens is the one in front. */
export function isTabActive(state: NavStateLike | undefined, routeName: string): boolean {
  return innermostFocusedRouteName(state) === routeName;
}
