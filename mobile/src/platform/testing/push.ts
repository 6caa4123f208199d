import { PushRecorder } from '../pushRecorder';

/**
 * The push layer for tests, a recorder that plays the service's part:
 *   jest.mock('../platform/push', () => require('../platform/testing/push'));
 * then drive it through `pushRecorder` (open a notification, change the subscription, read the calls) and
 * start each test with `pushRecorder.reset()`.
 */
export const pushRecorder = new PushRecorder(false);

export const push = pushRecorder;
