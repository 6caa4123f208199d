/*
 * Builds one set of long-lived services from a database and a config, and returns them as a single
 * object. Construction runs from shared pieces (keys, caches, write batcher, limits, wallet) to
 * the services that take them as arguments, so those pieces are one instance wherever they appear.
 * After construction, hooks are attached by hand: account deletion reaches bank and personal data,
 * committed locations reach personal data, and the bank adds a section to the export. The optional
 * setup arguments let a caller substitute providers, the payout clock and error handlers.
 */
import { createSecretKey, type KeyObject } from 'node:crypto';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { CredentialCache } from '../infra/credential-cache.js';
import { ExternalIdCache } from '../infra/external-ids.js';
import { deriveKey } from '../infra/keys.js';
import { createMailer, type Mailer } from '../infra/mail.js';
import { createLimits, type Limits } from '../infra/rate-limits.js';
import { DEFAULT_WRITE_BATCHING, WriteBatcher } from '../infra/write-batcher.js';
import { WalletAddresses } from '../infra/wallet-addresses.js';
import { AccountDeletionService } from './account-deletion.js';
import { AccountService, MAX_PENDING_RESETS } from './accounts.js';
import { BusinessService } from './business.js';
import { CashbackService } from './cashback.js';
import { CustodyService } from './custody.js';
import { DataExportService } from './data-export.js';
import { DEFAULT_INGEST, LocationIngest } from './location-ingest.js';
import { LogoService } from './logos.js';
import { OfferService } from './offers.js';
import { PersonalDataService } from './personal-data.js';
import { ReferralService } from './referrals.js';
import { SessionService } from './sessions.js';
import { SharingService } from './sharing.js';
import { PayoutService } from './payouts.js';
import { TokenWalletService } from './tokens.js';
import { WalletService } from './wallet.js';
import { createPayoutProvider, type PayoutProvider } from '../providers/payouts/index.js';
import { createBankProvider, type BankProvider } from '../providers/bank/index.js';
import { BankService } from './bank.js';

export interface Services {
  /**
   * The same key object that SessionService receives, so code holding Services works with the key
   * the sessions use.
   */
  accessKey: KeyObject;
  credentialCache: CredentialCache;
  mailer: Mailer;
  /** Every limit on requests. */
  limits: Limits;
  /** Group commit for the busy writes. */
  writes: WriteBatcher;
  accounts: AccountService;
  deletion: AccountDeletionService;
  sessions: SessionService;
  wallet: WalletService;
  payouts: PayoutService;
  offers: OfferService;
  personalData: PersonalDataService;
  dataExport: DataExportService;
  sharing: SharingService;
  bank: BankService;
  locationIngest: LocationIngest;
  externalIds: ExternalIdCache;
  cashback: CashbackService;
  referrals: ReferralService;
  business: BusinessService;
  custody: CustodyService;
  tokens: TokenWalletService;
  logos: LogoService;
}

export interface PayoutSetup {
  /** Replaces the configured payout provider. */
  provider?: PayoutProvider;
  /** The payout scheduler's clock. */
  clock?: () => Date;
  /**
   * Goes to AccountDeletionService as well as PayoutService, so a handler here must expect details
   * from both.
   */
  onError?: (message: string, details: Record<string, unknown>) => void;
}

export interface BankSetup {
  /** Replaces the configured bank provider. */
  provider?: BankProvider;
  onError?: (message: string, details: Record<string, unknown>) => void;
}

/**
 * A declaration must stay above its first use as an argument: sharing before bank, business before
 * logos, wallet before payouts and offers.
 */
export function createServices(
  database: Database,
  config: Config,
  mailer: Mailer = createMailer(config),
  payoutSetup: PayoutSetup = {},
  bankSetup: BankSetup = {},
): Services {
  const { db } = database;
  // Four keys come from serverSecret, each under its own label. Keep the labels distinct and
  // unchanged: reusing one would give two purposes the same key.
  const accessKey = createSecretKey(deriveKey(config.serverSecret, 'access-token'));
  const credentialCache = new CredentialCache({ key: deriveKey(config.serverSecret, 'credential-cache') });
  // Sessions and offers share this batcher; its settings are picked by the database dialect.
  const writes = new WriteBatcher(database, DEFAULT_WRITE_BATCHING[database.dialect]);
  const limits = createLimits(config, MAX_PENDING_RESETS);
  const business = new BusinessService(db);
  const wallet = new WalletService(database, { earningsHoldDays: config.earningsHoldDays });
  const externalIds = new ExternalIdCache(db);
  const sharing = new SharingService(database, config.bankTokenKey);
  // The configured provider is created only when bankSetup has none. The refresh interval is
  // converted from minutes, so 30 becomes 1,800,000 ms. onError is spread in conditionally, which
  // leaves the property absent instead of present but undefined.
  const bank = new BankService(database, sharing, bankSetup.provider ?? createBankProvider(config), {
    refreshMs: config.bankRefreshMinutes * 60_000,
    ...(bankSetup.onError ? { onError: bankSetup.onError } : {}),
  });
  const deletion = new AccountDeletionService(
    database,
    { credentials: credentialCache, externalIds },
    { paymentRecordsKeepYears: config.paymentRecordsKeepYears },
    payoutSetup.onError,
  );
  // The hook passes on the tx it is given, so the bank's cleanup can take part in the deletion's
  // transaction.
  deletion.onAccountDeleted.push((accountId, tx) => bank.forgetWithAccount(accountId, tx));
  const personalData = new PersonalDataService(database, { visitsPerSite: config.browsingVisitsPerSite });
  // Unlike the bank hook, this one does no work itself: it resolves to a function, and forget runs
  // only once that function is called.
  deletion.onAccountDeleted.push(async (accountId) => async () => personalData.forget(accountId));
  const locationIngest = new LocationIngest(database, DEFAULT_INGEST[database.dialect]);
  // This is a single callback slot, not a list: assigning onCommitted again elsewhere would
  // disconnect personalData.
  locationIngest.onCommitted = (accountIds) => personalData.locationWritten(accountIds);
  const dataExport = new DataExportService(db);
  // Appended after the core sections, so it is written last, following token_ledger. Its name
  // becomes a key of the JSON document and must differ from the other sections' names.
  dataExport.sections.push(bank.exportSection());
  return {
    accessKey,
    credentialCache,
    mailer,
    limits,
    writes,
    accounts: new AccountService(
      database,
      credentialCache,
      mailer,
      limits,
      createSecretKey(deriveKey(config.serverSecret, 'temporary-password')),
    ),
    deletion,
    sessions: new SessionService(database, writes, {
      accessKey,
      successorKey: createSecretKey(deriveKey(config.serverSecret, 'refresh-successor')),
      accessTokenTtlSeconds: config.accessTokenTtlSeconds,
      refreshTokenTtlDays: config.refreshTokenTtlDays,
    }),
    wallet,
    payouts: new PayoutService(db, database.dialect, wallet, {
      provider: payoutSetup.provider ?? createPayoutProvider(config),
      batchHourUtc: config.payoutBatchHourUtc,
      pollMs: config.payoutPollSeconds * 1000,
      ...(payoutSetup.clock ? { clock: payoutSetup.clock } : {}),
      ...(payoutSetup.onError ? { onError: payoutSetup.onError } : {}),
    }),
    offers: new OfferService(database, writes, wallet),
    personalData,
    dataExport,
    sharing,
    bank,
    locationIngest,
    externalIds,
    cashback: new CashbackService(db),
    referrals: new ReferralService(db),
    business,
    custody: new CustodyService(database),
    tokens: new TokenWalletService(db, new WalletAddresses(config.tokenExtendedKey)),
    logos: new LogoService(business, config),
  };
}
