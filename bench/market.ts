// The market against the bare Fastify route in the same run, one process, SQLite and then
// PostgreSQL when there is one, while the tables hold a million offers and a million answers
// of other accounts: /offers pending answering the user's 20 offers (nothing may scan: the
// user's offers are found by the index on their account, each answer by the one on offer and
// account), and /sell accept, each request answering another of the user's offers.
import { PATHS } from '@quorvel/protocol';
import { medianRound, onEachDatabase, replyTo, type BenchKit, type BenchModule, type Round } from './kit.ts';

const ROUNDS = 3;
/**
 * Each accept answers an offer of its own, so the offers are made beforehand: enough for every
 * round's warm-up second and measured seconds at this many accepts a second, which is more than
 * a process serves. Should they run out, the requests left name no offer, are refused, and the
 * row fails.
 */
const MOST_ACCEPTS_PER_SECOND = 45_000;
const WARMUP_SECONDS = 1;
const TABLES = { answeredOffers: 1_000_000, otherAccounts: 1_000 };

async function measure(kit: BenchKit, label: string, databaseUrl?: string): Promise<void> {
  const database = databaseUrl ? { databaseUrl } : {};
  const bareServer = await kit.server({ kind: 'bare' });
  const pendingServer = await kit.server({
    kind: 'real',
    market: { ...TABLES, pendingForUser: 20 },
    ...database,
  });
  const acceptServer = await kit.server({
    kind: 'real',
    market: {
      ...TABLES,
      pendingForUser: 0,
      toAccept: ROUNDS * (WARMUP_SECONDS + kit.seconds) * MOST_ACCEPTS_PER_SECOND,
    },
    ...database,
  });
  const token = pendingServer.accessToken;
  const acceptToken = acceptServer.accessToken;
  const market = acceptServer.market;
  if (!token || !acceptToken || !market) throw new Error('the account server reported no benchmark user');
  const pending = {
    url: pendingServer.url,
    path: PATHS.offers,
    body: { method: 'pending', zentik: true },
    headers: { authorization: `Bearer ${token}` },
  };
  // The reply must hold the user's 20 offers, or the figure measures something else.
  const reply = (await replyTo(pending)) as { offers?: unknown[] };
  if (reply.offers?.length !== 20)
    throw new Error(`pending answered ${reply.offers?.length ?? 'no'} offers, not 20`);

  const pendingRounds: Round[] = [];
  const acceptRounds: Round[] = [];
  // Timed like every other run; each run spends offers from the front and hands the rest on.
  const accepting = {
    kind: 'accept' as const,
    token: acceptToken,
    companyId: market.companyId,
    offerIds: market.toAccept,
  };
  for (let round = 0; round < ROUNDS; round++) {
    const bare = await kit.load({ url: bareServer.url, path: '/bare', body: {} });
    pendingRounds.push({ bare, measured: await kit.load(pending) });
    const accepts = await kit.load({
      url: acceptServer.url,
      path: PATHS.sell,
      traffic: accepting,
      warmupSeconds: WARMUP_SECONDS,
    });
    acceptRounds.push({ bare, measured: accepts });
    const ratio = (r: Round | undefined): string =>
      r ? (r.measured.requestsPerSecond / r.bare.requestsPerSecond).toFixed(2) : '?';
    kit.log(
      `${label} round ${round + 1}: bare ${Math.round(bare.requestsPerSecond)} req/s, ` +
        `pending ${ratio(pendingRounds.at(-1))}x, accept ${ratio(acceptRounds.at(-1))}x`,
    );
  }
  const forPending = medianRound(pendingRounds);
  kit.compare(`/offers pending, 20 among 1,000,000 (${label})`, forPending.measured, forPending.bare, 0.3);
  kit.figure(
    `/offers pending p99 (${label})`,
    forPending.measured.p99Ms,
    'ms',
    { max: 30 },
    forPending.measured,
  );
  const forAccept = medianRound(acceptRounds);
  kit.compare(`/sell accept, a one-time deal credited (${label})`, forAccept.measured, forAccept.bare, 0.3);
  await Promise.all([pendingServer.stop(), acceptServer.stop(), bareServer.stop()]);
}

const market: BenchModule = {
  name: 'market',
  async run(kit) {
    await onEachDatabase(kit, 'the market on PostgreSQL', (label, databaseUrl) =>
      measure(kit, label, databaseUrl),
    );
  },
};

export default market;
