import type { ChildProcess } from 'node:child_process';

export const REPO_ROOT: string;

export interface RunningServer {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Whether anything answers HTTP at url right now (any status counts). */
export function answersHttp(url: string): Promise<boolean>;

export function waitForHttp(
  url: string,
  options?: { timeoutMs?: number; isAlive?: () => boolean },
): Promise<boolean>;

export function startServer(options: {
  port: number;
  host?: string;
  env?: Record<string, string>;
  /** 'inherit', 'ignore', or a file to append the server's output to. */
  output?: string;
  timeoutMs?: number;
}): Promise<RunningServer>;
