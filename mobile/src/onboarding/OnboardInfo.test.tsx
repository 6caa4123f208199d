/*
 * Tests the closing screen and the hand-over of a lone slide route. Navigation, logging and push
 * are replaced, so the tests read their results from the mocked showRoute, the push recorder and
 * the dispatch stub. The start helper presses the button and lets its async work finish before a
 * test asserts.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { pushRecorder } from '../platform/testing/push';
import OnboardDirect from './OnboardDirect';
import OnboardInfo from './OnboardInfo';
import { SLIDES } from './slides';

// Jest hoists these mocks above the imports, so the screens load with the replacements already in
// place.
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/push', () => require('../platform/testing/push'));

/**
 * Only dispatch is needed: OnboardDirect calls it, and showRoute is mocked.
 */
const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'OnboardInfo'>['navigation'];

beforeEach(() => {
  jest.clearAllMocks();
  // Keeps a trigger recorded for status 0 from reaching the cases that expect undefined.
  pushRecorder.reset();
});

async function start() {
  await fireEvent.press(screen.getByRole('button', { name: "Let's get started!" }));
  // The press does not wait for the device state; the empty act lets those promises settle.
  await act(async () => {});
}

test('shows the closing entry with its typographic apostrophes', async () => {
  await render(
    <OnboardInfo
      navigation={navigation}
      route={{ key: 'OnboardInfo', name: 'OnboardInfo', params: { item: SLIDES[8] } }}
    />,
  );
  expect(screen.getByText('You’re all set!')).toBeOnTheScreen();
  expect(screen.getByText('Enable notifications so you don’t miss out on any offers!')).toBeOnTheScreen();
  expect(screen.getByTestId('art-high_five.png')).toBeOnTheScreen();
});

// Only exactly 0 sets the trigger, so an undefined status counts as already asked.
test.each([
  [0, true],
  [1, false],
  [2, false],
  [undefined, false],
])('push permission status %j → prompt trigger set: %s; Offers in every case', async (status, triggered) => {
  pushRecorder.setDeviceState({ notificationPermissionStatus: status as number });
  await render(
    <OnboardInfo
      navigation={navigation}
      route={{ key: 'OnboardInfo', name: 'OnboardInfo', params: { item: SLIDES[8] } }}
    />,
  );
  await start();
  expect(pushRecorder.triggers.get('prompt_ios')).toBe(triggered ? 'true' : undefined);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Offers');
});

test('a route without its entry still shows the closing screen', async () => {
  // No params at all, so the text must come from the fallback of closingEntry.
  await render(<OnboardInfo navigation={navigation} route={{ key: 'OnboardInfo', name: 'OnboardInfo' }} />);
  expect(screen.getByText('You’re all set!')).toBeOnTheScreen();
});

test('a lone slide route opened directly hands over to the slider', async () => {
  const direct = navigation as unknown as ScreenProps<'OnboardIntro'>['navigation'];
  await render(<OnboardDirect navigation={direct} />);
  expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.replace('OnboardSlider'));
});
