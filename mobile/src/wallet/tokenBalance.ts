import type { ZentikBalanceReply } from '@quorvel/protocol';
import { twoDecimals } from '@quorvel/protocol/money';
import { links } from '../config';
import type { RequestResult } from '../session/result';
import { readAmount } from './cashFigures';

/** The chains whose explorers can show the wallet, in the order of their buttons. */
export const CHAINS = ['BSC', 'ETH'] as const;
export type Chain = (typeof CHAINS)[number];

/** Each chain's explorer, by its base address (a setting, without a trailing "/"). */
export const EXPLORERS: Record<Chain, { name: string; base: string }> = {
  BSC: { name: 'BscScan', base: links.bscScan },
  ETH: { name: 'Etherscan', base: links.etherscan },
};

/**
 * The explorer's page of a wallet address: the base address, "/address/" and the address. The address
 * comes from the server, so it is escaped: it can only ever name a page under "/address/".
 */
export function explorerAddressPage(base: string, address: string): string {
  return `${base}/address/${encodeURIComponent(address)}`;
}

export function addressPageOn(chain: Chain, address: string): string {
  return explorerAddressPage(EXPLORERS[chain].base, address);
}

export interface TokenFigures {
  address: string;
  coinBalance: number;
}

/** An unreadable reply, or one without usable fields, shows 0.00 and no address. */
export function tokenFigures(result: RequestResult<ZentikBalanceReply> | undefined): TokenFigures {
  if (result?.kind !== 'ok') return { address: '', coinBalance: 0 };
  const { address, coinBalance } = result.reply;
  const amount = readAmount(coinBalance);
  return {
    address: typeof address === 'string' ? address : '',
    coinBalance: Number.isFinite(amount) ? amount : 0,
  };
}

/** The token balance as the page writes it: two decimals, no unit. */
export function coinBalanceText(coinBalance: number): string {
  return twoDecimals(coinBalance);
}

export const TOKEN_TEXTS = {
  slogan: 'Share Data = Get Coins',
  viewOnChain: 'View Your Balance On Chain',
  addressCaption: 'Web3 Wallet Address:',
  copy: 'Copy Address to Clipboard',
} as const;
