/**
 * Silent log for tests, with calls recorded:
 *   jest.mock('../platform/log', () => require('../platform/testing/log'));
 */
export const log = jest.fn();
export const logError = jest.fn();
export const describeError = jest.requireActual<typeof import('../log')>('../log').describeError;
