import type { Kysely } from 'kysely';
import type { OfferRecord } from '@quorvel/protocol';
import type { DB, OfferKind } from '../db/schema.js';
import { dollars } from './wallet.js';

/** The name token offers are shown under; the platform itself makes them. */
export const PLATFORM_NAME = 'Quorvel';

interface OfferRow {
  id: number;
  company_id: number | null;
  kind: OfferKind;
  label: string;
  date_start: string | null;
  date_end: string | null;
  records: number | null;
  cpm_cents: number | null;
  price_per_profile_cents: number | null;
  token_amount: number | null;
  message: string | null;
  created_at: string;
  company_name: string | null;
  company_website: string | null;
}

/** The offer as the app reads it: which fields are present decides its kind. */
export function toOfferRecord(row: OfferRow): OfferRecord {
  const record: OfferRecord = {
    id: row.id,
    name: row.company_name ?? PLATFORM_NAME,
    website: row.company_website ?? '',
    labels: row.label,
    timestamp: row.created_at,
    is_zentik: row.kind === 'token',
  };
  if (row.company_id !== null) record.company_id = row.company_id;
  switch (row.kind) {
    case 'monthly':
    case 'records':
      record.date_range = [row.date_start ?? '', row.date_end ?? ''];
      record.is_future = row.kind === 'monthly';
      if (row.kind === 'records') {
        record.records = row.records ?? 0;
        record.cpm = dollars(row.cpm_cents ?? 0);
      }
      break;
    case 'flat':
      record.is_future = false;
      record.price_per_profile = dollars(row.price_per_profile_cents ?? 0);
      break;
    case 'token':
      record.is_future = false;
      record.offer_id = row.id;
      record.amount = row.token_amount ?? 0;
      if (row.message !== null) record.message = row.message;
      break;
  }
  return record;
}

export class OfferService {
  constructor(private readonly db: Kysely<DB>) {}

  /** Offers made to this account (or to everyone), not withdrawn, that it has not answered, newest first. */
  async pending(accountId: number, includeTokenOffers: boolean): Promise<OfferRecord[]> {
    let query = this.db
      .selectFrom('offers')
      .leftJoin('companies', 'companies.id', 'offers.company_id')
      .select([
        'offers.id',
        'offers.company_id',
        'offers.kind',
        'offers.label',
        'offers.date_start',
        'offers.date_end',
        'offers.records',
        'offers.cpm_cents',
        'offers.price_per_profile_cents',
        'offers.token_amount',
        'offers.message',
        'offers.created_at',
        'companies.name as company_name',
        'companies.website as company_website',
      ])
      .where((eb) => eb.or([eb('offers.account_id', '=', accountId), eb('offers.account_id', 'is', null)]))
      .where('offers.withdrawn_at', 'is', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('offer_answers')
              .select('offer_answers.id')
              .whereRef('offer_answers.offer_id', '=', 'offers.id')
              .where('offer_answers.account_id', '=', accountId),
          ),
        ),
      );
    if (!includeTokenOffers) query = query.where('offers.kind', '!=', 'token');
    const rows = await query.orderBy('offers.created_at', 'desc').orderBy('offers.id', 'desc').execute();
    return rows.map(toOfferRecord);
  }
}
