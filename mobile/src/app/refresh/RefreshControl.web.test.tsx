/*
 * Renders the control with refreshing on or off and checks when its indicator is present. Fake
 * timers stand in for the settling animation, which must finish before the indicator is removed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { RefreshControl } from './RefreshControl.web';

// The browser's control as a list draws it; the gesture itself is pullGesture's and the browser tests'.

const spinner = () => screen.queryByLabelText('Refreshing');

/**
 * The handler is empty because no test here starts a refresh.
 */
function control(refreshing: boolean) {
  return (
    <RefreshControl refreshing={refreshing} onRefresh={() => {}} title="Loading offers">
      <Text>the list</Text>
    </RefreshControl>
  );
}

describe("the browser's refresh control", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('draws the list, and no indicator while nothing refreshes', async () => {
    await render(control(false));
    expect(screen.getByText('the list')).toBeTruthy();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  test('shows the spinner while refreshing, and takes it away once the refresh is over', async () => {
    await render(control(true));
    expect(spinner()).toBeTruthy();
    expect(screen.getByText('Loading offers')).toBeTruthy();

    await screen.rerender(control(false));
    // Settling back takes 200 ms, and only its finish removes the indicator, so 1000 ms leaves
    // ample room.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // Looked up by test ID because the "Refreshing" label goes as soon as refreshing is false,
    // even while the indicator is still drawn.
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    expect(screen.getByText('the list')).toBeTruthy();
  });
});
