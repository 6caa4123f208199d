import { log } from './log';

/**
 * The stream network client. The network cannot be reached from this build, so the client is our own:
 * a local publisher that keeps each message it is given and writes it to the log. A client that reaches
 * the network would take its place behind the same interface.
 */

export type StreamMessage = Record<string, string | number | null>;

export interface PublishOptions {
  /** The message's time. */
  timestamp: Date;
  /** Messages with the same key fall into the same partition of the stream. */
  partitionKey: string;
}

export interface StreamClient {
  /** Completes once the message has been published. */
  publish(streamId: string, message: StreamMessage, options: PublishOptions): Promise<void>;
}

export interface StreamClientOptions {
  /** The key the client signs as; empty when none is configured. */
  privateKey: string;
}

export interface LocationStream {
  createStreamClient(options: StreamClientOptions): StreamClient;
}

export interface PublishedMessage {
  streamId: string;
  message: StreamMessage;
  timestamp: string;
  partitionKey: string;
}

// The newest messages only: the log keeps the rest.
const KEEP = 500;
const published: PublishedMessage[] = [];

export const locationStream = {
  createStreamClient({ privateKey }) {
    // The key stays inside the client; only whether one is set is ever written out.
    const signed = privateKey !== '';
    log(`Stream client: local publisher, ${signed ? 'signing key set' : 'no signing key configured'}`);
    return {
      async publish(streamId, message, { timestamp, partitionKey }) {
        const entry: PublishedMessage = {
          streamId,
          message: { ...message },
          timestamp: timestamp.toISOString(),
          partitionKey,
        };
        published.push(entry);
        if (published.length > KEEP) published.splice(0, published.length - KEEP);
        log('Stream message published:', JSON.stringify(entry));
      },
    };
  },
} satisfies LocationStream;

export const { createStreamClient } = locationStream;

/** What the local publisher has published in this process, oldest first. */
export function publishedMessages(): readonly PublishedMessage[] {
  return published;
}
