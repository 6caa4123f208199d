import type {
  BackgroundLocation,
  LocationDelivery,
  LocationPermission,
  LocationTaskBody,
} from './backgroundLocation';
import { describeError, logError } from './log';
import * as plainStore from './plainStore';

/*
 * A page cannot run in the background, so a registered task is a geolocation watch while the page is open.
 * The registration is kept in the plain store, so a reload (or the next visit) resumes the watch as soon
 * as the task is defined again; each position the browser reports is delivered to the task's body.
 */

const registrationKey = (taskName: string): string => `location-task:${taskName}`;

const bodies = new Map<string, LocationTaskBody>();
const watches = new Map<string, number>();

function geolocation(): Geolocation {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) throw new Error('This browser gives no location');
  return geo;
}

function deliver(taskName: string, delivery: LocationDelivery): void {
  try {
    bodies.get(taskName)?.(delivery);
  } catch (error) {
    logError('Location task failed:', describeError(error));
  }
}

function startWatch(taskName: string): void {
  if (watches.has(taskName)) return;
  const id = geolocation().watchPosition(
    (position) =>
      deliver(taskName, {
        data: {
          locations: [
            {
              coords: {
                latitude: position.coords.latitude,
                longitude: position.coords.longitude,
                accuracy: position.coords.accuracy,
              },
              timestamp: position.timestamp,
            },
          ],
        },
      }),
    (error) => deliver(taskName, { error: { message: error.message || `Location error ${error.code}` } }),
    // Balanced accuracy: no satellite fix asked for.
    { enableHighAccuracy: false },
  );
  watches.set(taskName, id);
}

function stopWatch(taskName: string): void {
  const id = watches.get(taskName);
  if (id === undefined) return;
  watches.delete(taskName);
  globalThis.navigator?.geolocation?.clearWatch(id);
}

async function resume(taskName: string): Promise<void> {
  try {
    if ((await plainStore.getItem(registrationKey(taskName))) !== null) startWatch(taskName);
  } catch (error) {
    logError('Location collection could not be resumed:', describeError(error));
  }
}

/** Asks by taking one position when the browser has not been answered yet. */
function askForPosition(geo: Geolocation): Promise<LocationPermission> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal means no; a position that is slow or unknown still came with permission.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: 10_000 },
    );
  });
}

export const backgroundLocation = {
  defineTask(taskName, body) {
    bodies.set(taskName, body);
    void resume(taskName);
  },
  async requestPermission() {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return 'denied';
    try {
      const status = await globalThis.navigator.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return 'granted';
      if (status?.state === 'denied') return 'denied';
    } catch {
      // Browsers without the permissions query: ask directly.
    }
    return askForPosition(geo);
  },
  // A page collects only while it is open: there is nothing more to ask for.
  requestBackgroundPermission: async () => 'granted',
  isTaskRegistered: async (taskName) => (await plainStore.getItem(registrationKey(taskName))) !== null,
  async startLocationUpdates(taskName) {
    startWatch(taskName);
    try {
      await plainStore.setItem(registrationKey(taskName), JSON.stringify({ accuracy: 'balanced' }));
    } catch (error) {
      stopWatch(taskName);
      throw error;
    }
  },
  async stopLocationUpdates(taskName) {
    stopWatch(taskName);
    await plainStore.removeItem(registrationKey(taskName));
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
