import { showAlert } from '../platform/alert';
import { describeError, logError } from '../platform/log';
import { storedCredentials } from '../session/client';
import { loginChangeAgreement } from '../session/requests';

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
