/*
 * Checks that each button of the entry screen leads to its route and that the opening animation is
 * started a single time. Navigation is mocked, and the animation is observed through spies on
 * `Animated`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import EntryScreen from './EntryScreen';

jest.mock('../app/Logo', () => ({ __esModule: true, default: () => null }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));

const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'Entry'>['navigation'];

beforeEach(() => jest.clearAllMocks());

// The label and the route name differ for "Login", which goes to `SignIn`.
test.each([
  ['Create Account', 'CreateAccount'],
  ['Login', 'SignIn'],
])('%s shows %s', async (label, route) => {
  await render(<EntryScreen navigation={navigation} />);
  expect(screen.getByRole('header', { name: 'Quorvel' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: label }));
  expect(showRoute).toHaveBeenCalledWith(navigation, route);
});

test('the entrance plays once per mount: fade over 300 ms with a spring from 100 below', async () => {
  // A spy still calls the real function, so the animation is built as usual and the calls are
  // merely recorded.
  const timing = jest.spyOn(Animated, 'timing');
  const spring = jest.spyOn(Animated, 'spring');
  const { rerender } = await render(<EntryScreen navigation={navigation} />);
  // Rendering again keeps the same mounted component, so an effect that ran on every render would
  // show up as a second call below.
  await rerender(<EntryScreen navigation={navigation} />);

  expect(timing).toHaveBeenCalledTimes(1);
  // Index 1 is the configuration, the second argument after the animated value.
  expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 1, duration: 300 });
  expect(spring).toHaveBeenCalledTimes(1);
  expect(spring.mock.calls[0]![1]).toMatchObject({ toValue: 0, friction: 10, tension: 40 });
});
