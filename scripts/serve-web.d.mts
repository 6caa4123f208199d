/*
 * Types for the static web server, whose serveWeb passes each GET or HEAD through the other three
 * functions to pick file, caching and coding.
 */
import type { Server } from 'node:http';

export interface ServedWeb {
  server: Server;
  port: number;
  url: string;
  /**
   * Cuts open connections where Node can, so responses in progress are lost.
   */
  close(): Promise<void>;
}

/**
 * Checks no disk, so the path may not exist; serveWeb answers null with 400.
 */
export function resolveRequestPath(root: string, urlPath: string): string | null;

export type ContentCoding = 'br' | 'gzip' | 'identity';

export function chooseEncoding(
  header: string | undefined,
  available?: readonly ('br' | 'gzip')[],
): ContentCoding | null;

export function cacheControlFor(urlPath: string, file: string): string;

export function serveWeb(options: {
  root: string;
  port?: number;
  host?: string;
  quiet?: boolean;
  cacheDir?: string | null;
  warm?: boolean;
}): Promise<ServedWeb>;
