import { push } from './push';
import { log } from './log';

// Without an app id (development builds, tests) the push layer is the recorder: it logs and never loads
// the service's SDK, whose native module Expo Go lacks.

jest.mock('react-native-onesignal', () => {
  throw new Error('the SDK was loaded');
});
jest.mock('./log', () => require('./testing/log'));

test('every operation is logged, handlers by name only, and nothing reaches an SDK', async () => {
  push.setAppId('');
  push.setNotificationOpenedHandler(() => {});
  push.addTrigger('prompt_ios', 'true');
  push.setExternalUserId('ext-1');
  await expect(push.getDeviceState()).resolves.toEqual({ notificationPermissionStatus: 0, userId: null });
  expect(jest.mocked(log).mock.calls).toEqual([
    ['push:', 'setAppId', ''],
    ['push:', 'setNotificationOpenedHandler', '[handler]'],
    ['push:', 'addTrigger', 'prompt_ios', 'true'],
    ['push:', 'setExternalUserId', 'ext-1'],
    ['push:', 'getDeviceState'],
  ]);
});
