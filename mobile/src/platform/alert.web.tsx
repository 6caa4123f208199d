import { useSyncExternalStore, type JSX } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Fonts } from '../app/theme';
import type { AlertButton, AlertLayer } from './alert';

/** The system's single default button of a plain alert. */
const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

/**
 * The browser has no dialog with custom buttons, so alerts wait in a queue and the host shows the first.
 * Each call makes a queue of its own with its host; the app uses one.
 */
export function createWebAlerts(): AlertLayer {
  let queue: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  function setQueue(next: readonly QueuedAlert[]): void {
    queue = next;
    for (const listener of listeners) listener();
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  function getQueue(): readonly QueuedAlert[] {
    return queue;
  }

  function queueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    const shown = buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS;
    setQueue([...queue, { id: nextId++, title, message, buttons: shown }]);
  }

  function press(alert: QueuedAlert, button: AlertButton): void {
    // Close first, so a handler that raises another alert sees it queued after this one is gone.
    setQueue(queue.filter((queued) => queued.id !== alert.id));
    try {
      button.onPress?.();
    } catch (error) {
      console.error('Alert button handler failed', error);
    }
  }

  function WebAlertHost(): JSX.Element | null {
    const alerts = useSyncExternalStore(subscribe, getQueue, getQueue);
    const alert = alerts[0];
    if (!alert) return null;
    const cancel = alert.buttons.find((button) => button.style === 'cancel');
    return (
      <Modal
        transparent
        visible
        animationType="none"
        onRequestClose={() => cancel && press(alert, cancel)}
        // The modal itself is the dialog in the page (react-native-web marks it modal).
        accessibilityLabel={alert.title}
        testID="web-alert-window"
      >
        <View style={styles.backdrop}>
          <View
            style={styles.dialog}
            accessibilityRole="alert"
            accessibilityLabel={alert.title}
            testID="web-alert"
          >
            <Text style={styles.title}>{alert.title}</Text>
            {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
            <View style={styles.buttons}>
              {alert.buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => press(alert, button)}
                  style={styles.button}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'cancel' && styles.cancelText,
                      button.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  return { showAlert: queueAlert, AlertHost: WebAlertHost };
}

const layer = createWebAlerts();

export const showAlert = layer.showAlert;
export const AlertHost = layer.AlertHost;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#ffffff',
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
  },
  // The app's own fonts: the page's default would be the browser's.
  title: {
    fontFamily: Fonts.FiraSans,
    fontSize: 17,
    textAlign: 'center',
    color: '#000000',
    paddingHorizontal: 16,
  },
  message: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 14,
    textAlign: 'center',
    color: '#000000',
    paddingHorizontal: 16,
    marginTop: 6,
  },
  buttons: { marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c8c7cc' },
  button: {
    paddingVertical: 12,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c7cc',
  },
  // The system's blue and red, darkened just enough for 4.5:1 on the white window.
  buttonText: { fontFamily: Fonts.FiraSansRegular, fontSize: 17, color: '#0071e3' },
  cancelText: { fontFamily: Fonts.FiraSans },
  destructiveText: { color: '#e0242b' },
});
