/*
 * Drives the native reCAPTCHA modal without a real web view: the mocked WebView records its props
 * at each render, and the tests play the page by calling the newest handlers. A test mounts the
 * verifier, starts a check, answers as the page and then reads how the promise ended. The recorded
 * props and the emulator switch are shared by the tests, so they are reset before each one. The
 * last suite looks only at the text of the generated page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { RecaptchaHandle } from './phoneVerification';
import {
  CANCELLED_BY_USER,
  FAILED_TO_LOAD,
  RecaptchaVerifier,
  challengePage,
} from './phoneVerification.native';

interface WebViewProps {
  source: { html: string; baseUrl: string };
  onMessage(event: { nativeEvent: { data: string } }): void;
  onError(): void;
}

// The challenge page runs in a web view a test cannot load: a stand-in keeps its props.
const pages: WebViewProps[] = [];
// The factory runs while the imports load, but the array is touched only when WebView renders, so
// it exists by then.
jest.mock('react-native-webview', () => ({
  WebView: (props: WebViewProps) => {
    pages.push(props);
    return null;
  },
}));

const emulator = { on: false };
jest.mock('./phoneVerificationFirebase', () => ({
  // A getter, so the value is looked up at each access and a test can switch the emulator on after
  // the component's module has loaded.
  get usesEmulator() {
    return emulator.on;
  },
  verifyPhoneNumber: jest.fn(),
  signInWithCode: jest.fn(),
}));

const page = (): WebViewProps => {
  // Every render adds an entry; the last one holds the handlers of the current render.
  const props = pages.at(-1);
  if (!props) throw new Error('no challenge page is shown');
  return props;
};
/**
 * Sends the message as JSON text, as the real page does, and inside act so that the state changes
 * it causes are rendered before the next expectation.
 */
const post = (message: unknown) =>
  act(async () => page().onMessage({ nativeEvent: { data: JSON.stringify(message) } }));

async function mount() {
  const ref = createRef<RecaptchaHandle>();
  await render(<RecaptchaVerifier ref={ref} title="Verify Your Identity" cancelLabel="Cancel" />);
  if (!ref.current) throw new Error('the verifier gave no handle');
  return ref.current.createVerifier();
}

/** Starts a check and keeps its outcome, so it can be read after the page answers. */
async function startCheck(verifier: { verify(): Promise<string> }) {
  // Stays undefined while the check is running, which lets a test tell an unfinished check from a
  // settled one. Handling both results here also keeps an expected rejection from surfacing as
  // unhandled.
  let outcome: { token: string } | { error: string } | undefined;
  await act(async () => {
    verifier.verify().then(
      (token) => (outcome = { token }),
      (error: Error) => (outcome = { error: error.message }),
    );
  });
  // A function rather than the value, because the outcome is assigned only after the page answers.
  return () => outcome;
}

describe('the reCAPTCHA page on a phone', () => {
  beforeEach(() => {
    pages.length = 0;
    emulator.on = false;
  });

  it('shows nothing until a check starts, then its titled page with the challenge', async () => {
    const verifier = await mount();
    expect(screen.queryByText('Verify Your Identity')).toBeNull();
    expect(pages).toHaveLength(0);
    await startCheck(verifier);
    expect(screen.getByText('Verify Your Identity')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(page().source.html).toContain('firebase.auth.RecaptchaVerifier');
  });

  it.each([
    ['the solved challenge', { type: 'token', token: 'captcha-token' }, { token: 'captcha-token' }],
    ['a page that failed to load', { type: 'failed' }, { error: FAILED_TO_LOAD }],
  ])('ends the check with %s', async (_name, message, expected) => {
    const outcome = await startCheck(await mount());
    await post({ type: 'loaded' });
    // Neither message may settle the check: "loaded" only takes the spinner away, and an object
    // without a known type is dropped.
    await post({ nonsense: true });
    expect(outcome()).toBeUndefined();
    await post(message);
    expect(outcome()).toEqual(expected);
    expect(screen.queryByText('Verify Your Identity')).toBeNull();
  });

  it('Cancel ends the check as cancelled by the user', async () => {
    const outcome = await startCheck(await mount());
    await fireEvent.press(screen.getByText('Cancel'));
    expect(outcome()).toEqual({ error: CANCELLED_BY_USER });
  });

  it('a page that cannot load at all ends the check as failed', async () => {
    const outcome = await startCheck(await mount());
    await act(async () => page().onError());
    expect(outcome()).toEqual({ error: FAILED_TO_LOAD });
  });

  it('with the emulator, passes at once without showing a page', async () => {
    emulator.on = true;
    const outcome = await startCheck(await mount());
    expect(outcome()).toEqual({ token: 'emulator-check' });
    // verify() answers before it makes the modal visible, so no web view is ever rendered.
    expect(pages).toHaveLength(0);
  });
});

describe('challengePage', () => {
  it('puts the settings in the page as data that cannot close its script', () => {
    const html = challengePage({ apiKey: 'key</script><script>alert(1)</script>', authDomain: 'q.test' });
    expect(html).not.toContain('</script><script>alert(1)');
    expect(html).toContain('"apiKey":"key\\u003c/script>\\u003cscript>alert(1)\\u003c/script>"');
  });
});
