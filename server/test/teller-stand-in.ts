import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerOptions } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import type { TestContext } from 'node:test';
import { selfSigned } from './certificates.js';

/*
 * A stand-in for Teller's API on 127.0.0.1, over mutual TLS, answering the calls the client
 * makes as Teller documents them: the enrollment's accounts, an account's transactions newest
 * first (paged by `count` and `from_id`), and deleting the application's access to the
 * accounts. Every call must come with the application's client certificate and an access token
 * as the Basic user name (empty password). Certificates are made for each run with openssl;
 * no key is kept anywhere.
 */

export interface Certificates {
  dir: string;
  /** The stand-in's own certificate (for 127.0.0.1) and key, and the application's, as files and PEM. */
  serverCert: string;
  serverKey: string;
  clientCert: string;
  clientKey: string;
  /** A certificate Teller never issued. */
  strangerCert: string;
  strangerKey: string;
  pem(file: string): Buffer;
}

/** Fresh certificates in a temporary directory, removed after the test. */
export function makeCertificates(t: TestContext): Certificates {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-teller-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const [serverCert, serverKey] = selfSigned(dir, 'server', '/CN=127.0.0.1', [
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  const [clientCert, clientKey] = selfSigned(dir, 'client', '/CN=quorvel-test-application');
  const [strangerCert, strangerKey] = selfSigned(dir, 'stranger', '/CN=someone-else');
  return {
    dir,
    serverCert,
    serverKey,
    clientCert,
    clientKey,
    strangerCert,
    strangerKey,
    pem: (file) => readFileSync(file),
  };
}

export interface StandInTransaction {
  id: string;
  account_id: string;
  amount: string;
  date: string;
  description: string;
  status: 'posted' | 'pending';
  running_balance: string | null;
  type: string;
}

export interface StandInCall {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | undefined;
  /** Whether the caller showed the application's certificate. */
  certified: boolean;
  status: number;
}

export interface TellerStandIn {
  url: string;
  calls: StandInCall[];
  /** An enrollment: its token opens these accounts, each with its transactions (newest first). */
  enroll(token: string, accounts: Record<string, StandInTransaction[]>): void;
  /** Tokens whose access was deleted. */
  revoked: Set<string>;
  /** The next call whose path starts with `prefix` answers `status` with `body` instead. */
  fail(prefix: string, status: number, body: unknown): void;
}

async function readBody(request: IncomingMessage): Promise<void> {
  for await (const _chunk of request) {
    // Teller's GET and DELETE carry no body; it is only drained.
  }
}

const error = (code: string, message: string) => ({ error: { code, message } });

export async function startTellerStandIn(t: TestContext, certificates: Certificates): Promise<TellerStandIn> {
  const enrollments = new Map<string, Record<string, StandInTransaction[]>>();
  const faults: Array<{ prefix: string; status: number; body: unknown }> = [];

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    await readBody(request);
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    const socket = request.socket as TLSSocket;
    const call: StandInCall = {
      method: request.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorization: request.headers.authorization,
      certified: socket.authorized === true,
      status: 0,
    };
    const send = (status: number, body?: unknown) => {
      call.status = status;
      standIn.calls.push(call);
      response.writeHead(status, body === undefined ? {} : { 'content-type': 'application/json' });
      response.end(body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
    };

    // The application is known by its certificate before anything else.
    if (!call.certified) return send(403, error('missing_certificate', 'A client certificate is required.'));
    const fault = faults.findIndex((f) => url.pathname.startsWith(f.prefix));
    if (fault >= 0) {
      const [f] = faults.splice(fault, 1);
      return send(f!.status, f!.body);
    }
    const basic = /^Basic ([A-Za-z0-9+/=]+)$/.exec(call.authorization ?? '');
    const decoded = basic ? Buffer.from(basic[1]!, 'base64').toString('utf8') : '';
    const colon = decoded.indexOf(':');
    const token = colon > 0 ? decoded.slice(0, colon) : '';
    const accounts = enrollments.get(token);
    if (!basic || colon < 0 || decoded.slice(colon + 1) !== '' || !accounts || standIn.revoked.has(token)) {
      return send(401, error('unauthorized', 'Unknown or revoked access token.'));
    }

    if (request.method === 'GET' && url.pathname === '/accounts') {
      return send(
        200,
        Object.keys(accounts).map((id) => ({
          id,
          enrollment_id: `enr_${token}`,
          type: 'depository',
          subtype: 'checking',
          status: 'open',
          name: `Checking ${id}`,
          links: {
            self: `${standIn.url}/accounts/${id}`,
            transactions: `${standIn.url}/accounts/${id}/transactions`,
          },
        })),
      );
    }
    const listing = /^\/accounts\/([^/]+)\/transactions$/.exec(url.pathname);
    if (request.method === 'GET' && listing) {
      const list = accounts[decodeURIComponent(listing[1]!)];
      if (!list) return send(404, error('not_found', 'No such account.'));
      const count = Number(url.searchParams.get('count') ?? list.length);
      const fromId = url.searchParams.get('from_id');
      // From the transaction after `from_id`, the next `count` older ones.
      const start = fromId === null ? 0 : list.findIndex((tx) => tx.id === fromId) + 1;
      if (fromId !== null && start === 0) return send(404, error('not_found', 'No such transaction.'));
      return send(200, list.slice(start, start + count));
    }
    if (request.method === 'DELETE' && url.pathname === '/accounts') {
      standIn.revoked.add(token);
      return send(204);
    }
    return send(404, error('not_found', 'No such resource.'));
  };

  const options: ServerOptions = {
    key: certificates.pem(certificates.serverKey),
    cert: certificates.pem(certificates.serverCert),
    ca: [certificates.pem(certificates.clientCert)],
    requestCert: true,
    // Checked per request, so a caller without the certificate gets Teller's refusal, not a dropped connection.
    rejectUnauthorized: false,
  };
  const server = createServer(options, (request, response) => {
    handle(request, response).catch(() => {
      response.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  const standIn: TellerStandIn = {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls: [],
    revoked: new Set(),
    enroll(token, accounts) {
      enrollments.set(token, accounts);
    },
    fail(prefix, status, body) {
      faults.push({ prefix, status, body });
    },
  };
  return standIn;
}

/** `n` posted transactions of one account, newest first, one a day back from `newest`, with balances. */
export function transactionsOf(accountId: string, n: number, newest = '2026-03-15'): StandInTransaction[] {
  const list: StandInTransaction[] = [];
  let balance = 500_000;
  const start = Date.parse(`${newest}T00:00:00Z`);
  for (let i = 0; i < n; i += 1) {
    const amount = i % 7 === 0 ? 125_000 : -(1_000 + ((i * 37) % 9_000));
    list.push({
      id: `txn_${accountId}_${String(i).padStart(4, '0')}`,
      account_id: accountId,
      amount: (amount / 100).toFixed(2),
      date: new Date(start - Math.floor(i / 3) * 86_400_000).toISOString().slice(0, 10),
      description: i % 7 === 0 ? 'PAYROLL' : `CARD PURCHASE ${i}`,
      status: 'posted',
      running_balance: (balance / 100).toFixed(2),
      type: 'card_payment',
    });
    balance -= amount;
  }
  return list;
}
