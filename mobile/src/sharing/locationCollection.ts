import type { UploadBody } from '@quorvel/protocol';
import {
  defineTask,
  isTaskRegistered,
  requestPermission,
  requestBackgroundPermission,
  startLocationUpdates,
  stopLocationUpdates,
  type DeliveredLocation,
  type LocationDelivery,
} from '../platform/backgroundLocation';
import { describeError, log, logError } from '../platform/log';
import { getAccessToken } from '../session/client';
import { uploadLocation } from '../session/requests';
import { reportDataState } from './reportDataState';
import { sendDataToStreamr } from './streamr';

/*
 * Location is shared exactly while this task is registered with the scheduler; the app keeps no flag of
 * its own. The scheduler keeps the registration across restarts of the app.
 */
export const LOCATION_TASK_NAME = 'background-location-task';

export type LocationSwitchResult = 'started' | 'stopped' | 'denied';

export type LocationSample = UploadBody['info']['location'];

/** Asks for collection while the app is closed; without it the platform may collect less, or refuse. */
async function askForBackground(): Promise<void> {
  try {
    const background = await requestBackgroundPermission();
    if (background !== 'granted') log('Location: the background permission is', background);
  } catch (error) {
    logError('Location: the background permission could not be asked for:', describeError(error));
  }
}

/** Whether location is being collected, as the scheduler answers. */
export function isLocationCollectionOn(): Promise<boolean> {
  return isTaskRegistered(LOCATION_TASK_NAME);
}

/**
 * Starts collection, or stops it when it is on or `forceOff` is set, and reports the new state. Without
 * the location permission nothing changes ("denied"); the background permission is asked for before a
 * start but does not decide. A scheduler failure rejects, with no report sent.
 */
export async function switchLocationCollection(forceOff = false): Promise<LocationSwitchResult> {
  if ((await requestPermission()) !== 'granted') return 'denied';
  const registered = await isTaskRegistered(LOCATION_TASK_NAME);
  if (registered || forceOff) {
    await stopLocationUpdates(LOCATION_TASK_NAME);
    void reportDataState('location', 'false');
    return 'stopped';
  }
  // Asked only now, so that switching off (also at sign-out) never asks for more than the permission.
  await askForBackground();
  await startLocationUpdates(LOCATION_TASK_NAME);
  void reportDataState('location', 'true');
  return 'started';
}

function sampleOf(location: DeliveredLocation): LocationSample | undefined {
  const { latitude, longitude, accuracy } = location.coords;
  // The server takes only finite numbers; a position without an accuracy radius cannot be sent.
  if (
    ![latitude, longitude, accuracy].every((value) => typeof value === 'number' && Number.isFinite(value))
  ) {
    return undefined;
  }
  return { latitude, longitude, accuracy: accuracy as number };
}

async function uploadSample(sample: LocationSample): Promise<void> {
  try {
    // No navigator: a refused refresh must not sign the user out from the background.
    const token = await getAccessToken();
    const result = await uploadLocation(token, sample);
    if (result.kind === 'ok') {
      await sendDataToStreamr(sample.latitude, sample.longitude, sample.accuracy, String(result.reply.id));
    }
  } catch (error) {
    // No queue and no retry: the next delivery is handled afresh.
    logError('Location sample dropped:', describeError(error));
  }
}

/**
 * Handles one delivery: its first location is uploaded and, with the user's id from the reply, published
 * to the stream. Returns at once; the upload and publish go on without being waited for.
 */
export function locationTaskBody({ data, error }: LocationDelivery): void {
  if (error) {
    log('Location delivery dropped:', error.message);
    return;
  }
  const first = data?.locations?.[0];
  if (!first) return;
  const sample = sampleOf(first);
  if (!sample) {
    log('Location delivery dropped: the position has no usable coordinates');
    return;
  }
  void uploadSample(sample);
}

// Defined on load, so the task exists also when the scheduler starts the app only to run it.
defineTask(LOCATION_TASK_NAME, locationTaskBody);
