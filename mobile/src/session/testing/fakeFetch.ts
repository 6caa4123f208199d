/**
 * A stand-in for `fetch` in tests: records each request as the server would see it and answers from a
 * responder. Install with `const server = installFakeFetch(respond)`; `server.restore()` puts fetch back.
 */
export interface SentRequest {
  path: string;
  verb: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  body: Record<string, unknown>;
}

/** A JSON reply (with an HTTP status and headers), a raw text reply, or a transport failure. */
export type FakeReply =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { text: string; status?: number; headers?: Record<string, string> }
  | { fail: Error };

export type Responder = (request: SentRequest) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  requests: SentRequest[];
  /** Replaces the responder for the requests that follow. */
  respondWith(responder: Responder): void;
  restore(): void;
}

export function installFakeFetch(
  base: string,
  responder: Responder = () => ({ json: { res: true } }),
): FakeServer {
  const original = globalThis.fetch;
  const requests: SentRequest[] = [];
  let respond = responder;

  const fake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    if (!url.startsWith(base)) throw new Error(`Unexpected address ${url}`);
    const request: SentRequest = {
      path: url.slice(base.length),
      verb: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      credentials: init.credentials,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {},
    };
    requests.push(request);
    const reply = await respond(request);
    if ('fail' in reply) throw reply.fail;
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    const status = reply.status ?? 200;
    const headers = new Map(
      Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    );
    return {
      ok: status < 400,
      status,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      text: async () => text,
      json: async () => JSON.parse(text),
    } as Response;
  };
  globalThis.fetch = jest.fn(fake) as typeof fetch;

  return {
    requests,
    respondWith(next) {
      respond = next;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}

/** A promise with its resolver, for replies that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
