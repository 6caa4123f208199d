import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundLocation, LocationDelivery, LocationPermission } from './backgroundLocation';

export const backgroundLocation = {
  defineTask(taskName, body) {
    TaskManager.defineTask<LocationDelivery['data']>(taskName, async ({ data, error }) => {
      body({ data, error });
    });
  },
  async requestPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status as LocationPermission;
  },
  isTaskRegistered: (taskName) => TaskManager.isTaskRegisteredAsync(taskName),
  // Only the accuracy is chosen: intervals, distances, deferral and notifications stay the platform's.
  startLocationUpdates: (taskName) =>
    Location.startLocationUpdatesAsync(taskName, { accuracy: Location.Accuracy.Balanced }),
  stopLocationUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
} satisfies BackgroundLocation;

export const { defineTask, requestPermission, isTaskRegistered, startLocationUpdates, stopLocationUpdates } =
  backgroundLocation;
