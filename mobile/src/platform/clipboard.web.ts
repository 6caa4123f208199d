import type { ClipboardLayer } from './clipboard';

// The Clipboard API exists only in secure contexts (https or localhost) and only after a user's gesture.
export const clipboard = {
  async setText(text: string) {
    const api = globalThis.navigator?.clipboard;
    if (!api) throw new Error('This browser gives no access to the clipboard');
    await api.writeText(text);
  },
} satisfies ClipboardLayer;

export const { setText } = clipboard;
