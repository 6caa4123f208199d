import type { Kysely } from 'kysely';
import { toNumber } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { WalletAddresses } from '../infra/wallet-addresses.js';

import { TOKEN_UNITS_PER_COIN } from './wallet.js';

export interface TokenBalance {
  /** The account's wallet address (EIP-55). */
  address: string;
  /** Whole tokens, with up to two decimals. */
  coinBalance: number;
}

/** Each account's token wallet: its address, made from the platform's public key, and its balance in the token ledger. */
export class TokenWalletService {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly addresses: WalletAddresses,
  ) {}

  /** Null when the account does not exist (deleted while its token lives on). */
  async balance(accountId: number): Promise<TokenBalance | null> {
    const account = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!account) return null;
    const row = await this.db
      .selectFrom('token_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_units'), eb.lit(0)).as('units'))
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return {
      address: this.addresses.address(accountId),
      coinBalance: toNumber(row?.units) / TOKEN_UNITS_PER_COIN,
    };
  }
}
