/**
 * Biometric sign-in support. Variants: `biometrics.native.ts` (the system prompt) and `biometrics.web.ts`
 * (browsers report no hardware). Only types live here: at run time the bundler loads a variant instead.
 */

export interface BiometricPromptOptions {
  cancelLabel: string;
  fallbackLabel: string;
  disableDeviceFallback: boolean;
}

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** Supported kinds: 1 fingerprint, 2 face, 3 iris. */
  supportedKinds(): Promise<number[]>;
  authenticate(options: BiometricPromptOptions): Promise<{ success: boolean }>;
}

export * from './biometrics.native';
