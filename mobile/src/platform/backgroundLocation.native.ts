import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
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
  async requestBackgroundPermission() {
    // Only Android asks for it on its own ("Allow all the time"); iOS offers "Always" in its settings.
    if (Platform.OS !== 'android') return 'granted';
    const { status } = await Location.requestBackgroundPermissionsAsync();
    return status as LocationPermission;
  },
  isTaskRegistered: (taskName) => TaskManager.isTaskRegisteredAsync(taskName),
  // Only the accuracy is chosen: intervals, distances, deferral and notifications stay the platform's.
  startLocationUpdates: (taskName) =>
    Location.startLocationUpdatesAsync(taskName, { accuracy: Location.Accuracy.Balanced }),
  stopLocationUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
} satisfies BackgroundLocation;

export const {
  defineTask,
  requestPermission,
  requestBackgroundPermission,
  isTaskRegistered,
  startLocationUpdates,
  stopLocationUpdates,
} = backgroundLocation;
