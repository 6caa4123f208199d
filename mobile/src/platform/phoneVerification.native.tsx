/*
 * Runs Firebase's reCAPTCHA check on a phone by showing a generated HTML page in a modal web view
 * and turning what the page posts back into a promise. verify() stores the promise's two ends in a
 * ref and opens the modal; the page's messages, a load error or the user's cancel then all end in
 * finish(), which closes the modal and settles the promise. At most one check is pending at a
 * time. Sending the code and signing in are passed through from the shared Firebase module.
 */
import { useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { ColorScheme, Fonts } from '../app/theme';
import { firebaseConfig } from '../config';
import { signInWithCode, usesEmulator, verifyPhoneNumber } from './phoneVerificationFirebase';
import type { AppVerifier, PhoneVerificationLayer, RecaptchaVerifierProps } from './phoneVerification';
import { CANCELLED_BY_USER, FAILED_TO_LOAD } from './phoneVerificationErrors';

/**
 * Goes into both script addresses, so the app and auth scripts come from the same release.
 */
const SDK_VERSION = '12.19.0';

/** JSON that can stand inside a script element: no "<" can close it early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The challenge page: Firebase's own reCAPTCHA widget for our project, posting its outcome back. */
export function challengePage(config: object): string {
  const sdk = `https://www.gstatic.com/firebasejs/${SDK_VERSION}`;
  // The set-up waits for the load event, when both SDK scripts have been fetched. If one of them
  // did not arrive, using firebase throws inside the try block and the page posts "failed" instead
  // of staying silent. The container's id must match the name given to the RecaptchaVerifier.
  return `<!DOCTYPE html>
<html><head>
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<script src="${sdk}/firebase-app-compat.js"></script>
<script src="${sdk}/firebase-auth-compat.js"></script>
<script>
function send(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
window.addEventListener('load', function () {
  try {
    firebase.initializeApp(${scriptJson(config)});
    var verifier = new firebase.auth.RecaptchaVerifier('challenge', {
      size: 'normal',
      callback: function (token) { send({ type: 'token', token: token }); },
      'expired-callback': function () { send({ type: 'expired' }); }
    });
    verifier.render().then(function () { send({ type: 'loaded' }); }, function () { send({ type: 'failed' }); });
  } catch (error) {
    send({ type: 'failed' });
  }
});
</script>
</head><body style="display:flex;justify-content:center;padding-top:40px"><div id="challenge"></div></body></html>`;
}

type PageMessage = { type: 'token'; token: string } | { type: 'loaded' | 'expired' | 'failed' };

/**
 * Accepts text of any kind and gives undefined for what it does not know, so bad JSON or a stray
 * message cannot end a check. A token message counts only with a non-empty string: { type:
 * 'token', token: '' } is dropped. The result is built anew and carries no other fields.
 */
function readMessage(data: string): PageMessage | undefined {
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== 'object' || message === null) return undefined;
    const { type, token } = message as { type?: unknown; token?: unknown };
    if (type === 'token') return typeof token === 'string' && token !== '' ? { type, token } : undefined;
    if (type === 'loaded' || type === 'expired' || type === 'failed') return { type };
  } catch {
    // not one of ours
  }
  return undefined;
}

/**
 * The two ends of the promise verify() handed out, kept until an outcome arrives.
 */
interface PendingCheck {
  resolve(token: string): void;
  reject(error: Error): void;
}

/** A modal page that slides up with the challenge; visible only while a check is running. */
function RecaptchaVerifier({ title, cancelLabel, ref }: RecaptchaVerifierProps) {
  const [visible, setVisible] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // A ref rather than state: the handle below is built once, yet it must see the check that is
  // pending now, and changing it needs no render.
  const pending = useRef<PendingCheck | null>(null);

  // The way a shown check ends. The pending check is taken out before it is settled, so a later
  // outcome, such as a load error after the token, finds null and only hides the modal again.
  const finish = (outcome: { token: string } | { error: string }) => {
    const check = pending.current;
    pending.current = null;
    setVisible(false);
    if (!check) return;
    if ('token' in outcome) check.resolve(outcome.token);
    else check.reject(new Error(outcome.error));
  };

  // The empty dependency list keeps one handle for the life of the view. That works because the
  // handle uses only the ref and the state setters, which stay the same between renders; reading a
  // prop or state value here would give the one from the first render.
  useImperativeHandle(
    ref,
    () => ({
      createVerifier(): AppVerifier & { _reset(): void } {
        return {
          type: 'recaptcha',
          verify() {
            // The emulator turns app verification off: any token passes, so no page is needed.
            if (usesEmulator) return Promise.resolve('emulator-check');
            // A second check takes the place of a waiting one, whose caller would otherwise never
            // get an answer.
            pending.current?.reject(new Error(CANCELLED_BY_USER));
            return new Promise<string>((resolve, reject) => {
              pending.current = { resolve, reject };
              // The previous check may have left this true, which would hide the spinner while the
              // new page loads.
              setLoaded(false);
              setVisible(true);
            });
          },
          // Nothing to reset: this object holds no state, and closing the modal unmounts the web
          // view.
          _reset() {},
        };
      },
    }),
    [],
  );

  // "expired" is a known message but has no branch here, so it leaves the check pending and the
  // page open.
  const onMessage = (event: WebViewMessageEvent) => {
    const message = readMessage(event.nativeEvent.data);
    if (!message) return;
    if (message.type === 'loaded') setLoaded(true);
    else if (message.type === 'token') finish({ token: message.token });
    else if (message.type === 'failed') finish({ error: FAILED_TO_LOAD });
  };

  // The web view exists only while the modal is visible, so reopening it loads a fresh challenge.
  // The base URL lets the inline HTML run under the project's auth domain. The system's own close
  // request, such as Android's back button, counts as a cancel just like the button does.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={() => finish({ error: CANCELLED_BY_USER })}
    >
      <SafeAreaView style={styles.page}>
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => finish({ error: CANCELLED_BY_USER })}
            hitSlop={8}
          >
            <Text style={styles.cancel}>{cancelLabel}</Text>
          </Pressable>
        </View>
        {visible ? (
          <WebView
            style={styles.web}
            originWhitelist={['*']}
            javaScriptEnabled
            source={{ html: challengePage(firebaseConfig), baseUrl: `https://${firebaseConfig.authDomain}` }}
            onMessage={onMessage}
            onError={() => finish({ error: FAILED_TO_LOAD })}
            onHttpError={() => finish({ error: FAILED_TO_LOAD })}
          />
        ) : null}
        {visible && !loaded ? <ActivityIndicator style={styles.spinner} size="large" /> : null}
      </SafeAreaView>
    </Modal>
  );
}

/**
 * satisfies checks the object against the shared interface while keeping the members' own types.
 */
export const phoneVerification = {
  RecaptchaVerifier,
  verifyPhoneNumber,
  signInWithCode,
} satisfies PhoneVerificationLayer;

/**
 * The same members by name, for callers that import them singly.
 */
export { RecaptchaVerifier, signInWithCode, verifyPhoneNumber };
export { CANCELLED_BY_USER, FAILED_TO_LOAD } from './phoneVerificationErrors';

/**
 * The spinner is positioned absolutely so that it lies over the web view and takes no room from
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorScheme.INPUT_TEXT },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ColorScheme.GRAY,
  },
  title: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.BLUE_DARK },
  cancel: { fontFamily: Fonts.FiraSansMedium, fontSize: 16, color: ColorScheme.BLUE_LIGHT },
  web: { flex: 1 },
  spinner: { position: 'absolute', top: '50%', alignSelf: 'center' },
});
