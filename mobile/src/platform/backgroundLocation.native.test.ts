/*
 * Runs the native location layer against mocked Expo modules, so no system prompt or scheduler is
 * involved. The tests set Platform.OS and the mocked answers, call the layer, then check both its
 * result and which Expo functions it reached. The platform and the recorded calls are put back
 * after each test.
 */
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
  // Clears the recorded calls but keeps implementations, so an answer set with mockResolvedValue
  // outlives its test; a test that depends on a status sets its own.
  jest.clearAllMocks();
});

describe('the native location layer', () => {
  it.each(['ios', 'android'] as const)('on %s asks for the while-in-use permission', async (os) => {
    Platform.OS = os;
    // Differs from the mock's default of granted, so the result can only come from this answer.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    await expect(backgroundLocation.requestPermission()).resolves.toBe('denied');
    expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });

  // Columns are the platform, the mocked answer, the expected result and whether the system is
  // asked. The iOS row gets granted despite a denied answer because the layer returns before
  // asking.
  it.each<[typeof Platform.OS, string, string, boolean]>([
    ['ios', 'denied', 'granted', false],
    // "Allow all the time" is asked for on Android; the answer is passed on as it is.
    ['android', 'denied', 'denied', true],
    ['android', 'granted', 'granted', true],
  ])(
    'the background permission on %s, answered %s: %s (asked: %s)',
    async (os, background, expected, asked) => {
      Platform.OS = os;
      jest
        .mocked(Location.requestBackgroundPermissionsAsync)
        .mockResolvedValue({ status: background } as never);
      await expect(backgroundLocation.requestBackgroundPermission()).resolves.toBe(expected);
      expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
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
    // The mocked defineTask only records its arguments; the test takes the executor from there and
    // plays the scheduler itself.
    const [name, executor] = jest.mocked(TaskManager.defineTask).mock.calls[0]!;
    expect(name).toBe('background-location-task');
    const locations = [{ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 0 }];
    // The scheduler also passes executionInfo, which the layer drops: the body receives data and
    // error alone.
    await executor({ data: { locations }, error: null, executionInfo: { eventId: '1', taskName: name } });
    expect(body).toHaveBeenCalledWith({ data: { locations }, error: null });
  });
});
