import { serverIP } from '../../config';
import {
  installFakeFetch,
  type FakeReply,
  type FakeServer,
  type SentRequest,
} from '../../session/testing/fakeFetch';

/** The request as the server would route it: its path and, where it has one, its method. */
export const keyOf = (request: SentRequest): string =>
  typeof request.body.method === 'string' ? `${request.path} ${request.body.method}` : request.path;

export const ACCESS_TOKEN = 'access-1';

/**
 * A fake account server for the wallet pages: it refreshes the session and answers each request from
 * `replies` by its key ("/sell balance"); a key it has no reply for gets `{ res: 1 }`.
 */
export function installWalletServer(
  replies: Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)> = {},
): FakeServer & { sent(key: string): SentRequest[] } {
  const server = installFakeFetch(serverIP, (request) => {
    const key = keyOf(request);
    const reply = replies[key];
    if (reply) return typeof reply === 'function' ? reply() : reply;
    if (key === '/mobile/token') {
      return {
        json: {
          res: true,
          accessToken: ACCESS_TOKEN,
          refreshToken: 'refresh-2',
          expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
        },
      };
    }
    return { json: { res: 1 } };
  });
  return Object.assign(server, {
    sent: (key: string) => server.requests.filter((request) => keyOf(request) === key),
  });
}
