/**
 * Handlers for a control that acts on press-in and press-out rather than on a press. react-native-web
 * reports the press-in and press-out of a tap shorter than its activation delay only to a control that
 * also handles the press itself, so such controls get an empty press handler.
 */
export function pressInOut(onPressIn: () => void, onPressOut: () => void) {
  return { onPressIn, onPressOut, onPress: () => undefined };
}
