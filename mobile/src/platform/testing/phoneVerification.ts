import { useImperativeHandle } from 'react';
import type { AppVerifier, PhoneVerificationLayer, RecaptchaVerifierProps } from '../phoneVerification';

/**
 * Phone verification for tests, standing in for Firebase:
 *   jest.mock('../platform/phoneVerification', () => require('../platform/testing/phoneVerification'));
 * Every sent code is recorded; `signInWithCode` accepts the code of the latest send for its id.
 */
interface SentCode {
  phone: string;
  verificationId: string;
  code: string;
}

const state = {
  sent: [] as SentCode[],
  signIns: [] as { verificationId: string; code: string }[],
  checks: 0,
  verifiers: 0,
  nextCode: '123456',
  failNextSend: null as Error | null,
};

// Like Firebase, a send resets the verifier it was given, and a reset verifier never passes again.
const spent = new WeakSet<AppVerifier>();

function createVerifier(): AppVerifier {
  state.verifiers += 1;
  const verifier: AppVerifier = {
    type: 'recaptcha',
    async verify() {
      if (spent.has(verifier)) throw new Error('auth/internal-error: reset by an earlier send');
      state.checks += 1;
      return `check-${state.checks}`;
    },
  };
  return verifier;
}

function RecaptchaVerifier({ ref }: RecaptchaVerifierProps) {
  useImperativeHandle(ref, () => ({ createVerifier }), []);
  return null;
}

export const phoneVerification = {
  RecaptchaVerifier,
  async verifyPhoneNumber(phone, given) {
    try {
      await given.verify();
    } finally {
      spent.add(given);
    }
    const failure = state.failNextSend;
    if (failure) {
      state.failNextSend = null;
      throw failure;
    }
    const verificationId = `verification-${state.sent.length + 1}`;
    state.sent.push({ phone, verificationId, code: state.nextCode });
    return verificationId;
  },
  async signInWithCode(verificationId, code) {
    state.signIns.push({ verificationId, code });
    const sent = state.sent.find((entry) => entry.verificationId === verificationId);
    if (!sent || sent.code !== code) throw new Error('auth/invalid-verification-code');
  },
} satisfies PhoneVerificationLayer;

export const { verifyPhoneNumber, signInWithCode } = phoneVerification;
export { RecaptchaVerifier };
export { CANCELLED_BY_USER, FAILED_TO_LOAD } from '../phoneVerificationErrors';

export const __phoneVerificationTesting = {
  get sent(): readonly SentCode[] {
    return state.sent;
  },
  get signIns(): readonly { verificationId: string; code: string }[] {
    return state.signIns;
  },
  /** How many verifiers the screen has asked for. */
  get verifiers(): number {
    return state.verifiers;
  },
  /** The code that the next send delivers. */
  setNextCode(code: string): void {
    state.nextCode = code;
  },
  failNextSend(error: Error): void {
    state.failNextSend = error;
  },
  reset(): void {
    state.sent = [];
    state.signIns = [];
    state.checks = 0;
    state.verifiers = 0;
    state.nextCode = '123456';
    state.failNextSend = null;
  },
};
