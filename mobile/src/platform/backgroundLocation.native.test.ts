import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { backgroundLocation } from './backgroundLocation.native';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestBackgroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  startLocationUpdatesAsync: jest.fn(async () => {}),
  stopLocationUpdatesAsync: jest.fn(async () => {}),
}));
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => true),
}));

const originalOS = Platform.OS;
afterEach(() => {
  Platform.OS = originalOS;
  jest.clearAllMocks();
});

describe('the native location layer', () => {
  it.each<[typeof Platform.OS, string, string, string, boolean]>([
    ['ios', 'granted', 'denied', 'granted', false],
    ['ios', 'denied', 'granted', 'denied', false],
    ['android', 'granted', 'granted', 'granted', true],
    // While in use only: updates without a notification cannot start, so collection is not allowed.
    ['android', 'granted', 'denied', 'denied', true],
    ['android', 'denied', 'granted', 'denied', false],
    ['android', 'undetermined', 'granted', 'undetermined', false],
  ])(
    'on %s, foreground %s and background %s: %s (background asked: %s)',
    async (os, foreground, background, expected, askedBackground) => {
      Platform.OS = os;
      jest
        .mocked(Location.requestForegroundPermissionsAsync)
        .mockResolvedValue({ status: foreground } as never);
      jest
        .mocked(Location.requestBackgroundPermissionsAsync)
        .mockResolvedValue({ status: background } as never);
      await expect(backgroundLocation.requestPermission()).resolves.toBe(expected);
      expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(askedBackground ? 1 : 0);
    },
  );

  it('starts updates at balanced accuracy with nothing else set', async () => {
    await backgroundLocation.startLocationUpdates('background-location-task');
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('background-location-task', {
      accuracy: Location.Accuracy.Balanced,
    });
  });

  it("hands the scheduler's deliveries to the body as they come", async () => {
    const body = jest.fn();
    backgroundLocation.defineTask('background-location-task', body);
    const [name, executor] = jest.mocked(TaskManager.defineTask).mock.calls[0]!;
    expect(name).toBe('background-location-task');
    const locations = [{ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 0 }];
    await executor({ data: { locations }, error: null, executionInfo: { eventId: '1', taskName: name } });
    expect(body).toHaveBeenCalledWith({ data: { locations }, error: null });
  });
});
