import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  PhoneAuthProvider,
  signInWithCredential,
  type ApplicationVerifier,
} from 'firebase/auth';
import { firebaseAuthEmulatorUrl, firebaseConfig } from '../config';

/*
 * The Firebase app is set up once, when this module is first loaded. The Firebase sign-in only proves the
 * phone number and is used for nothing else, so it is kept in memory and never persisted.
 */
export const firebaseApp = initializeApp(firebaseConfig);
export const auth = initializeAuth(firebaseApp, { persistence: inMemoryPersistence });

/** Development and tests talk to the local Auth emulator, which needs no real reCAPTCHA check. */
export const usesEmulator = firebaseAuthEmulatorUrl !== '';
if (usesEmulator) connectAuthEmulator(auth, firebaseAuthEmulatorUrl, { disableWarnings: true });

/** Firebase takes E.164 ("+" and digits); the registered number may still hold the field's blanks. */
export function e164(phone: string): string {
  return `+${phone.replace(/\D/g, '')}`;
}

export function verifyPhoneNumber(phone: string, verifier: ApplicationVerifier): Promise<string> {
  return new PhoneAuthProvider(auth).verifyPhoneNumber(e164(phone), verifier);
}

export async function signInWithCode(verificationId: string, code: string): Promise<void> {
  if (verificationId === '') throw new Error('No verification code has been sent yet');
  await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code));
}
