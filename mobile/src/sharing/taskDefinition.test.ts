/*
 * A process that the scheduler starts only to run the task loads no screen: loading the session client
 * must be enough to define the task. Nothing else is imported here, as in such a process.
 */
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/backgroundLocation', () => require('../platform/testing/backgroundLocation'));
jest.mock('../platform/locationStream', () => require('../platform/testing/locationStream'));
jest.mock('../platform/log', () => require('../platform/testing/log'));

it('loading the session client defines the background location task', () => {
  const { __locationTesting: scheduler } =
    require('../platform/backgroundLocation') as typeof import('../platform/testing/backgroundLocation');
  expect(scheduler.state.bodies.size).toBe(0);
  require('../session/client');
  expect([...scheduler.state.bodies.keys()]).toEqual(['background-location-task']);
});
