// Throughput and p99 of the two hot account requests against the bare Fastify
// route, one server process on SQLite, the default 100 connections.
//
// This machine's speed drifts by a fifth within minutes, so one bare figure taken
// before the others can make a ratio look better or worse than it is. The bare route
// and the two requests are measured in turns, several rounds, and each ratio is the
// median of its rounds, each against the bare figure of its own round.
import { DATA_LABELS, PATHS } from '@quorvel/protocol';
import { medianRound, type BenchModule, type Round } from './kit.ts';

const ROUNDS = 5;

const http: BenchModule = {
  name: 'account requests',
  async run(kit) {
    const bareServer = await kit.server({ kind: 'bare' });
    // Every in-flight request holds a token of its own, and the replies still under way when a
    // run (warm-up or measured) ends never hand theirs back: enough for that in every round.
    const server = await kit.server({ kind: 'real', refreshTokens: kit.connections * (2 * ROUNDS + 1) });
    const user = server.user;
    if (!user) throw new Error('the account server reported no benchmark user');

    // Each connection spends a token and goes on with the one it was given back, as phones do.
    const pool = [...(server.refreshTokens ?? [])];
    const loads = {
      bare: () => kit.load({ url: bareServer.url, path: '/bare', body: {} }),
      get: () =>
        kit.load({
          url: server.url,
          path: PATHS.login,
          body: { method: 'get', username: user.email, password: user.password, labels: [...DATA_LABELS] },
        }),
      token: () =>
        kit.load({
          url: server.url,
          path: PATHS.mobileToken,
          traffic: { kind: 'refresh', refreshTokens: pool },
        }),
    };

    const get: Round[] = [];
    const token: Round[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const bare = await loads.bare();
      get.push({ bare, measured: await loads.get() });
      token.push({ bare, measured: await loads.token() });
      const ratio = (r: Round): string =>
        (r.measured.requestsPerSecond / r.bare.requestsPerSecond).toFixed(2);
      kit.log(
        `round ${round}: bare ${Math.round(bare.requestsPerSecond)} req/s, ` +
          `/login get ${ratio(get.at(-1)!)}x, /mobile/token ${ratio(token.at(-1)!)}x`,
      );
    }

    const forGet = medianRound(get);
    kit.compare('/login get (credentials checked, sharing states read)', forGet.measured, forGet.bare, 0.5);
    const forToken = medianRound(token);
    kit.compare('/mobile/token (token rotated: one read, two writes)', forToken.measured, forToken.bare, 0.3);
  },
};

export default http;
