// The location view's two hot paths. The app's merging of samples into weighted points, on
// 100,000 samples (ten times what the server sends). And /download one_users_location_data for a
// user whose week holds more than the 10,000 samples the reply is capped at, against the bare
// Fastify route in the same run, one process, SQLite and then PostgreSQL when there is one.
import { calculateWeights, type LocationData } from '../mobile/src/views/heatmapWeights.ts';
import { PATHS } from '@quorvel/protocol';
import { LOCATION_MAX_SAMPLES } from '../server/src/services/personal-data.ts';
import {
  checkedReply,
  downloadServers,
  MAX_GENERATORS,
  medianRound,
  onEachDatabase,
  roundsAgainstBare,
  type BenchKit,
  type BenchModule,
} from './kit.ts';

const ROUNDS = 3;
const COLD_READS = 20;
const WEIGHT_SAMPLES = 100_000;
const WEIGHT_RUNS = 30;
/** More than the cap, so the reply is the capped one. */
const USER_SAMPLES = LOCATION_MAX_SAMPLES + 2_000;

/**
 * A week as phones report it: stays at a few places (fixes wandering below the merging step) and
 * trips between them (each fix a step of its own), as numbers in text form now and then.
 */
function sampleWeek(n: number): LocationData {
  let state = 3;
  const next = () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const places = [
    [41.9214, -87.6513],
    [41.8827, -87.6233],
    [41.9212, -87.634],
    [41.8, -87.7],
  ] as const;
  const data: LocationData = { location_latitude: {}, location_longitude: {} };
  let i = 0;
  while (i < n) {
    const [lat, lon] = places[Math.floor(next() * places.length)] ?? places[0];
    const stay = 5 + Math.floor(next() * 150);
    for (let k = 0; k < stay && i < n; k++, i++) {
      const latitude = lat + (next() - 0.5) * 0.0006;
      const longitude = lon + (next() - 0.5) * 0.0006;
      data.location_latitude[String(i)] = i % 10 === 0 ? latitude.toFixed(6) : latitude;
      data.location_longitude[String(i)] = longitude;
    }
    const trip = 10 + Math.floor(next() * 30);
    for (let k = 0; k < trip && i < n; k++, i++) {
      data.location_latitude[String(i)] = lat + k * 0.002;
      data.location_longitude[String(i)] = lon - k * 0.0015;
    }
  }
  return data;
}

function measureWeights(kit: BenchKit): void {
  const data = sampleWeek(WEIGHT_SAMPLES);
  let points = 0;
  for (let i = 0; i < 5; i++) calculateWeights(data, null);
  const times: number[] = [];
  for (let run = 0; run < WEIGHT_RUNS; run++) {
    const start = performance.now();
    const outcome = calculateWeights(data, null);
    times.push(performance.now() - start);
    if (outcome.kind === 'points') points = outcome.points.length;
  }
  times.sort((a, b) => a - b);
  kit.log(`calculateWeights: ${points} points from ${WEIGHT_SAMPLES} samples`);
  kit.figure(
    `calculateWeights, ${WEIGHT_SAMPLES.toLocaleString('en-US')} samples (median of ${WEIGHT_RUNS})`,
    times[Math.floor(times.length / 2)] ?? NaN,
    'ms',
    { max: 20 },
  );
}

async function measureDownload(kit: BenchKit, label: string, databaseUrl?: string): Promise<void> {
  const servers = await downloadServers(
    kit,
    { kind: 'real', locationSamples: USER_SAMPLES, ...(databaseUrl ? { databaseUrl } : {}) },
    { method: 'one_users_location_data' },
  );
  const { bareServer, server } = servers;
  const authorization = `Bearer ${server.accessToken ?? ''}`;
  // Asked as the app's HTTP stacks ask, taking gzip.
  const asked = { ...servers.request, headers: { ...servers.request.headers, 'accept-encoding': 'gzip' } };
  // The reply must be the capped week, or the figure measures something else.
  const checked = await checkedReply(asked);
  const reply = checked.json as { res?: unknown; data?: { location_latitude?: Record<string, unknown> } };
  const answered = Object.keys(reply.data?.location_latitude ?? {}).length;
  if (reply.res !== 1 || answered !== LOCATION_MAX_SAMPLES)
    throw new Error(`the location reply held ${answered} samples, not ${LOCATION_MAX_SAMPLES}`);
  kit.log(`${label}: the reply is ${checked.bytes} bytes on the wire (${checked.encoding})`);
  // The run's generator count is what keeps the bare route busy; every reply here is a hundred
  // kilobytes for them to take in, so twice as many keep this server busy.
  const generators = Math.min(MAX_GENERATORS, 2 * (await kit.generators()));
  const request = { ...asked, replyBytes: checked.bytes, generators };

  const rounds = await roundsAgainstBare(
    kit,
    ROUNDS,
    bareServer.url,
    request,
    (round, { bare, measured }) =>
      `${label} round ${round}: bare ${Math.round(bare.requestsPerSecond)} req/s, ` +
      `location ${Math.round(measured.requestsPerSecond)} req/s ` +
      `(${(measured.requestsPerSecond / bare.requestsPerSecond).toFixed(3)}x), p99 ${measured.p99Ms} ms`,
  );

  // What a read costs when the answer cannot be one kept from before: right after an upload.
  const cold: number[] = [];
  for (let i = 0; i < COLD_READS; i++) {
    const upload = { info: { location: { latitude: 41.9, longitude: -87.65, accuracy: 10 } } };
    await fetch(`${server.url}${PATHS.upload}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify(upload),
    });
    const start = performance.now();
    await checkedReply(asked);
    cold.push(performance.now() - start);
  }
  cold.sort((a, b) => a - b);

  const median = medianRound(rounds);
  const cap = LOCATION_MAX_SAMPLES.toLocaleString('en-US');
  kit.compare(`/download location, ${cap} samples (${label})`, median.measured, median.bare, 0.2);
  kit.figure(`/download location p99 (${label})`, median.measured.p99Ms, 'ms', { max: 50 }, median.measured);
  kit.figure(
    `/download location, first read after an upload (${label}, median of ${COLD_READS})`,
    cold[Math.floor(cold.length / 2)] ?? NaN,
    'ms',
  );
  await Promise.all([server.stop(), bareServer.stop()]);
}

const location: BenchModule = {
  name: 'location',
  async run(kit) {
    measureWeights(kit);
    await onEachDatabase(kit, '/download location on PostgreSQL', (label, databaseUrl) =>
      measureDownload(kit, label, databaseUrl),
    );
  },
};

export default location;
