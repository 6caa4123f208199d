/*
 * Checks the browser's alert queue through its rendered host. Each test renders the host, raises
 * alerts through the matching showAlert, then presses buttons or fires the window's close request
 * and looks at what is left on screen. Both functions must come from the same createWebAlerts
 * call, because the queue they share lives inside it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AlertLayer } from './alert';
import { createWebAlerts } from './alert.web';

// A fresh queue for every test, so alerts a test leaves open do not show in the next.
let showAlert: AlertLayer['showAlert'];
let AlertHost: AlertLayer['AlertHost'];
beforeEach(() => {
  ({ showAlert, AlertHost } = createWebAlerts());
});

async function renderHost() {
  await render(<AlertHost />);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns null when no alert is drawn, where a getBy query would throw, so tests can also assert
 * that the dialog is gone.
 */
const shownAlert = () => screen.queryByTestId('web-alert');

describe('web alerts', () => {
  test('a plain alert shows its text with the single default button, which closes it', async () => {
    await renderHost();
    expect(shownAlert()).toBeNull();

    // Raising an alert notifies the mounted host; act lets that render finish before the text is
    // looked up.
    await act(async () => showAlert('Invalid password. Please try again.'));
    expect(screen.getByText('Invalid password. Please try again.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);

    await fireEvent.press(button('OK'));
    expect(shownAlert()).toBeNull();
  });

  test('shows the message and every button, and runs the pressed one', async () => {
    const keep = jest.fn();
    const remove = jest.fn();
    await renderHost();
    await act(async () =>
      showAlert('Delete account', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: keep },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]),
    );
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(2);

    await fireEvent.press(button('Delete'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(shownAlert()).toBeNull();
  });

  test('alerts wait their turn, and one raised by a button follows the alert it came from', async () => {
    await renderHost();
    await act(async () => {
      // The queue goes from First, Second to just Second when Next is pressed, and only then does
      // the handler append Third, which therefore shows last.
      showAlert('First', undefined, [{ text: 'Next', onPress: () => showAlert('Third') }]);
      showAlert('Second');
    });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();

    await fireEvent.press(button('Next'));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await fireEvent.press(button('OK'));
    expect(screen.getByText('Third')).toBeOnTheScreen();
    await fireEvent.press(button('OK'));
    expect(shownAlert()).toBeNull();
  });

  test('the back action presses the cancel button, and does nothing when there is none', async () => {
    const cancelled = jest.fn();
    await renderHost();
    await act(async () => showAlert('Sure?', undefined, [{ text: 'Yes' }]));
    // No button here has the cancel style, so the close request finds nothing to press and the
    // alert stays.
    await fireEvent(screen.getByTestId('web-alert-window'), 'requestClose');
    expect(screen.getByText('Sure?')).toBeOnTheScreen();
    // Empties the queue; otherwise the next alert would wait behind this one and not be drawn.
    await fireEvent.press(button('Yes'));

    await act(async () =>
      showAlert('Leave?', undefined, [{ text: 'Stay', style: 'cancel', onPress: cancelled }, { text: 'Go' }]),
    );
    await fireEvent(screen.getByTestId('web-alert-window'), 'requestClose');
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(shownAlert()).toBeNull();
  });

  test('a failing button handler still closes its alert', async () => {
    // The layer catches the handler's error and logs it; the spy records that call and keeps it
    // out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderHost();
    await act(async () =>
      showAlert('Oops', undefined, [
        {
          text: 'Boom',
          onPress: () => {
            throw new Error('handler failed');
          },
        },
      ]),
    );
    await fireEvent.press(button('Boom'));
    expect(shownAlert()).toBeNull();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
