/** The app's log lines go to the platform's console; there are no log files of our own. */
export function log(...args: unknown[]): void {
  console.log(...args);
}

export function logError(...args: unknown[]): void {
  console.error(...args);
}

/** A thrown value as a short text, without dumping whole objects (which may hold request data). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
