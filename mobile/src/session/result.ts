import type { BaseReply, ResFlag } from '@quorvel/protocol';

/**
 * How a request to the account server ended, in the one vocabulary every caller reads: the reply it
 * counts as a success, the server's refusal, a request that could not be sent, or a reply that is not
 * a JSON object or array. What counts as a refusal is each request's own rule (see requests.ts).
 */

/** The server said no; `message` is its own words when it sent a text. */
export interface Refused {
  kind: 'refused';
  message: string | undefined;
}
export type RequestFailure = Refused | { kind: 'unreachable' } | { kind: 'bad-reply' };
export type RequestResult<Reply> = { kind: 'ok'; reply: Reply } | RequestFailure;

/** `res` counts as true unless it is 0, false, an empty text or absent. */
export function resCountsAsTrue(res: ResFlag): boolean {
  return res !== undefined && res !== null && res !== 0 && res !== false && res !== '';
}

/** The sign-in refusal test: `res` is the number 0, false, "0" or "". */
export function resIsZero(res: ResFlag): boolean {
  return res === 0 || res === false || res === '0' || res === '';
}

/** A server's answer as log lines show it: its `res` and message, never anything else it carries. */
export function answerSummary(
  result: { kind: 'ok'; reply: BaseReply } | Refused,
): { res: ResFlag; message: string | undefined } | { refused: true; message: string | undefined } {
  if (result.kind === 'refused') return { refused: true, message: result.message };
  return { res: result.reply.res, message: result.reply.message };
}
