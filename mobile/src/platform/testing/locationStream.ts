import type { LocationStream, PublishedMessage, StreamClientOptions } from '../locationStream';

/**
 * The stream client for tests:
 *   jest.mock('../platform/locationStream', () => require('../platform/testing/locationStream'));
 * Records the clients created and every message published; `failWith` makes publishing reject.
 */
const state = {
  clients: [] as StreamClientOptions[],
  published: [] as PublishedMessage[],
  failWith: null as Error | null,
};

export const locationStream = {
  createStreamClient(options) {
    state.clients.push({ ...options });
    return {
      async publish(streamId, message, { timestamp, partitionKey }) {
        if (state.failWith) throw state.failWith;
        state.published.push({
          streamId,
          message: { ...message },
          timestamp: timestamp.toISOString(),
          partitionKey,
        });
      },
    };
  },
} satisfies LocationStream;

export const { createStreamClient } = locationStream;

export function publishedMessages(): readonly PublishedMessage[] {
  return state.published;
}

export const __streamTesting = {
  state,
  /** Forgets the messages and the failure; the clients stay, since they are made once per process. */
  reset(): void {
    state.published = [];
    state.failWith = null;
  },
};
