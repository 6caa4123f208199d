/*
 * Tests the web clipboard against a replaced navigator: text is written untouched, and both a
 * refusal and a missing API end in a rejection.
 */
import { clipboard } from './clipboard.web';

describe('the web clipboard', () => {
  // Read once before the tests replace it, so afterEach can restore the real navigator.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  /** A browser whose navigator has the given Clipboard API (or none). */
  function browserWith(api: { writeText(text: string): Promise<void> } | undefined) {
    // Without configurable, neither the next replacement nor the clean-up in afterEach could
    // change the property again.
    Object.defineProperty(globalThis, 'navigator', { value: { clipboard: api }, configurable: true });
  }

  it('writes exactly the text given through the Clipboard API', async () => {
    const writeText = jest.fn(async (_text: string) => {});
    browserWith({ writeText });
    // The spaces and the line break at the ends would expose any trimming.
    await clipboard.setText(' 0xAbC \n');
    expect(writeText.mock.calls).toEqual([[' 0xAbC \n']]);
  });

  it("passes the browser's refusal on", async () => {
    browserWith({
      writeText: async () => {
        throw new Error('Document is not focused.');
      },
    });
    await expect(clipboard.setText('x')).rejects.toThrow('Document is not focused.');
  });

  it('rejects where the browser has no Clipboard API (an insecure page)', async () => {
    browserWith(undefined);
    await expect(clipboard.setText('x')).rejects.toThrow('no access to the clipboard');
  });
});
