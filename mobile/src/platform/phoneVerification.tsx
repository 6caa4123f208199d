/**
 * Phone verification through Firebase Authentication. Variants: `phoneVerification.native.tsx` (our
 * modal challenge page) and `phoneVerification.web.tsx` (Firebase's own verifier). Tests use
 * `testing/phoneVerification.ts`.
 */
import type { JSX, Ref } from 'react';

/** What Firebase Authentication runs its reCAPTCHA check through: resolves the check's token. */
export interface AppVerifier {
  readonly type: string;
  verify(): Promise<string>;
}

/**
 * Handed out by the verifier view once it is mounted. Firebase resets a verifier once a send has used
 * it, so every send asks for a fresh one; asking again retires the one before.
 */
export interface RecaptchaHandle {
  createVerifier(): AppVerifier;
}

export interface RecaptchaVerifierProps {
  /** Heading of the check's page, where the platform shows one. */
  title: string;
  cancelLabel: string;
  ref?: Ref<RecaptchaHandle>;
}

/** Phone verification: one interface, a variant per platform, and a fake for tests. */
export interface PhoneVerificationLayer {
  /** The reCAPTCHA verifier's view; mounted once by the screen that verifies. */
  RecaptchaVerifier(props: RecaptchaVerifierProps): JSX.Element | null;
  /** Runs the check through `verifier`, has the code sent to `phone` and gives the verification id. */
  verifyPhoneNumber(phone: string, verifier: AppVerifier): Promise<string>;
  /** Signs in with the code; rejects when it is wrong or expired or the id is empty. */
  signInWithCode(verificationId: string, code: string): Promise<void>;
}

// Type-checking uses the native layer. The extension is .tsx so that Metro, which tries every platform
// variant of one extension before the next extension, picks the .web.tsx and .native.tsx files.
export * from './phoneVerification.native';
