// Child process of the benchmark: one load generator (one autocannon instance on its
// own thread of execution). bench/kit.ts runs several side by side and adds up their
// figures, so the server and not the generator sets the pace.
//
// What a generator sends is data, not code (functions cannot cross processes): a fixed
// request, or one of the kinds of traffic below, each with its share of tokens or accounts.
import autocannon, { type Request } from 'autocannon';
import PipelinedRequestsQueue from 'autocannon/lib/pipelinedRequestsQueue.js';

export type Traffic =
  /**
   * The same JSON body and headers every time; a reply counts when its `res` is 1 or true, or,
   * given `replyBytes`, when it is exactly that long (see countBodiesOnly).
   */
  | { kind: 'fixed'; body?: string; headers?: Record<string, string>; replyBytes?: number }
  /** Location uploads, each request with the next user's bearer token and a fresh position. */
  | { kind: 'upload'; tokens: string[] }
  /** Refresh-token rotation: a request spends a token, the reply's new one goes back in the pool. */
  | { kind: 'refresh'; refreshTokens: string[] }
  /** First sign-ins: each request signs the next account in. */
  | { kind: 'sign-in'; usernames: string[]; password: string }
  /**
   * Answers: each request accepts the next of the user's pending offers (flat-price, one company),
   * for as long as the run lasts; once the share is spent the requests name no offer and are refused.
   */
  | { kind: 'accept'; token: string; companyId: number; offerIds: number[] };

export interface GeneratorJob {
  url: string;
  path: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  connections: number;
  /** Measured seconds; ignored when `amount` is set. */
  seconds: number;
  /** Send exactly this many requests instead of running for a time (no warm-up). */
  amount?: number;
  warmupSeconds: number;
  traffic: Traffic;
}

export interface GeneratorResult {
  requests: number;
  seconds: number;
  p50Ms: number;
  p99Ms: number;
  /** Transport errors and timeouts. */
  errors: number;
  /** HTTP status not 2xx, or a reply that did not say yes. */
  refused: number;
  /** Refresh traffic: the pool after the run (tokens of replies still under way are lost). */
  refreshTokens?: string[];
  /** Accept traffic: the offers of the share no request was made for. */
  offerIds?: number[];
}

function saysYes(body: string): boolean {
  try {
    const reply = JSON.parse(body) as { res?: unknown };
    return reply.res === 1 || reply.res === true;
  } catch {
    return false;
  }
}

const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * For replies of hundreds of kilobytes: autocannon joins every reply's parts into a string (and
 * decodes them as UTF-8), which for such replies takes the generator longer than the server takes
 * to send them. Instead each reply's "body" becomes its length in bytes, as text. The reply itself
 * was read and checked in full before the load; a reply of another length is refused.
 */
function countBodiesOnly(): void {
  const queue = PipelinedRequestsQueue.prototype;
  if (typeof queue.addBody !== 'function') throw new Error('autocannon keeps reply bodies another way now');
  queue.addBody = function addBody(this: PipelinedRequestsQueue, data: Buffer) {
    const pending = this.peek();
    if (pending) pending.body = String(Number(pending.body || 0) + data.length);
  };
}

/**
 * The request to send and the test of each reply, for one kind of traffic; accept traffic also
 * tells the offers of its share not yet spent.
 */
function requestFor(job: GeneratorJob): {
  request: Request;
  accept: (body: string) => boolean;
  unspent?: () => number[];
} {
  const traffic = job.traffic;
  const base = { method: job.method, path: job.path };
  switch (traffic.kind) {
    case 'fixed': {
      const { replyBytes } = traffic;
      if (replyBytes !== undefined) countBodiesOnly();
      return {
        request: {
          ...base,
          headers: { ...JSON_HEADERS, ...traffic.headers },
          ...(traffic.body !== undefined ? { body: traffic.body } : {}),
        },
        accept: replyBytes === undefined ? saysYes : (body) => Number(body) === replyBytes,
      };
    }
    case 'upload': {
      let next = 0;
      return {
        request: {
          ...base,
          setupRequest: (req) => ({
            ...req,
            headers: {
              ...JSON_HEADERS,
              authorization: `Bearer ${traffic.tokens[next++ % traffic.tokens.length]}`,
            },
            body: JSON.stringify({
              info: {
                location: {
                  latitude: Math.random() * 180 - 90,
                  longitude: Math.random() * 360 - 180,
                  accuracy: 20,
                },
              },
            }),
          }),
        },
        accept: (body) => /^\{"res":1[,}]/.test(body),
      };
    }
    case 'refresh': {
      const pool = traffic.refreshTokens;
      return {
        request: {
          ...base,
          setupRequest: (req) => ({
            ...req,
            headers: JSON_HEADERS,
            body: JSON.stringify({ refreshToken: pool.shift() ?? '' }),
          }),
        },
        accept: (body) => {
          try {
            const reply = JSON.parse(body) as { res?: unknown; refreshToken?: unknown };
            if (typeof reply.refreshToken === 'string') pool.push(reply.refreshToken);
            return reply.res === 1;
          } catch {
            return false;
          }
        },
      };
    }
    case 'sign-in': {
      const usernames = [...traffic.usernames];
      return {
        request: {
          ...base,
          setupRequest: (req) => ({
            ...req,
            headers: JSON_HEADERS,
            body: JSON.stringify({
              method: 'validate',
              username: usernames.shift() ?? '',
              password: traffic.password,
              type: 'consumer',
            }),
          }),
        },
        accept: saysYes,
      };
    }
    case 'accept': {
      // Spent from the front (a cursor: shifting a list this long would copy it each time);
      // what is left goes back to the parent.
      const offerIds = traffic.offerIds;
      let next = 0;
      return {
        unspent: () => offerIds.slice(next),
        request: {
          ...base,
          setupRequest: (req) => ({
            ...req,
            headers: { ...JSON_HEADERS, authorization: `Bearer ${traffic.token}` },
            body: JSON.stringify({
              method: 'accept',
              offer_id: offerIds[next++] ?? 0,
              company_id: traffic.companyId,
              price: '$2.00',
              is_future: false,
            }),
          }),
        },
        accept: saysYes,
      };
    }
  }
}

async function run(job: GeneratorJob): Promise<GeneratorResult> {
  const { request, accept, unspent } = requestFor(job);
  let refused = 0;
  request.onResponse = (status, body) => {
    if (status < 200 || status > 299 || !accept(body)) refused++;
  };
  const options = { url: job.url, connections: job.connections, timeout: 10, requests: [request] };
  if (job.amount === undefined && job.warmupSeconds > 0) {
    await autocannon({ ...options, duration: job.warmupSeconds });
    refused = 0;
  }
  const result = await autocannon({
    ...options,
    ...(job.amount !== undefined ? { amount: job.amount } : { duration: job.seconds }),
  });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    refused,
    ...(job.traffic.kind === 'refresh' ? { refreshTokens: job.traffic.refreshTokens } : {}),
    ...(unspent ? { offerIds: unspent() } : {}),
  };
}

// Loaded and ready: the parent starts every generator's job at once, so their runs overlap.
process.send?.('ready');
process.once('message', (job: GeneratorJob) => {
  run(job)
    .then((result) => process.send?.(result, () => process.exit(0)))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(1);
    });
});
