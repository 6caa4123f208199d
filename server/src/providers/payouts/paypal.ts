import { centsText } from '@quorvel/protocol/money';
import type { PayPalSettings } from '../../config.js';
import type { PayoutOrder, PayoutOutcome, PayoutProvider } from './provider.js';

/** Our payout id as PayPal sees it: the batch's `sender_batch_id` and the `PayPal-Request-Id`. */
export const paypalPayoutKey = (id: number): string => `quorvel-payout-${id}`;

/** Longest wait for one PayPal call; a payout whose call timed out is sent again (same key) later. */
const CALL_TIMEOUT_MS = 20_000;
/** A token is renewed this long before PayPal says it expires. */
const TOKEN_MARGIN_MS = 60_000;

/** Item states after which nothing was paid (or the payment came back). */
const FAILED_ITEM = new Set(['FAILED', 'RETURNED', 'BLOCKED', 'REFUNDED', 'REVERSED', 'DENIED', 'CANCELED']);
const FAILED_BATCH = new Set(['DENIED', 'CANCELED']);

interface Reply {
  status: number;
  body: unknown;
}

/** PayPal could not be asked, or our credentials were refused: nothing is known to have happened. */
class Unreachable extends Error {}

type Json = Record<string, unknown>;
const object = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** What an error reply says, for the payout's record (PayPal's name and message, never our request). */
function describe(reply: Reply): string {
  const body = object(reply.body);
  const name = textOf(body.name) ?? textOf(body.error) ?? 'error';
  const message = textOf(body.message) ?? textOf(body.error_description) ?? '';
  return `HTTP ${reply.status} ${name}${message ? `: ${message.slice(0, 200)}` : ''}`;
}

/**
 * PayPal's Payouts REST API: an OAuth2 client-credentials token, one payout batch of one item per
 * payout (`POST /v1/payments/payouts`) keyed by our payout id, its status read back with
 * `GET /v1/payments/payouts/{payout_batch_id}`.
 */
export class PayPalPayouts implements PayoutProvider {
  readonly name = 'paypal';
  private token: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly settings: PayPalSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(order: PayoutOrder): Promise<PayoutOutcome> {
    const key = paypalPayoutKey(order.id);
    const body = {
      sender_batch_header: {
        sender_batch_id: key,
        recipient_type: 'EMAIL',
        email_subject: 'You have a payout from Quorvel',
        email_message: 'Your Quorvel earnings have been sent to you.',
      },
      items: [
        {
          recipient_type: 'EMAIL',
          receiver: order.receiver,
          recipient_wallet: order.wallet,
          sender_item_id: key,
          amount: { value: centsText(order.amountCents), currency: 'USD' },
          note: 'Quorvel earnings',
        },
      ],
    };
    let reply: Reply;
    try {
      // The same request id again (a retry, a resume after a crash) is answered with the first batch.
      reply = await this.call('POST', '/v1/payments/payouts', body, { 'PayPal-Request-Id': key });
    } catch (error) {
      return { state: 'retry', reason: (error as Error).message };
    }
    if (reply.status === 200 || reply.status === 201) {
      const header = object(object(reply.body).batch_header);
      const batchId = textOf(header.payout_batch_id);
      if (batchId === undefined) return { state: 'retry', reason: 'reply without a payout_batch_id' };
      const status = textOf(header.batch_status) ?? '';
      if (FAILED_BATCH.has(status)) return { state: 'failed', reason: `batch ${status}` };
      return { state: 'processing', reference: batchId };
    }
    if (!definitive(reply.status)) return { state: 'retry', reason: describe(reply) };
    // A sender_batch_id already used is refused with a link to the batch that has it: that one is ours.
    const original = batchIdFromLinks(reply.body);
    if (original !== null) return { state: 'processing', reference: original };
    return { state: 'failed', reason: describe(reply) };
  }

  async check(reference: string): Promise<PayoutOutcome> {
    let reply: Reply;
    try {
      reply = await this.call('GET', `/v1/payments/payouts/${encodeURIComponent(reference)}`);
    } catch (error) {
      return { state: 'retry', reason: (error as Error).message };
    }
    if (reply.status !== 200) return { state: 'retry', reason: describe(reply) };
    const batch = object(reply.body);
    const status = textOf(object(batch.batch_header).batch_status) ?? '';
    if (FAILED_BATCH.has(status)) return { state: 'failed', reason: `batch ${status}` };
    const items = Array.isArray(batch.items) ? batch.items : [];
    const item = object(items[0]);
    const itemStatus = textOf(item.transaction_status);
    if (itemStatus === 'SUCCESS') return { state: 'paid', reference };
    if (itemStatus !== undefined && FAILED_ITEM.has(itemStatus)) {
      const error = textOf(object(item.errors).name);
      return { state: 'failed', reason: `item ${itemStatus}${error ? ` (${error})` : ''}` };
    }
    // PENDING, UNCLAIMED (held for the receiver until claimed or returned), ONHOLD, or no item yet.
    return { state: 'processing', reference };
  }

  /** One authorised call; a refused token is renewed once. */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    let reply = await this.request(method, path, body, headers, await this.accessToken(false));
    if (reply.status === 401) {
      this.token = null;
      reply = await this.request(method, path, body, headers, await this.accessToken(true));
    }
    return reply;
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    headers: Record<string, string>,
    token: string,
  ): Promise<Reply> {
    return this.fetchJson(`${this.settings.baseUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  }

  private async accessToken(renew: boolean): Promise<string> {
    if (!renew && this.token !== null && this.token.expiresAt > this.now()) return this.token.value;
    const basic = Buffer.from(`${this.settings.clientId}:${this.settings.clientSecret}`).toString('base64');
    const reply = await this.fetchJson(`${this.settings.baseUrl}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basic}`,
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    const answer = object(reply.body);
    const value = textOf(answer.access_token);
    if (reply.status !== 200 || value === undefined) {
      throw new Unreachable(`PayPal token refused: ${describe(reply)}`);
    }
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 0;
    this.token = { value, expiresAt: this.now() + Math.max(0, seconds * 1000 - TOKEN_MARGIN_MS) };
    return value;
  }

  private async fetchJson(url: string, init: RequestInit): Promise<Reply> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
    } catch (error) {
      const reason =
        error instanceof Error
          ? error.cause instanceof Error
            ? error.cause.message
            : error.message
          : 'unknown';
      throw new Unreachable(`PayPal not reached: ${reason}`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new Unreachable(`PayPal's reply was cut off (HTTP ${response.status})`);
    }
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body };
  }
}

/**
 * Whether an error status means PayPal refused the payout for good (nothing was paid). Our own
 * credentials (401, 403), a conflict of the idempotency key (409), time-outs, rate limits and
 * PayPal's own failures may pass: the same key is sent again later.
 */
function definitive(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 408, 409, 429].includes(status);
}

/** The payout batch id a HATEOAS link in an error reply points to, if any. */
function batchIdFromLinks(body: unknown): string | null {
  const links = object(body).links;
  if (!Array.isArray(links)) return null;
  for (const link of links) {
    const href = textOf(object(link).href);
    const match = href ? /\/v1\/payments\/payouts\/([^/?#]+)/.exec(href) : null;
    if (match?.[1]) return decodeURIComponent(match[1]);
  }
  return null;
}
