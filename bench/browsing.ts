// /download one_users_browsing_data (the optimised form the app asks for) against the bare
// Fastify route in the same run, one process, SQLite and then PostgreSQL when there is one, for a
// user with 100,000 visits: the shares come from each site's running total and each site's newest
// pages from the index on (site, time), so the reply costs the same however long the history.
import {
  downloadServers,
  medianRound,
  onEachDatabase,
  replyTo,
  roundsAgainstBare,
  type BenchKit,
  type BenchModule,
} from './kit.ts';

const ROUNDS = 3;
const HISTORY = { visits: 100_000, sites: 20 };

async function measure(kit: BenchKit, label: string, databaseUrl?: string): Promise<void> {
  const { bareServer, server, request } = await downloadServers(
    kit,
    { kind: 'real', browsing: HISTORY, ...(databaseUrl ? { databaseUrl } : {}) },
    { method: 'one_users_browsing_data', optimized: true },
  );
  // The reply must hold every site with its pages, or the figure measures something else.
  const reply = (await replyTo(request)) as {
    data?: { percentage?: Record<string, number>; category_visits?: Record<string, unknown[]> };
  };
  const pages = Object.values(reply.data?.category_visits ?? {});
  const hundredths = Object.values(reply.data?.percentage ?? {}).reduce(
    (sum, p) => sum + Math.round(p * 100),
    0,
  );
  if (pages.length !== HISTORY.sites || pages.some((list) => list.length === 0) || hundredths !== 10_000)
    throw new Error(`the reply holds ${pages.length} sites with shares of ${hundredths / 100} %`);
  kit.log(
    `${label}: ${HISTORY.visits.toLocaleString('en-US')} visits over ${HISTORY.sites} sites, ` +
      `${pages.reduce((n, list) => n + list.length, 0)} pages listed, ` +
      `${Math.round(JSON.stringify(reply).length / 1000)} kB a reply`,
  );

  const rounds = await roundsAgainstBare(
    kit,
    ROUNDS,
    bareServer.url,
    request,
    (round, { bare, measured }) =>
      `${label} round ${round}: bare ${Math.round(bare.requestsPerSecond)} req/s, ` +
      `browsing ${(measured.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}x`,
  );
  const median = medianRound(rounds);
  kit.compare(`/download browsing, 100,000 visits (${label})`, median.measured, median.bare, 0.2);
  kit.figure(`/download browsing p99 (${label})`, median.measured.p99Ms, 'ms', { max: 50 }, median.measured);
  await Promise.all([server.stop(), bareServer.stop()]);
}

const browsing: BenchModule = {
  name: 'browsing',
  async run(kit) {
    await onEachDatabase(kit, 'browsing on PostgreSQL', (label, databaseUrl) =>
      measure(kit, label, databaseUrl),
    );
  },
};

export default browsing;
