import type { Server } from 'node:http';

export interface ServedWeb {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

export function resolveRequestPath(root: string, urlPath: string): string | null;

export function serveWeb(options: {
  root: string;
  port?: number;
  host?: string;
  quiet?: boolean;
}): Promise<ServedWeb>;
