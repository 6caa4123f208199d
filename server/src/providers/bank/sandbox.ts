import { createHash, randomBytes } from 'node:crypto';
import {
  BankProviderError,
  type BankLinkFlow,
  type BankProvider,
  type BankTransaction,
  type SandboxInstitution,
} from './provider.js';

/*
 * The development bank: no network, no state. A token names the day it was issued; its
 * checking account opens 89 days before that and runs on to today, every day's transactions
 * drawn from the token and the day alone, so the same token always gives the same history
 * and a later day only adds to it.
 */

/** What the sandbox form asks for, shown on the page beside it (they open nothing real). */
export const SANDBOX_USERNAME = 'username';
export const SANDBOX_PASSWORD = 'password';

export const SANDBOX_INSTITUTIONS: readonly SandboxInstitution[] = [
  { id: 'sandbox_first', name: 'First Sandbox Bank' },
  { id: 'sandbox_credit_union', name: 'Sandbox Credit Union' },
  { id: 'sandbox_savings', name: 'Harbor Sandbox Savings' },
];

const TOKEN = /^sandbox\.(\d{4})(\d{2})(\d{2})\.[A-Za-z0-9_-]{22}$/;
const DAY_MS = 86_400_000;
/** Days of history on the day the token is issued. */
export const SANDBOX_HISTORY_DAYS = 90;
/** A token's account never grows past this many days. */
const MAX_DAYS = 730;

const ymd = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** Successive numbers in [0, 1) drawn from a text: its SHA-256, then the hash of that, and so on. */
function draws(seed: string): () => number {
  let digest = createHash('sha256').update(seed).digest();
  let at = 0;
  return () => {
    if (at + 4 > digest.length) {
      digest = createHash('sha256').update(digest).digest();
      at = 0;
    }
    const value = digest.readUInt32BE(at) / 2 ** 32;
    at += 4;
    return value;
  };
}

const pick = <T>(list: readonly T[], r: number): T => list[Math.floor(r * list.length)] as T;
const between = (low: number, high: number, r: number): number => Math.round(low + r * (high - low));

const GROCERS = ['WHOLE FOODS MARKET', "TRADER JOE'S #552", 'SAFEWAY STORE 1432', 'KROGER #0917'];
const CAFES = ['STARBUCKS STORE 0821', 'BLUE BOTTLE COFFEE', 'CORNER ROAST CAFE'];
const OTHERS = ['UBER TRIP', 'CHIPOTLE ONLINE', 'SHELL OIL 5744', 'AMC THEATRES', 'CVS PHARMACY'];

/** The transactions of one day, in the order they happened. */
function day(
  token: string,
  date: string,
  account: { salary: number; rent: number },
): Omit<BankTransaction, 'runningBalanceCents'>[] {
  const r = draws(`${token}:${date}`);
  const dayOfMonth = Number(date.slice(8, 10));
  const events: Array<[string, number]> = [];
  if (dayOfMonth === 1 || dayOfMonth === 15) events.push(['PAYROLL DEPOSIT ACME CORP', account.salary]);
  if (dayOfMonth === 1) events.push(['RENT PAYMENT MAPLE PROPERTY MGMT', -account.rent]);
  if (dayOfMonth === 5) events.push(['CITY POWER & LIGHT', -between(5800, 11200, r())]);
  if (dayOfMonth === 12) events.push(['FIBERNET INTERNET', -5999]);
  if (dayOfMonth === 20) events.push(['METRO WATER UTILITY', -between(2400, 4600, r())]);
  if (r() < 0.55) events.push([pick(CAFES, r()), -between(350, 725, r())]);
  if (r() < 0.3) events.push([pick(GROCERS, r()), -between(2200, 14_500, r())]);
  if (r() < 0.2) events.push([pick(OTHERS, r()), -between(800, 6000, r())]);
  return events.map(([description, amountCents], i) => ({
    id: `txn_sbx_${date.replaceAll('-', '')}_${i}`,
    date,
    description,
    amountCents,
  }));
}

/** The day (UTC midnight, in ms) a sandbox token was issued; null when it is not one. */
function issuedOn(token: string): number | null {
  const match = TOKEN.exec(token);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return ymd(ms) === `${match[1]}-${match[2]}-${match[3]}` ? ms : null;
}

export class SandboxBank implements BankProvider {
  readonly name = 'sandbox';
  readonly flow: BankLinkFlow = { kind: 'sandbox', institutions: SANDBOX_INSTITUTIONS };

  /** A new token for the sandbox credentials at one of its banks; null for anything else. */
  enrol(institution: string, username: string, password: string, now: Date): string | null {
    if (!SANDBOX_INSTITUTIONS.some((i) => i.id === institution)) return null;
    if (username !== SANDBOX_USERNAME || password !== SANDBOX_PASSWORD) return null;
    return `sandbox.${ymd(now.getTime()).replaceAll('-', '')}.${randomBytes(16).toString('base64url')}`;
  }

  async transactions(accessToken: string, now: Date): Promise<BankTransaction[]> {
    const issued = issuedOn(accessToken);
    if (issued === null) throw new BankProviderError('unauthorized', 'not a sandbox token');
    const r = draws(`${accessToken}:account`);
    const account = { salary: between(190_000, 240_000, r()), rent: between(110_000, 165_000, r()) };
    let balance = between(150_000, 450_000, r());
    const first = issued - (SANDBOX_HISTORY_DAYS - 1) * DAY_MS;
    const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
    const last = Math.min(Math.max(today, issued), first + (MAX_DAYS - 1) * DAY_MS);
    const list: BankTransaction[] = [];
    for (let t = first; t <= last; t += DAY_MS) {
      for (const transaction of day(accessToken, ymd(t), account)) {
        balance += transaction.amountCents;
        list.push({ ...transaction, runningBalanceCents: balance });
      }
    }
    return list.reverse();
  }

  async revoke(accessToken: string): Promise<void> {
    // Nothing is kept per token: a revoked one is simply never used again.
    void accessToken;
  }
}
