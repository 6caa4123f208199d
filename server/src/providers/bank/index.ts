/*
 * Single entry to the bank providers: it re-exports their types and constants and picks one from
 * the settings, so callers hold a BankProvider whichever bank is behind it.
 */
import { readFileSync } from 'node:fs';
import type { Config } from '../../config.js';
import type { BankProvider } from './provider.js';
import { SandboxBank } from './sandbox.js';
import { TellerBank } from './teller.js';

export { BankProviderError, parseCents } from './provider.js';
export type {
  BankFailure,
  BankLinkFlow,
  BankProvider,
  BankTransaction,
  SandboxInstitution,
  TellerEnvironment,
} from './provider.js';
export {
  SANDBOX_HISTORY_DAYS,
  SANDBOX_INSTITUTIONS,
  SANDBOX_PASSWORD,
  SANDBOX_USERNAME,
  SandboxBank,
} from './sandbox.js';
export { TELLER_PAGE_SIZE, TellerBank, type TellerSettings } from './teller.js';

/** Teller when its application and certificate are configured, else the development sandbox. */
export function createBankProvider(config: Pick<Config, 'teller'>): BankProvider {
  const teller = config.teller;
  if (teller === null) return new SandboxBank();
  // The files are read synchronously, once per provider: a missing one throws from this call, and
  // a replaced certificate is seen only by a provider created afterwards.
  return new TellerBank({
    applicationId: teller.applicationId,
    environment: teller.environment,
    baseUrl: teller.baseUrl,
    cert: readFileSync(teller.certFile),
    key: readFileSync(teller.keyFile),
    ...(teller.caFile ? { ca: readFileSync(teller.caFile) } : {}),
  });
}
