/*
 * Checks the ring's centre text and which slices are drawn before and after its growth animation.
 */
import { act, render, screen } from '@testing-library/react-native';
import EarningsRing from './EarningsRing';

// The growth runs on timers, so the tests move the clock instead of waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the centre names the days left', async () => {
  await render(<EarningsRing data={[66.7, 33.3]} daysLeft={10} />);
  expect(screen.getByText('10')).toBeOnTheScreen();
  expect(screen.getByText('days left')).toBeOnTheScreen();
  expect(screen.getByLabelText('10 days left')).toBeOnTheScreen();
});

// Shares are clamped to 0 to 100: 106.7 becomes a whole ring and -6.7 becomes nothing.
test.each<[string, [number, number], string[]]>([
  ['during the month: both slices', [66.7, 33.3], ['ring-elapsed', 'ring-remaining']],
  ['past its end: no slice for a share below 0', [106.7, -6.7], ['ring-elapsed']],
  ['a month ahead: only the remaining slice', [0, 100], ['ring-remaining']],
])('once grown, %s', async (_name, data, slices) => {
  await render(<EarningsRing data={data} daysLeft={0} />);
  // it grows from nothing
  expect(screen.queryAllByTestId(/^ring-/)).toHaveLength(0);
  await act(async () => {
    // Longer than the 1.2 s the animation takes.
    jest.advanceTimersByTime(1500);
  });
  expect(screen.queryAllByTestId(/^ring-/).map((slice) => slice.props.testID)).toEqual(slices);
});
