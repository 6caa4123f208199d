import { RecaptchaVerifier as FirebaseRecaptchaVerifier } from 'firebase/auth';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { auth, signInWithCode, verifyPhoneNumber } from './phoneVerificationFirebase';
import type { PhoneVerificationLayer, RecaptchaVerifierProps } from './phoneVerification';

let containerCount = 0;

/**
 * Firebase's own invisible reCAPTCHA verifier. Each send gets a new one in a container of its own inside
 * this view: Firebase resets a verifier after a send, and a reset one never passes a check again. It
 * shows its challenge by itself when one is needed; against the emulator it never does.
 */
function RecaptchaVerifier({ ref }: RecaptchaVerifierProps) {
  const viewId = useRef(`recaptcha-verifier-${++containerCount}`).current;
  const current = useRef<{ verifier: FirebaseRecaptchaVerifier; container: HTMLElement } | null>(null);

  const retire = () => {
    const previous = current.current;
    current.current = null;
    if (!previous) return;
    try {
      previous.verifier.clear();
    } catch {
      // Already cleared by Firebase.
    }
    previous.container.remove();
  };

  useImperativeHandle(ref, () => ({
    createVerifier() {
      retire();
      const view = document.getElementById(viewId);
      if (!view) throw new Error('The reCAPTCHA view is not mounted');
      const container = document.createElement('div');
      view.appendChild(container);
      const verifier = new FirebaseRecaptchaVerifier(auth, container, { size: 'invisible' });
      current.current = { verifier, container };
      return verifier;
    },
  }));

  useEffect(() => retire, []);

  return <View nativeID={viewId} />;
}

export const phoneVerification = {
  RecaptchaVerifier,
  verifyPhoneNumber,
  signInWithCode,
} satisfies PhoneVerificationLayer;

export { RecaptchaVerifier, signInWithCode, verifyPhoneNumber };
export { CANCELLED_BY_USER, FAILED_TO_LOAD } from './phoneVerificationErrors';
