/*
 * Passes the text unchanged to expo-clipboard; a rejection there reaches the caller.
 */
import * as Clipboard from 'expo-clipboard';
import type { ClipboardLayer } from './clipboard';

export const clipboard = {
  async setText(text: string) {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardLayer;

export const { setText } = clipboard;
