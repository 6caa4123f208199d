import type {
  BackgroundLocation,
  LocationDelivery,
  LocationPermission,
  LocationTaskBody,
} from '../backgroundLocation';

/**
 * The scheduler for tests:
 *   jest.mock('../platform/backgroundLocation', () => require('../platform/testing/backgroundLocation'));
 * Tasks start unregistered and both permissions granted. Set `startError` / `stopError` to make the
 * scheduler fail (`backgroundError` the background permission request), and `deliver` to hand a task a delivery as the platform would.
 */
const state = {
  permission: 'granted' as LocationPermission,
  backgroundPermission: 'granted' as LocationPermission,
  backgroundError: null as Error | null,
  registered: new Set<string>(),
  bodies: new Map<string, LocationTaskBody>(),
  calls: [] as string[],
  startError: null as Error | null,
  stopError: null as Error | null,
};

export const backgroundLocation = {
  defineTask(taskName, body) {
    state.bodies.set(taskName, body);
  },
  async requestPermission() {
    state.calls.push('requestPermission');
    return state.permission;
  },
  async requestBackgroundPermission() {
    state.calls.push('requestBackgroundPermission');
    if (state.backgroundError) throw state.backgroundError;
    return state.backgroundPermission;
  },
  async isTaskRegistered(taskName) {
    state.calls.push('isTaskRegistered');
    return state.registered.has(taskName);
  },
  async startLocationUpdates(taskName) {
    state.calls.push('startLocationUpdates');
    if (state.startError) throw state.startError;
    state.registered.add(taskName);
  },
  async stopLocationUpdates(taskName) {
    state.calls.push('stopLocationUpdates');
    if (state.stopError) throw state.stopError;
    state.registered.delete(taskName);
  },
} satisfies BackgroundLocation;

export const {
  defineTask,
  requestPermission,
  requestBackgroundPermission,
  isTaskRegistered,
  startLocationUpdates,
  stopLocationUpdates,
} = backgroundLocation;

export const __locationTesting = {
  state,
  /** Hands the task a delivery; throws when no body was defined under that name. */
  deliver(taskName: string, delivery: LocationDelivery): void {
    const body = state.bodies.get(taskName);
    if (!body) throw new Error(`No task is defined as ${taskName}`);
    body(delivery);
  },
  /** Clears registrations, calls and failures; defined bodies stay, as they do for a loaded app. */
  reset(): void {
    state.permission = 'granted';
    state.backgroundPermission = 'granted';
    state.backgroundError = null;
    state.registered.clear();
    state.calls = [];
    state.startError = null;
    state.stopError = null;
  },
};
