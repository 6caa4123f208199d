/**
 * The wire contract between the app and the account server: every request's
 * path, verb and body, as runtime schemas (zod) and the TypeScript types derived
 * from them, plus the reply shapes. Wire names stay exactly as they are sent.
 *
 * Replies are typed loosely: the app must tolerate a server that sends less, and
 * its own reading rules (what counts as success) live in the app.
 */
import { z } from 'zod';
import { toCents } from './money';

/** The success flag as a server may send it: 0, false, "0", "" or absent mean failure. */
export type ResFlag = number | boolean | string | null | undefined;

export interface BaseReply {
  res?: ResFlag;
  message?: string;
}

/* ------------------------------------------------------------------ labels */

export const DATA_LABELS = ['location', 'search', 'banking', 'device', 'profile', 'id'] as const;
export type DataLabel = (typeof DATA_LABELS)[number];
export const DataLabelSchema = z.enum(DATA_LABELS);

/** PostgreSQL cannot store a NUL character in text: refused on the way in, on every database alike. */
const plain = () =>
  z.string().refine((value) => !value.includes('\u0000'), 'NUL characters are not accepted.');
/** A text of bounded length: nothing the server stores or keys a limit on may be unbounded. */
const text = (max: number, what: string) => plain().max(max, `${what} is too long.`);
const email = () => text(320, 'The e-mail address');
const secret = () => text(1024, 'The password');

/** Credentials as the app sends them; null when the phone holds none (fresh install). */
const cred = {
  username: email().nullable(),
  password: secret().nullable(),
};

/* ------------------------------------------------------------------ /login */

export const LoginValidateBody = z.object({
  method: z.literal('validate'),
  username: email(),
  password: secret(),
  type: z.literal('consumer'),
});

export const LoginCreateConsumerBody = z.object({
  method: z.literal('create_consumer'),
  username: email(),
  password: secret(),
  phone: text(40, 'The phone number'),
  country: text(8, 'The country'),
  referral_code: text(64, 'The referral code').nullable(),
});

export const LoginForgotBody = z.object({
  method: z.literal('forgot'),
  username: email(),
});

export const LoginAcceptedAgreementBody = z.object({
  method: z.literal('accepted_agreement'),
  ...cred,
});

export const LoginGetBody = z.object({
  method: z.literal('get'),
  ...cred,
  labels: z.array(DataLabelSchema),
});

export const LoginDeleteBody = z.object({
  method: z.literal('delete'),
  ...cred,
  type: z.literal('consumer'),
});

/** The device facts as JSON take well under a kilobyte; this leaves room for long build names. */
export const MAX_DEVICE_FACTS_LENGTH = 4096;

/**
 * The device-facts object: fact name to its value. Most facts are texts; the year class and the API level
 * are numbers and the processor architectures a list of texts.
 */
export const DeviceFactsSchema = z
  .record(
    text(64, 'A device fact name'),
    z.union([text(512, 'A device fact'), z.number(), z.array(text(128, 'A device fact')).max(32)]),
  )
  .refine((facts) => Object.keys(facts).length <= 64, 'Too many device facts.')
  .refine(
    (facts) => JSON.stringify(facts).length <= MAX_DEVICE_FACTS_LENGTH,
    `The device facts must take at most ${MAX_DEVICE_FACTS_LENGTH} characters as JSON.`,
  );
export type DeviceFacts = z.infer<typeof DeviceFactsSchema>;

/** The device fact that holds the phone's advertising identifier, when the phone gives one. */
export const ADVERTISING_ID_FACT = 'IDFA';

export const BANK_TOKEN_KEY = 'Teller Access Token';

export const GENDERS = ['Female', 'Male', 'Gender Queer'] as const;
export type Gender = (typeof GENDERS)[number];

/**
 * The forms of `/login` `change`, told apart by which field they carry.
 * Order matters when matching: the first form whose fields are present wins.
 */
export const LoginChangeNewPasswordBody = z.object({
  method: z.literal('change'),
  username: email().nullable(),
  password: secret(),
  new_password: secret(),
});
export const LoginChangeNewEmailBody = z.object({
  method: z.literal('change'),
  ...cred,
  email: email(),
  new_email: email(),
});
export const LoginChangeLabelBody = z.object({
  method: z.literal('change'),
  ...cred,
  label: DataLabelSchema,
  state: z.enum(['true', 'false']),
});
export const LoginChangeDeviceBody = z.object({
  method: z.literal('change'),
  ...cred,
  device: DeviceFactsSchema,
  disable: z.boolean(),
});
export const LoginChangeBankingBody = z.object({
  method: z.literal('change'),
  ...cred,
  banking: z.object({ [BANK_TOKEN_KEY]: text(4096, 'The bank token') }),
  disable: z.boolean(),
});
export const LoginChangePushBody = z.object({
  method: z.literal('change'),
  ...cred,
  update_onesignal_player_ID: z.boolean(),
  onesignal_id: text(256, 'The push id').nullable(),
});
export const LoginChangeProfileBody = z.object({
  method: z.literal('change'),
  ...cred,
  gender: z.enum(GENDERS),
  birthday: text(100, 'The birthday'),
});
export const LoginChangeAgreementBody = z.object({
  method: z.literal('change'),
  ...cred,
  agreement: text(100, 'The agreement date'),
});

/** Which field selects each form of `change`, in matching order. */
export const LOGIN_CHANGE_FORMS = [
  ['new_password', LoginChangeNewPasswordBody],
  ['new_email', LoginChangeNewEmailBody],
  ['label', LoginChangeLabelBody],
  ['device', LoginChangeDeviceBody],
  ['banking', LoginChangeBankingBody],
  ['update_onesignal_player_ID', LoginChangePushBody],
  ['gender', LoginChangeProfileBody],
  ['agreement', LoginChangeAgreementBody],
] as const;

export type LoginChangeForm = (typeof LOGIN_CHANGE_FORMS)[number][0];

export const LOGIN_METHODS = {
  validate: LoginValidateBody,
  create_consumer: LoginCreateConsumerBody,
  forgot: LoginForgotBody,
  accepted_agreement: LoginAcceptedAgreementBody,
  get: LoginGetBody,
  delete: LoginDeleteBody,
} as const;

export type LoginValidateBody = z.infer<typeof LoginValidateBody>;
export type LoginCreateConsumerBody = z.infer<typeof LoginCreateConsumerBody>;
export type LoginForgotBody = z.infer<typeof LoginForgotBody>;
export type LoginAcceptedAgreementBody = z.infer<typeof LoginAcceptedAgreementBody>;
export type LoginGetBody = z.infer<typeof LoginGetBody>;
export type LoginDeleteBody = z.infer<typeof LoginDeleteBody>;
export type LoginChangeNewPasswordBody = z.infer<typeof LoginChangeNewPasswordBody>;
export type LoginChangeNewEmailBody = z.infer<typeof LoginChangeNewEmailBody>;
export type LoginChangeLabelBody = z.infer<typeof LoginChangeLabelBody>;
export type LoginChangeDeviceBody = z.infer<typeof LoginChangeDeviceBody>;
export type LoginChangeBankingBody = z.infer<typeof LoginChangeBankingBody>;
export type LoginChangePushBody = z.infer<typeof LoginChangePushBody>;
export type LoginChangeProfileBody = z.infer<typeof LoginChangeProfileBody>;
export type LoginChangeAgreementBody = z.infer<typeof LoginChangeAgreementBody>;
/** Any body `/login` takes: one of its methods, or one of the forms of `change`. */
export type LoginBody =
  | z.infer<(typeof LOGIN_METHODS)[keyof typeof LOGIN_METHODS]>
  | z.infer<(typeof LOGIN_CHANGE_FORMS)[number][1]>;

export interface TokenReply extends BaseReply {
  accessToken?: string;
  refreshToken?: string;
  /** A date string. */
  expiresAt?: string;
}
export type ValidateReply = TokenReply;
export interface StatesReply extends BaseReply {
  states?: Partial<Record<DataLabel, boolean>>;
}
export interface PushReply extends BaseReply {
  external_id?: string;
}

/* ------------------------------------------------------------------ /mobile */

export const MobileTokenBody = z.object({ refreshToken: text(512, 'The refresh token').nullable() });
export const MobileLogoutBody = z.object({ refreshToken: text(512, 'The refresh token').nullable() });
export type MobileTokenBody = z.infer<typeof MobileTokenBody>;
export type MobileLogoutBody = z.infer<typeof MobileLogoutBody>;

/* ------------------------------------------------------------------ /upload */

/** A sample's accuracy radius in metres; even a fix from cell towers alone is within a few kilometres. */
export const MAX_ACCURACY_METRES = 100_000;

export const UploadBody = z.object({
  info: z.object({
    location: z.object({
      latitude: z
        .number('latitude must be a number')
        .min(-90, 'latitude must be from -90 to 90')
        .max(90, 'latitude must be from -90 to 90'),
      longitude: z
        .number('longitude must be a number')
        .min(-180, 'longitude must be from -180 to 180')
        .max(180, 'longitude must be from -180 to 180'),
      accuracy: z
        .number('accuracy must be a number')
        .min(0, 'accuracy must not be negative')
        .max(MAX_ACCURACY_METRES, `accuracy must be at most ${MAX_ACCURACY_METRES} metres`),
    }),
  }),
});
export type UploadBody = z.infer<typeof UploadBody>;
export interface UploadReply extends BaseReply {
  id?: string;
}

/* ------------------------------------------------------------------ /download */

export const DOWNLOAD_METHODS = {
  one_users_browsing_data: z.object({
    method: z.literal('one_users_browsing_data'),
    optimized: z.boolean().optional(),
  }),
  one_users_location_data: z.object({ method: z.literal('one_users_location_data') }),
  one_users_banking_data: z.object({ method: z.literal('one_users_banking_data') }),
  one_users_profile_data: z.object({ method: z.literal('one_users_profile_data') }),
  /** Everything the server holds about the user, as one JSON file to keep (an attachment). */
  export_my_data: z.object({ method: z.literal('export_my_data') }),
} as const;
export type DownloadMethod = keyof typeof DOWNLOAD_METHODS;
export type DownloadBody<M extends DownloadMethod> = z.infer<(typeof DOWNLOAD_METHODS)[M]>;

/** Maps keyed by position: "0", "1", ... */
export type PositionMap<T> = Record<string, T>;

export interface VisitRecord {
  url: string;
  /** Milliseconds since the epoch. */
  visited: number;
  visitCount: number;
}
export interface BrowsingDataReply extends BaseReply {
  data?: {
    website_category: PositionMap<string>;
    percentage: PositionMap<number>;
    category_visits: PositionMap<VisitRecord[]>;
  };
}
export interface LocationDataReply extends BaseReply {
  data?: {
    location_latitude: PositionMap<number | string>;
    location_longitude: PositionMap<number | string>;
  };
}
export interface BankTransactionRecord {
  /** YYYY-MM-DD */
  date: string;
  description: string;
  amount: number | string;
  running_balance: string;
}
/** The bank-link page's sign-in at the development bank (the server's own page sends it, not the app). */
export const BankingSandboxTokenBody = z.object({
  institution: text(64, 'The bank'),
  username: text(128, 'The user name'),
  password: text(128, 'The password'),
});
export type BankingSandboxTokenBody = z.infer<typeof BankingSandboxTokenBody>;
export interface BankingSandboxTokenReply extends BaseReply {
  accessToken?: string;
}

/** An array (possibly empty) when a bank is linked; otherwise `{ res: 0 }`. */
export type BankingDataReply = BankTransactionRecord[] | BaseReply;
export interface ProfileDataReply extends BaseReply {
  data?: { birthday: string | null; gender: string | null; email: string; phone: string | null };
}

/**
 * The `export_my_data` reply, sent as an attachment named "quorvel-data-YYYY-MM-DD.json": the
 * account's facts, then one list per kind of record (sign_ins, sharing_history, device_reports,
 * bank_links, location_samples, browsing_sites, browsing_visits, offers_answered, deals, deliveries,
 * ledger, payouts, token_ledger, and whatever other layers add).
 */
export interface DataExportReply extends BaseReply {
  exported_at?: string;
  account?: Record<string, unknown>;
  [section: string]: unknown;
}

/* ------------------------------------------------------------------ /offers */

export const OFFERS_METHODS = {
  pending: z.object({ method: z.literal('pending'), zentik: z.boolean().optional() }),
  present: z.object({ method: z.literal('present'), zentik: z.boolean().optional() }),
} as const;
export type OffersMethod = keyof typeof OFFERS_METHODS;
export type OffersBody<M extends OffersMethod> = z.infer<(typeof OFFERS_METHODS)[M]>;

export interface OfferRecord {
  id?: number | string;
  company_id?: number | string;
  name?: string;
  website?: string;
  labels?: DataLabel | string;
  timestamp?: string | number;
  date_range?: [string, string];
  is_future?: boolean;
  records?: number;
  cpm?: number;
  price_per_profile?: number;
  is_zentik?: boolean;
  amount?: number;
  message?: string;
  offer_id?: number | string;
  /** Accepted offers only: what has been moved to the balance. */
  redeemed?: number | string | boolean;
  /** Accepted offers only: each release of the user's records to the business, oldest first. */
  deliveries?: Delivery[];
}
/** One release of a deal's records to its business. */
export interface Delivery {
  records: number;
  delivered_at: string;
}
export interface OffersReply extends BaseReply {
  offers?: OfferRecord[];
}

/* ------------------------------------------------------------------ /sell */

const id = z.union([z.number(), plain()]);

/* ------------------------------------------------------------------ /sell transfer: speed and amount */

/** The payout services, as the app names them on the wire. */
export const TRANSFER_TYPES = ['Venmo', 'PayPal'] as const;
export type TransferType = (typeof TRANSFER_TYPES)[number];

/** Instant pays 0.99 of the transferable amount at once; Standard pays all of it in the next batch. */
export const TRANSFER_SPEEDS = ['instant', 'standard'] as const;
export type TransferSpeed = (typeof TRANSFER_SPEEDS)[number];

/**
 * A transfer names the service, the speed and the amount the user was shown, in dollars with exactly two
 * decimals and no "$". A body without speed and amount counts as standard at the server's own figure.
 */
export const SellTransferBody = z.object({
  method: z.literal('transfer'),
  type: z.enum(TRANSFER_TYPES),
  speed: z.enum(TRANSFER_SPEEDS).optional(),
  // Text as the app sends it; a number is taken too. Whether it matches what is paid is the server's check,
  // which answers a mismatch in words the page can act on.
  amount: z.union([text(32, 'The amount'), z.number()]).optional(),
});
export type SellTransferBody = z.infer<typeof SellTransferBody>;

export const SELL_METHODS = {
  accept: z.object({
    method: z.literal('accept'),
    offer_id: id,
    company_id: id,
    price: plain(),
    is_future: z.boolean(),
  }),
  reject: z.object({ method: z.literal('reject'), offer_id: id, company_id: id }),
  zentik_accept: z.object({ method: z.literal('zentik_accept'), offer_id: id }),
  zentik_reject: z.object({ method: z.literal('zentik_reject'), offer_id: id }),
  redeem_month: z.object({
    method: z.literal('redeem_month'),
    offer_id: id,
    amount: z.union([plain(), z.number()]),
  }),
  balance: z.object({ method: z.literal('balance') }),
  transfer: SellTransferBody,
  zentik_balance: z.object({ method: z.literal('zentik_balance') }),
} as const;
export type SellMethod = keyof typeof SELL_METHODS;
export type SellBody<M extends SellMethod> = z.infer<(typeof SELL_METHODS)[M]>;

export interface BalanceReply extends BaseReply {
  balance?: number | string;
  quorvel_balance?: number | string;
  country?: string;
}
export interface ZentikBalanceReply extends BaseReply {
  address?: string;
  coinBalance?: number | string;
}

/* ------------------------------------------------------------------ /cashback */

export const CashbackBody = z.object({
  get_home_feed: z.literal(true),
  page: z.number().int().min(1).default(1),
  search_query: z.array(text(200, 'The search text')).max(1),
});
export type CashbackBody = z.input<typeof CashbackBody>;

export interface ProductRecord {
  title: string;
  advertiserName: string;
  /** HTML text. */
  description: string;
  imageLink: string;
  price: { amount: number | string; currency?: string };
  commission: string;
  linkCode: { clickUrl: string };
  brand?: string;
}
export interface CashbackReply extends BaseReply {
  products?: ProductRecord[];
}

/* ------------------------------------------------------------------ /referral */

export const REFERRAL_METHODS = {
  app_referral_info: z.object({ method: z.literal('app_referral_info') }),
} as const;
export type ReferralMethod = keyof typeof REFERRAL_METHODS;
export type ReferralBody<M extends ReferralMethod> = z.infer<(typeof REFERRAL_METHODS)[M]>;
export interface ReferralInfoReply extends BaseReply {
  code?: string;
  count?: number;
}

/* ------------------------------------------------------------------ /business (the businesses' API) */

/*
 * Businesses call these with their API key ("Authorization: Bearer <key>"); the app never does.
 * Money is in dollars with at most two decimals; dates are calendar days, YYYY-MM-DD.
 */

/** A calendar day that exists (no 2026-02-30). */
const calendarDay = () =>
  plain()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'A date is written YYYY-MM-DD.')
    .refine((value) => {
      const date = new Date(`${value}T00:00:00.000Z`);
      return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
    }, 'No such date.');

/** Dollars above zero, up to `max`, in whole cents. */
const dollarAmount = (what: string, max: number) =>
  z
    .number({ error: `${what} must be a number of dollars.` })
    .positive(`${what} must be above zero.`)
    .max(max, `${what} may be at most ${max} dollars.`)
    .refine((value) => toCents(value) / 100 === value, `${what} must be in whole cents.`);

/** The days an offer buys, first and last included. */
const BusinessDateRange = z
  .tuple([calendarDay(), calendarDay()])
  .refine(([first, last]) => first <= last, 'The date range ends before it starts.');

/** Who an offer is made to: one account, by the public id its owner can give, or every account. */
export const BusinessRecipientSchema = z.union([
  z.literal('everyone'),
  z.strictObject({ account: text(64, 'The public id').min(1, 'The public id is empty.') }),
]);

export const MAX_OFFER_RECORDS = 100_000_000;
export const MAX_OFFER_CPM = 1000;
export const MAX_OFFER_PRICE = 10_000;

/** A new offer: monthly (data still to come, paid per record), record-priced, or flat-priced. */
export const BusinessOfferBody = z.discriminatedUnion(
  'kind',
  [
    z.strictObject({
      kind: z.literal('monthly'),
      label: DataLabelSchema,
      date_range: BusinessDateRange,
      cpm: dollarAmount('cpm', MAX_OFFER_CPM),
      to: BusinessRecipientSchema,
    }),
    z.strictObject({
      kind: z.literal('records'),
      label: DataLabelSchema,
      date_range: BusinessDateRange,
      records: z
        .number()
        .int('records must be a whole number.')
        .min(1, 'records must be at least 1.')
        .max(MAX_OFFER_RECORDS, `records may be at most ${MAX_OFFER_RECORDS}.`),
      cpm: dollarAmount('cpm', MAX_OFFER_CPM),
      to: BusinessRecipientSchema,
    }),
    z.strictObject({
      kind: z.literal('flat'),
      label: DataLabelSchema,
      price: dollarAmount('price', MAX_OFFER_PRICE),
      to: BusinessRecipientSchema,
    }),
  ],
  { error: 'kind must be "monthly", "records" or "flat".' },
);
export type BusinessOfferBody = z.infer<typeof BusinessOfferBody>;
export type BusinessRecipient = z.infer<typeof BusinessRecipientSchema>;

/** `GET /business/offers`: newest first, a page at a time. */
export const BusinessOffersQuery = z.strictObject({
  limit: z.coerce.number().int().min(1).max(100).default(50),
  /** Only offers with a smaller id: the last id of the page before. */
  before: z.coerce.number().int().min(1).optional(),
});
export type BusinessOffersQuery = z.input<typeof BusinessOffersQuery>;

export interface BusinessAnswer {
  /** The account's public id. */
  account: string;
  answer: 'accepted' | 'rejected';
  answered_at: string;
}

/** An offer as its business sees it. */
export interface BusinessOffer {
  id: number;
  kind: 'monthly' | 'records' | 'flat';
  label: DataLabel;
  date_range?: [string, string];
  records?: number;
  cpm?: number;
  price?: number;
  to: BusinessRecipient;
  created_at: string;
  /** Set once withdrawn: no account can accept it any more. */
  withdrawn_at: string | null;
  answers: BusinessAnswer[];
}

export interface BusinessOfferReply extends BaseReply {
  offer?: BusinessOffer;
}
export interface BusinessOffersReply extends BaseReply {
  offers?: BusinessOffer[];
}
export interface BusinessCompanyReply extends BaseReply {
  company?: { id: number; name: string; website: string; logo: boolean; created_at: string };
}

/** `POST /business/offers/<id>/records`: an accepted deal's records of one account. */
export const BusinessReleaseBody = z.strictObject({
  /** The account's public id. */
  account: text(64, 'The public id').min(1, 'The public id is empty.'),
  /** When given, it must be the deal's label. */
  label: DataLabelSchema.optional(),
  /** At most this many; by default all the deal still owes. */
  records: z
    .number()
    .int('records must be a whole number.')
    .min(1, 'records must be at least 1.')
    .max(MAX_OFFER_RECORDS, `records may be at most ${MAX_OFFER_RECORDS}.`)
    .optional(),
  /** Only records from this time on, and before `until` (ISO times); both inside the deal's period. */
  from: z.iso.datetime({ message: 'from must be an ISO time.' }).optional(),
  until: z.iso.datetime({ message: 'until must be an ISO time.' }).optional(),
});
export type BusinessReleaseBody = z.infer<typeof BusinessReleaseBody>;

export type ReleasedRecord =
  | { time: string; latitude: number; longitude: number; accuracy: number }
  | { time: string; url: string; visit_count: number }
  | { time: string; facts: DeviceFacts }
  | { time: string; date: string; description: string; amount: string; running_balance: string }
  | { time: string; birthday: string | null; gender: string | null }
  | { time: string; email: string; phone: string | null; advertising_id?: string };

export interface BusinessRelease {
  offer: number;
  account: string;
  label: DataLabel;
  records: ReleasedRecord[];
  /** The receipt of this release; null when nothing was released. */
  receipt: { id: number; records: number; released_at: string } | null;
  /** Why nothing was released, when nothing was. */
  message?: string;
}
export interface BusinessReleaseReply extends BaseReply {
  release?: BusinessRelease;
}

/* ------------------------------------------------------------------ paths */

export { PATHS } from './paths';
