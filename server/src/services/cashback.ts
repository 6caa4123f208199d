/*
 * Reads cashback products from the database a page at a time and reshapes each row into the
 * protocol's ProductRecord, with the price in cents turned into dollars.
 */
import type { Kysely } from 'kysely';
import type { ProductRecord } from '@quorvel/protocol';
import type { DB } from '../db/schema.js';
import { containsIgnoringCase } from '../db/database.js';
import { dollars } from './wallet.js';

export const CASHBACK_PAGE_SIZE = 15;

export class CashbackService {
  constructor(private readonly db: Kysely<DB>) {}

  /** One page of the feed; a search matches the title or the brand, ignoring case. */
  async page(page: number, search: string | undefined): Promise<ProductRecord[]> {
    let query = this.db.selectFrom('cashback_products').selectAll();
    // A missing or blank search leaves the feed unfiltered.
    const text = search?.trim() ?? '';
    if (text !== '') {
      query = query.where((eb) =>
        eb.or([containsIgnoringCase(eb.ref('title'), text), containsIgnoringCase(eb.ref('brand'), text)]),
      );
    }
    // Pages count from 1: page 3 skips (3 - 1) * 15 = 30 rows. Without a fixed order, pages could
    // repeat or miss products.
    const rows = await query
      .orderBy('id')
      .limit(CASHBACK_PAGE_SIZE)
      .offset((page - 1) * CASHBACK_PAGE_SIZE)
      .execute();
    return rows.map((row) => ({
      title: row.title,
      advertiserName: row.advertiser_name,
      brand: row.brand,
      description: row.description,
      imageLink: row.image_link,
      price: { amount: dollars(row.price_cents), currency: row.currency },
      commission: row.commission,
      linkCode: { clickUrl: row.click_url },
    }));
  }
}
