import type { ClipboardLayer } from '../clipboard';

/**
 * Clipboard for tests:
 *   jest.mock('../platform/clipboard', () => require('../platform/testing/clipboard'));
 * Every text put on the clipboard is recorded in order; `refusal` makes the next writes reject.
 */
const state = { texts: [] as string[], refusal: null as Error | null };

export const clipboard = {
  async setText(text: string) {
    if (state.refusal) throw state.refusal;
    state.texts.push(text);
  },
} satisfies ClipboardLayer;

export const { setText } = clipboard;

export const __clipboardTesting = {
  state,
  /** What the clipboard holds now. */
  current: (): string | undefined => state.texts.at(-1),
  reset(): void {
    state.texts = [];
    state.refusal = null;
  },
};
