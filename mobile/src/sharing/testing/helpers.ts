import type { FakeServer, SentRequest } from '../../session/testing/fakeFetch';

/** Lets started-but-not-awaited work run to its end (fake replies resolve within a few turns). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export const STORED = { username: 'sam@example.com', password: 'pw-1234' };

/** The `/login` `change` requests, each as the fields that pick its form (credentials left out). */
export function changes(server: FakeServer): Record<string, unknown>[] {
  return server.requests
    .filter((request) => request.path === '/login' && request.body.method === 'change')
    .map(({ body }) => {
      const { method: _method, username: _username, password: _password, ...rest } = body;
      return rest;
    });
}

/** The label reports as [label, state] pairs, in the order they were sent. */
export function labelReports(server: FakeServer): [unknown, unknown][] {
  return changes(server)
    .filter((change) => 'label' in change)
    .map((change) => [change.label, change.state]);
}

export function sentTo(server: FakeServer, path: string): SentRequest[] {
  return server.requests.filter((request) => request.path === path);
}
