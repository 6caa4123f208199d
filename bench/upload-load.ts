// Child process of bench/upload.ts: one load-generator thread sending uploads, each
// request from the next user's token with a fresh position. Several run side by side
// when one thread cannot keep a cluster of server processes busy.
import autocannon, { type Request } from 'autocannon';

export interface LoadJob {
  url: string;
  path: string;
  tokens: string[];
  connections: number;
  seconds: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  refused: number;
}

async function run(job: LoadJob): Promise<LoadResult> {
  let next = 0;
  let refused = 0;
  const request: Request = {
    method: 'POST',
    path: job.path,
    setupRequest: (req) => {
      const location = {
        latitude: Math.random() * 180 - 90,
        longitude: Math.random() * 360 - 180,
        accuracy: 20,
      };
      return {
        ...req,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${job.tokens[next++ % job.tokens.length]}`,
        },
        body: JSON.stringify({ info: { location } }),
      };
    },
    onResponse: (status, body) => {
      if (status !== 200 || !/^\{"res":1[,}]/.test(body)) refused++;
    },
  };
  const base = { url: job.url, connections: job.connections, timeout: 10, requests: [request] };
  await autocannon({ ...base, duration: 1 });
  refused = 0;
  const result = await autocannon({ ...base, duration: job.seconds });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    refused,
  };
}

process.once('message', (job: LoadJob) => {
  run(job)
    .then((result) => process.send?.(result, () => process.exit(0)))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(1);
    });
});
