export const AUTH_PROJECT_ID: string;

export interface RunningAuthEmulator {
  /** Address the app's Firebase SDK connects to. */
  url: string;
  port: number;
  /** Lists the codes issued and not yet used. */
  codesUrl: string;
  stop(): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startAuthEmulator(options?: {
  port?: number;
  host?: string;
  /** 'inherit', or a file to append the emulator's output to. */
  output?: string;
  timeoutMs?: number;
}): Promise<RunningAuthEmulator>;

export interface VerificationCode {
  code: string;
  phoneNumber: string;
  sessionInfo: string;
}

export function verificationCodes(emulatorUrl: string): Promise<VerificationCode[]>;
