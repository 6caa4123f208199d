// /offers pending of one user (20 offers waiting) while the tables hold a million offers and a
// million answers of other accounts, against the bare Fastify route in the same run: one
// process, SQLite, and PostgreSQL when there is one. Nothing may scan: the user's offers are
// found by the index on their account, each answer by the one on (offer, account).
import { PATHS } from '@quorvel/protocol';
import { medianRound, type BenchKit, type BenchModule, type Round } from './kit.ts';

const ROUNDS = 3;
const MARKET = { answeredOffers: 1_000_000, otherAccounts: 1_000, pendingForUser: 20 };

async function measure(kit: BenchKit, label: string, databaseUrl?: string): Promise<void> {
  const bareServer = await kit.server({ kind: 'bare' });
  const server = await kit.server({ kind: 'real', market: MARKET, ...(databaseUrl ? { databaseUrl } : {}) });
  if (!server.accessToken) throw new Error('the account server reported no access token');
  const pending = {
    url: server.url,
    path: PATHS.offers,
    body: { method: 'pending', zentik: true },
    headers: { authorization: `Bearer ${server.accessToken}` },
  };
  // The reply must hold the user's 20 offers, or the figure measures something else.
  const reply = (await (
    await fetch(`${server.url}${PATHS.offers}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...pending.headers },
      body: JSON.stringify(pending.body),
    })
  ).json()) as { offers?: unknown[] };
  if (reply.offers?.length !== MARKET.pendingForUser)
    throw new Error(`pending answered ${reply.offers?.length ?? 'no'} offers, not ${MARKET.pendingForUser}`);

  const rounds: Round[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const bare = await kit.load({ url: bareServer.url, path: '/bare', body: {} });
    const measured = await kit.load(pending);
    rounds.push({ bare, measured });
    kit.log(
      `${label} round ${round}: bare ${Math.round(bare.requestsPerSecond)} req/s, pending ` +
        `${(measured.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}x, p99 ${measured.p99Ms} ms`,
    );
  }
  const median = medianRound(rounds);
  kit.compare(`/offers pending, 20 of 1,000,000 offers (${label})`, median.measured, median.bare, 0.3);
  kit.figure(`/offers pending p99 (${label})`, median.measured.p99Ms, 'ms', { max: 30 }, median.measured);
  await server.stop();
  await bareServer.stop();
}

const market: BenchModule = {
  name: 'market',
  async run(kit) {
    await measure(kit, 'SQLite');
    if (kit.postgresUrl) await measure(kit, 'PostgreSQL', kit.postgresUrl);
    else kit.skip('/offers pending (PostgreSQL)', 'no PostgreSQL on this machine');
  },
};

export default market;
