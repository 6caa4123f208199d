import type { DataLabel } from '@quorvel/protocol';
import { describeError, log, logError } from '../platform/log';
import { storedCredentials } from '../session/client';
import { loginChangeLabel } from '../session/requests';
import { answerSummary } from '../session/result';

/** A sharing state as the label report carries it: always a text, never a JSON boolean. */
export type SharingState = 'true' | 'false';

export const sharingState = (off: boolean): SharingState => (off ? 'false' : 'true');

/**
 * Tells the server the sharing state of one data type. Callers start it without waiting; it never
 * rejects, and a failed or refused report is only logged.
 */
export async function reportDataState(label: DataLabel, state: SharingState): Promise<void> {
  try {
    const result = await loginChangeLabel(await storedCredentials(), label, state);
    // A request that failed is already logged by the request.
    if (result.kind === 'ok' || result.kind === 'refused')
      log(`Sharing state ${label} ${state}:`, answerSummary(result));
  } catch (error) {
    logError(`Sharing state ${label} could not be reported:`, describeError(error));
  }
}
