import type { Biometrics } from './biometrics';

// Browsers offer no biometric prompt to the app.
export const biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  supportedKinds: async () => [],
  authenticate: async () => ({ success: false }),
} satisfies Biometrics;

export const { hasHardware, isEnrolled, supportedKinds, authenticate } = biometrics;
