/*
 * Answers biometric questions by passing each call to expo-local-authentication and narrowing the
 * reply to the shared interface.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { Biometrics, BiometricPromptOptions } from './biometrics';

export const biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  supportedKinds: async () => (await LocalAuthentication.supportedAuthenticationTypesAsync()).map(Number),
  async authenticate({ cancelLabel, fallbackLabel, disableDeviceFallback }: BiometricPromptOptions) {
    const result = await LocalAuthentication.authenticateAsync({
      cancelLabel,
      fallbackLabel,
      disableDeviceFallback,
    });
    // Only the success flag goes on, so the caller cannot tell a cancelled prompt from a failed
    // one.
    return { success: result.success };
  },
} satisfies Biometrics;

export const { hasHardware, isEnrolled, supportedKinds, authenticate } = biometrics;
