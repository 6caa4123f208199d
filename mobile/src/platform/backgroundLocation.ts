/**
 * The background task scheduler and its location service. Variants: `backgroundLocation.native.ts`
 * (the system's scheduler and location service) and `backgroundLocation.web.ts` (a geolocation watch
 * while the page is open). Only types live here: at run time the bundler loads a variant instead.
 */

export interface DeliveredLocation {
  coords: {
    latitude: number;
    longitude: number;
    /** Radius in metres; null where the platform gives none. */
    accuracy: number | null;
  };
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** One delivery from the scheduler to a location task: a batch of positions, or an error. */
export interface LocationDelivery {
  data?: { locations?: DeliveredLocation[] } | null;
  error?: { message: string } | null;
}

export type LocationTaskBody = (delivery: LocationDelivery) => void;

/** The location permission after asking; "undetermined" when the user dismissed the prompt. */
export type LocationPermission = 'granted' | 'denied' | 'undetermined';

export interface BackgroundLocation {
  /** Names the body that receives the task's deliveries; must run whenever the app's code is loaded. */
  defineTask(taskName: string, body: LocationTaskBody): void;
  /** The location permission; shows the system prompt when the user has not answered yet. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Asks for collection while the app is closed where the platform grants that separately (Android's
   * "Allow all the time"); "granted" where there is nothing more to ask. Its answer never decides
   * whether collection may start: the location permission alone does.
   */
  requestBackgroundPermission(): Promise<LocationPermission>;
  isTaskRegistered(taskName: string): Promise<boolean>;
  /** Registers the task for location updates at balanced accuracy, with the platform's other defaults. */
  startLocationUpdates(taskName: string): Promise<void>;
  stopLocationUpdates(taskName: string): Promise<void>;
}

export * from './backgroundLocation.native';
