import { RecaptchaVerifier as FirebaseRecaptchaVerifier } from 'firebase/auth';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { auth, signInWithCode, verifyPhoneNumber } from './phoneVerificationFirebase';
import type { PhoneVerificationLayer, RecaptchaVerifierProps } from './phoneVerificationTypes';

let containerCount = 0;

/**
 * Firebase's own invisible reCAPTCHA verifier, drawn into a container of this view. It shows its
 * challenge by itself when one is needed; against the emulator it never does.
 */
function RecaptchaVerifier({ ref }: RecaptchaVerifierProps) {
  const containerId = useRef(`recaptcha-verifier-${++containerCount}`).current;
  const instance = useRef<FirebaseRecaptchaVerifier | null>(null);

  const current = (): FirebaseRecaptchaVerifier => {
    instance.current ??= new FirebaseRecaptchaVerifier(auth, containerId, { size: 'invisible' });
    return instance.current;
  };

  useImperativeHandle(ref, () => ({
    get verifier() {
      return current();
    },
  }));

  useEffect(
    () => () => {
      instance.current?.clear();
      instance.current = null;
    },
    [],
  );

  return <View nativeID={containerId} />;
}

export const phoneVerification = {
  RecaptchaVerifier,
  verifyPhoneNumber,
  signInWithCode,
} satisfies PhoneVerificationLayer;

export { RecaptchaVerifier, signInWithCode, verifyPhoneNumber };
export { CANCELLED_BY_USER, FAILED_TO_LOAD } from './phoneVerificationTypes';
export type { AppVerifier, RecaptchaHandle } from './phoneVerificationTypes';
