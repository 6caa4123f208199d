import { Agent, request } from 'node:https';
import {
  BankProviderError,
  parseCents,
  type BankLinkFlow,
  type BankProvider,
  type BankTransaction,
  type TellerEnvironment,
} from './provider.js';

export interface TellerSettings {
  applicationId: string;
  environment: TellerEnvironment;
  /** The API's origin, https://api.teller.io unless a stand-in answers for it. */
  baseUrl: string;
  /** The application's client certificate and its key (PEM): Teller knows the application by them. */
  cert: Buffer;
  key: Buffer;
  /** Authorities to trust instead of the system's (a stand-in's own); none for Teller itself. */
  ca?: Buffer;
}

/** Longest wait for one call. */
const CALL_TIMEOUT_MS = 20_000;
/** Transactions asked for per page; the next page starts from the last one's id. */
export const TELLER_PAGE_SIZE = 250;
/** Pages read per account at most: a bounded read even of a very long history. */
const MAX_PAGES = 40;

interface Reply {
  status: number;
  body: unknown;
}

type Json = Record<string, unknown>;
const object = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Teller's error, as its replies carry it: `{ error: { code, message } }`. */
function describe(reply: Reply): string {
  const error = object(object(reply.body).error);
  const code = textOf(error.code) ?? 'error';
  const message = textOf(error.message) ?? '';
  return `HTTP ${reply.status} ${code}${message ? `: ${message.slice(0, 200)}` : ''}`;
}

/** A refusal of the token (not of our certificate, not an outage). */
function tokenRefused(reply: Reply): boolean {
  if (reply.status === 401) return true;
  const code = textOf(object(object(reply.body).error).code) ?? '';
  return reply.status === 404 && code.startsWith('enrollment.disconnected');
}

/**
 * Teller's API: every call over mutual TLS with the application's certificate, the user's
 * access token as the Basic user name with an empty password. Reads the link's accounts
 * (`GET /accounts`) and each one's transactions (`GET /accounts/{id}/transactions`, paged by
 * `count` and `from_id`); a revocation deletes the application's access to the enrollment's
 * accounts (`DELETE /accounts`).
 */
export class TellerBank implements BankProvider {
  readonly name = 'teller';
  readonly flow: BankLinkFlow;
  private readonly agent: Agent;
  private readonly base: URL;

  constructor(settings: TellerSettings) {
    this.flow = { kind: 'teller', applicationId: settings.applicationId, environment: settings.environment };
    this.base = new URL(settings.baseUrl);
    this.agent = new Agent({
      cert: settings.cert,
      key: settings.key,
      ...(settings.ca ? { ca: settings.ca } : {}),
      keepAlive: true,
      maxSockets: 8,
    });
  }

  async transactions(accessToken: string): Promise<BankTransaction[]> {
    const accounts = await this.read(accessToken, '/accounts');
    if (!Array.isArray(accounts)) throw new BankProviderError('unavailable', 'accounts reply is not a list');
    const lists: BankTransaction[][] = [];
    for (const account of accounts) {
      const id = textOf(object(account).id);
      if (id === undefined) continue;
      lists.push(await this.accountTransactions(accessToken, id));
    }
    // Newest first across the accounts; one account's order kept within a day.
    return lists.flat().sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  }

  async revoke(accessToken: string): Promise<void> {
    const reply = await this.call('DELETE', '/accounts', accessToken);
    // Gone already: nothing left to revoke.
    if (reply.status === 204 || reply.status === 200 || tokenRefused(reply) || reply.status === 404) return;
    throw new BankProviderError('unavailable', `revocation refused: ${describe(reply)}`);
  }

  close(): void {
    this.agent.destroy();
  }

  private async accountTransactions(accessToken: string, accountId: string): Promise<BankTransaction[]> {
    const list: BankTransaction[] = [];
    const seen = new Set<string>();
    let fromId: string | undefined;
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const query = new URLSearchParams({ count: String(TELLER_PAGE_SIZE) });
      if (fromId !== undefined) query.set('from_id', fromId);
      const rows = await this.read(
        accessToken,
        `/accounts/${encodeURIComponent(accountId)}/transactions?${query.toString()}`,
      );
      if (!Array.isArray(rows))
        throw new BankProviderError('unavailable', 'transactions reply is not a list');
      let fresh = 0;
      for (const row of rows) {
        const transaction = toTransaction(row);
        if (transaction === null || seen.has(transaction.id)) continue;
        seen.add(transaction.id);
        list.push(transaction);
        fresh += 1;
      }
      const lastId = textOf(object(rows.at(-1)).id);
      if (rows.length < TELLER_PAGE_SIZE || fresh === 0 || lastId === undefined) break;
      fromId = lastId;
    }
    return list;
  }

  /** A GET whose reply must be a success; anything else is thrown as what it means. */
  private async read(accessToken: string, path: string): Promise<unknown> {
    const reply = await this.call('GET', path, accessToken);
    if (reply.status === 200) return reply.body;
    if (tokenRefused(reply)) throw new BankProviderError('unauthorized', describe(reply));
    throw new BankProviderError('unavailable', describe(reply));
  }

  private call(method: 'GET' | 'DELETE', path: string, accessToken: string): Promise<Reply> {
    const url = new URL(path, this.base);
    const basic = Buffer.from(`${accessToken}:`).toString('base64');
    return new Promise((resolve, reject) => {
      const outgoing = request(
        url,
        {
          method,
          agent: this.agent,
          headers: { authorization: `Basic ${basic}`, accept: 'application/json' },
          timeout: CALL_TIMEOUT_MS,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', () => reject(new BankProviderError('unavailable', 'Teller reply cut off')));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let body: unknown = null;
            try {
              body = text === '' ? null : JSON.parse(text);
            } catch {
              body = null;
            }
            resolve({ status: response.statusCode ?? 0, body });
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
      outgoing.on('error', (error) =>
        reject(new BankProviderError('unavailable', `Teller not reached: ${error.message}`)),
      );
      outgoing.end();
    });
  }
}

/** A posted transaction as we keep it; pending ones (whose ids change once posted) and malformed ones are left out. */
function toTransaction(row: unknown): BankTransaction | null {
  const r = object(row);
  const id = textOf(r.id);
  const date = textOf(r.date);
  const amountCents = parseCents(r.amount);
  if (id === undefined || date === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(date) || amountCents === null)
    return null;
  if (r.status === 'pending') return null;
  return {
    id,
    date,
    description: (textOf(r.description) ?? '').slice(0, 500),
    amountCents,
    runningBalanceCents: parseCents(r.running_balance),
  };
}
