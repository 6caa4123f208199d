// Throughput and p99 of the two hot account requests against the bare Fastify
// route, one server process on SQLite, the default 100 connections.
import { DATA_LABELS, PATHS } from '@quorvel/protocol';
import type { BenchModule } from './kit.ts';

const http: BenchModule = {
  name: 'account requests',
  async run(kit) {
    const bare = await kit.bare();
    // Enough tokens that every in-flight request holds its own one.
    const server = await kit.server({ kind: 'real', refreshTokens: kit.connections * 3 });
    const user = server.user;
    if (!user) throw new Error('the account server reported no benchmark user');

    const get = await kit.load({
      url: server.url,
      path: PATHS.login,
      body: { method: 'get', username: user.email, password: user.password, labels: [...DATA_LABELS] },
    });
    kit.compare('/login get (credentials checked, sharing states read)', get, bare, 0.5);

    // Each connection spends a token and goes on with the one it was given back, as phones do.
    const pool = [...(server.refreshTokens ?? [])];
    const token = await kit.load({
      url: server.url,
      path: PATHS.mobileToken,
      body: () => ({ refreshToken: pool.shift() ?? '' }),
      accept: (body) => {
        try {
          const reply = JSON.parse(body) as { res?: unknown; refreshToken?: unknown };
          if (typeof reply.refreshToken === 'string') pool.push(reply.refreshToken);
          return reply.res === 1;
        } catch {
          return false;
        }
      },
    });
    kit.compare('/mobile/token (token rotated: one read, two writes)', token, bare, 0.3);
  },
};

export default http;
