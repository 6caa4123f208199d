import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

/*
 * A stand-in for PayPal's Payouts REST API on 127.0.0.1, answering the calls the client makes
 * as PayPal documents them: the client-credentials token, creating a payout batch (idempotent
 * by PayPal-Request-Id, refusing a sender_batch_id used before with a link to its batch), and
 * reading a batch with its item. Faults are queued per call.
 */

export const CLIENT_ID = 'stand-in-client';
export const CLIENT_SECRET = 'stand-in-secret';

export interface Batch {
  payoutBatchId: string;
  requestId: string;
  /** The create request's body as sent. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /** The item's transaction_status answered when the batch is read. */
  itemStatus: string;
}

type Call = 'token' | 'create' | 'read';

export interface StandIn {
  url: string;
  batches: Batch[];
  /** Every call, in order: its name, its status, the PayPal-Request-Id it carried. */
  calls: { call: Call; status: number; requestId?: string }[];
  /** The next `call` answers `status` instead (`extra` joins the error body; `created: true` makes the batch first). */
  fail(call: Call, status: number, extra?: Record<string, unknown>): void;
  /** Revokes every token handed out so far (the next payout call gets 401). */
  revokeTokens(): void;
  /** Create calls are recorded (the batch is made) but never answered, as when the caller dies. */
  holdCreates: boolean;
  /** Resolves when a create call has arrived. */
  createArrived(): Promise<void>;
  /** The item status new batches get. */
  itemStatus: string;
}

async function readBody(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += chunk.toString();
  return text;
}

export async function startPayPalStandIn(t: TestContext): Promise<StandIn> {
  const tokens = new Set<string>();
  const faults: { call: Call; status: number; extra: Record<string, unknown> }[] = [];
  const held: ServerResponse[] = [];
  let arrived: (() => void) | null = null;

  const send = (response: ServerResponse, call: Call, status: number, body: unknown, requestId?: string) => {
    standIn.calls.push({ call, status, ...(requestId ? { requestId } : {}) });
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  const fault = (response: ServerResponse, call: Call, requestId?: string): boolean => {
    const index = faults.findIndex((f) => f.call === call);
    if (index === -1) return false;
    const [{ status, extra }] = faults.splice(index, 1) as [(typeof faults)[number]];
    send(
      response,
      call,
      status,
      { name: 'STAND_IN_FAULT', message: `status ${status}`, ...extra },
      requestId,
    );
    return true;
  };
  const batchReply = (batch: Batch) => ({
    batch_header: {
      payout_batch_id: batch.payoutBatchId,
      batch_status: batch.itemStatus === 'SUCCESS' ? 'SUCCESS' : 'PENDING',
      sender_batch_header: batch.body.sender_batch_header,
    },
    items: [
      {
        payout_item_id: `I${batch.payoutBatchId}`,
        transaction_status: batch.itemStatus,
        payout_batch_id: batch.payoutBatchId,
        payout_item: batch.body.items[0],
        ...(batch.itemStatus === 'FAILED' ? { errors: { name: 'RECEIVER_UNREGISTERED' } } : {}),
      },
    ],
  });

  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const path = request.url ?? '';
    if (request.method === 'POST' && path === '/v1/oauth2/token') {
      if (fault(response, 'token')) return;
      const expected = `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`;
      if (request.headers.authorization !== expected || body !== 'grant_type=client_credentials') {
        return send(response, 'token', 401, {
          error: 'invalid_client',
          error_description: 'Client Authentication failed',
        });
      }
      const token = randomBytes(12).toString('hex');
      tokens.add(token);
      return send(response, 'token', 200, { access_token: token, token_type: 'Bearer', expires_in: 32400 });
    }
    const authorised = tokens.has((request.headers.authorization ?? '').replace(/^Bearer /, ''));
    const requestId = request.headers['paypal-request-id'];
    const id = typeof requestId === 'string' ? requestId : undefined;
    if (request.method === 'POST' && path === '/v1/payments/payouts') {
      if (!authorised) return send(response, 'create', 401, { name: 'AUTHENTICATION_FAILURE' }, id);
      // A fault with `created` comes after the batch was made (PayPal failed only in answering).
      const next = faults.find((f) => f.call === 'create');
      const afterCreating = next?.extra.created === true;
      if (!afterCreating && fault(response, 'create', id)) return;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const payout: any = JSON.parse(body);
      const senderBatchId = payout.sender_batch_header?.sender_batch_id;
      let batch = standIn.batches.find((b) => b.requestId === id);
      if (!batch) {
        const used = standIn.batches.find(
          (b) => b.body.sender_batch_header.sender_batch_id === senderBatchId,
        );
        if (used) {
          return send(
            response,
            'create',
            400,
            {
              name: 'USER_BUSINESS_ERROR',
              message: `Batch with given sender_batch_id already exists: ${senderBatchId}`,
              links: [
                {
                  href: `${standIn.url}/v1/payments/payouts/${used.payoutBatchId}`,
                  rel: 'self',
                  method: 'GET',
                },
              ],
            },
            id,
          );
        }
        batch = {
          payoutBatchId: randomBytes(6).toString('hex').toUpperCase(),
          requestId: id ?? '',
          body: payout,
          itemStatus: standIn.itemStatus,
        };
        standIn.batches.push(batch);
      }
      if (afterCreating && fault(response, 'create', id)) return;
      if (standIn.holdCreates) {
        standIn.calls.push({ call: 'create', status: 0, ...(id ? { requestId: id } : {}) });
        held.push(response);
        arrived?.();
        return;
      }
      arrived?.();
      return send(response, 'create', 201, { batch_header: batchReply(batch).batch_header }, id);
    }
    const read = /^\/v1\/payments\/payouts\/([^/?]+)$/.exec(path);
    if (request.method === 'GET' && read) {
      if (!authorised) return send(response, 'read', 401, { name: 'AUTHENTICATION_FAILURE' });
      if (fault(response, 'read')) return;
      const batch = standIn.batches.find((b) => b.payoutBatchId === read[1]);
      if (!batch) return send(response, 'read', 404, { name: 'RESOURCE_NOT_FOUND' });
      return send(response, 'read', 200, batchReply(batch));
    }
    send(response, 'read', 404, { name: 'NOT_FOUND' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    for (const response of held) response.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const standIn: StandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    batches: [],
    calls: [],
    fail: (call, status, extra = {}) => void faults.push({ call, status, extra }),
    revokeTokens: () => tokens.clear(),
    holdCreates: false,
    createArrived: () => new Promise<void>((resolve) => (arrived = resolve)),
    itemStatus: 'SUCCESS',
  };
  return standIn;
}

/** Server settings that pay through the stand-in. */
export const paypalEnv = (standIn: StandIn): Record<string, string> => ({
  PAYPAL_CLIENT_ID: CLIENT_ID,
  PAYPAL_CLIENT_SECRET: CLIENT_SECRET,
  PAYPAL_BASE_URL: standIn.url,
});
