import { showAlert } from '../platform/alert';
import { describeError, logError } from '../platform/log';
import { storedCredentials } from '../session/client';
import { loginChangeAgreement } from '../session/requests';

export interface PolicySection {
  title: string;
  text: string;
}

export const POLICY_SECTIONS: readonly PolicySection[] = [
  {
    title: 'Information we collect',
    text:
      'We collect the e-mail address, password and phone number you give us when you create your account. ' +
      'Beyond that, we collect only the data types you switch on under My Data: your location, your web ' +
      'browsing (through our Chrome extension), your purchases (through a bank account you link), facts ' +
      'about your device, your birthday and gender, and your identifiers such as your mobile ad ID. Every ' +
      'data type is off until you turn it on, and you can turn it off again at any time.',
  },
  {
    title: 'How we use your information',
    text:
      'We use your account details to sign you in, to verify your phone number and to pay you through ' +
      'Venmo or PayPal. The data you share is stored with your account so that businesses can make you ' +
      'offers for it, so that we can show it back to you in the app, and so that we can suggest cash back ' +
      'deals that suit you. We do not use your data for anything you have not switched on.',
  },
  {
    title: 'How we share your information',
    text:
      'No one sees your data until you accept an offer for it. When you accept an offer, only the data ' +
      'types named in that offer, for the months it covers, are passed to the business that made it, and ' +
      'you are paid for them. We never sell your data without your acceptance, and we share account ' +
      'details with payment providers only to send you your earnings.',
  },
  {
    title: 'Third parties',
    text:
      'Some content and functions of the app come from other companies: Firebase verifies your phone ' +
      'number, OneSignal delivers notifications, Teller links your bank account and Clearbit provides ' +
      'company logos. We advertise Quorvel on Facebook, Instagram, Twitter and TikTok; these social ' +
      'networks may measure how people find the app, but we do not give them the data you share with us.',
  },
  {
    title: 'Data retention and deletion',
    text:
      'We keep the data you have shared, and a record of what you shared when, for as long as your ' +
      'account is open. Switching a data type off stops its collection from then on; what was collected ' +
      'before stays with your account, and a business keeps what it received through an offer you ' +
      'accepted. To close your account and have your stored data deleted, write to Quorvel support from ' +
      'the e-mail address of your account: we then remove your account and your data from our servers, ' +
      'apart from records of payments that we must keep by law.',
  },
];

export const AGREEMENT_LINE = 'I read and agree to the terms and conditions';

/** The agreement line's mark: ticked or not. */
export function agreementMark(checked: boolean): string {
  return checked ? '☑ ' : '☐ ';
}

/** The time of acceptance as a UTC date text, e.g. "Tue, 02 Jan 2024 10:00:00 GMT". */
export function agreementValue(now: Date = new Date()): string {
  return now.toUTCString();
}

const REFUSED_WITHOUT_MESSAGE = 'Your agreement could not be saved. Please try again.';

/**
 * Ticks the agreement at once, then stores the time of acceptance on the account server. A refusal is
 * shown with the server's message; the tick stays.
 */
export async function acceptPolicy(
  updateAgree: (agreed: boolean) => void,
  now: Date = new Date(),
): Promise<void> {
  updateAgree(true);
  try {
    const result = await loginChangeAgreement(await storedCredentials(), agreementValue(now));
    if (result.kind !== 'refused') return;
    showAlert(
      result.message !== undefined && result.message !== '' ? result.message : REFUSED_WITHOUT_MESSAGE,
    );
  } catch (error) {
    logError('The agreement could not be sent:', describeError(error));
  }
}

/** A tap on the agreement line: unticking sends nothing, ticking accepts again. */
export function toggleAgreement(checked: boolean, updateAgree: (agreed: boolean) => void): void {
  if (checked) updateAgree(false);
  else void acceptPolicy(updateAgree);
}
