import type { StatesReply } from '@quorvel/protocol';
import type { RequestResult } from '../session/result';

/** What the Visualize screen shows under "Data Permission"; Purchases has no second row. */
export function secondRowText(label: string): string | undefined {
  switch (label) {
    case 'Location':
    case 'Browsing':
      return 'Data Shared This Week';
    case 'Device':
    case 'Profile':
    case 'Identifiers':
      return 'Data Shared';
    default:
      return undefined;
  }
}

/**
 * Where the switch stands after the user flips it to `next`. Purchases turns on only by linking a bank,
 * after which the server's state sets it; every other change shows at once.
 */
export function switchAfterFlip(label: string, current: boolean, next: boolean): boolean {
  if (next && label === 'Purchases') return current;
  return next;
}

/** Whether the server's answer about `banking` turns the switch on; nothing here ever turns it off. */
export function bankingTurnsOn(result: RequestResult<StatesReply>): boolean {
  return result.kind === 'ok' && result.reply.states?.banking === true;
}
