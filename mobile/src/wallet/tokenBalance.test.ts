/*
 * Checks how a balance reply becomes the figures the wallet shows, and how a wallet address
 * becomes an explorer link. Replies are built in memory and passed straight to the functions, so
 * no fake server is needed. The link tests compare with the configured explorer bases first, then
 * use fixed bases to pin the exact escaping.
 */
import type { ZentikBalanceReply } from '@quorvel/protocol';
import { links } from '../config';
import type { RequestResult } from '../session/result';
import { addressPageOn, coinBalanceText, explorerAddressPage, tokenFigures } from './tokenBalance';

const ADDRESS = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const ok = (reply: ZentikBalanceReply): RequestResult<ZentikBalanceReply> => ({ kind: 'ok', reply });

describe('the token figures', () => {
  // The two fields are judged separately: a missing balance becomes 0 while the address beside it
  // is kept.
  test.each<
    [string, RequestResult<ZentikBalanceReply> | undefined, { address: string; coinBalance: number }]
  >([
    [
      'a number',
      ok({ res: 1, address: ADDRESS, coinBalance: 12.345 }),
      { address: ADDRESS, coinBalance: 12.345 },
    ],
    [
      'numeric text',
      ok({ res: 1, address: ADDRESS, coinBalance: '3.5' }),
      { address: ADDRESS, coinBalance: 3.5 },
    ],
    ['no balance', ok({ res: 1, address: ADDRESS }), { address: ADDRESS, coinBalance: 0 }],
    ['text that is no number', ok({ res: 1, coinBalance: 'lots' }), { address: '', coinBalance: 0 }],
    ['a refusal', { kind: 'refused', message: undefined }, { address: '', coinBalance: 0 }],
    ['no answer', { kind: 'unreachable' }, { address: '', coinBalance: 0 }],
    ['a reply that is not JSON', { kind: 'bad-reply' }, { address: '', coinBalance: 0 }],
  ])('%s', (_name, result, expected) => {
    expect(tokenFigures(result)).toEqual(expected);
  });

  // Rounding follows the stored binary value: 12.345 is held slightly above the half cent and
  // gives 12.35, while 2.675 is held slightly below and gives 2.67.
  test.each<[number, string]>([
    [12.345, '12.35'],
    [7, '7.00'],
    [3.5, '3.50'],
    [0, '0.00'],
    [2.675, '2.67'],
    [1e-9, '0.00'],
  ])('a balance of %p shows %p', (coins, text) => {
    expect(coinBalanceText(coins)).toBe(text);
  });
});

describe('the explorer addresses', () => {
  it('each chain has its own explorer, for one and the same address', () => {
    // Escaping leaves letters and digits alone, so the expected link can hold the address as it
    // is.
    expect(addressPageOn('BSC', ADDRESS)).toBe(`${links.bscScan}/address/${ADDRESS}`);
    expect(addressPageOn('ETH', ADDRESS)).toBe(`${links.etherscan}/address/${ADDRESS}`);
    // Without this, the two checks above would still pass if both settings held the same base.
    expect(links.bscScan).not.toBe(links.etherscan);
  });

  test.each<[string, string, string]>([
    ['https://bscscan.com', ADDRESS, `https://bscscan.com/address/${ADDRESS}`],
    ['https://testnet.bscscan.com', ADDRESS, `https://testnet.bscscan.com/address/${ADDRESS}`],
    // Unreadable balance: the page with no address after the path.
    ['https://etherscan.io', '', 'https://etherscan.io/address/'],
    // An address from the server can name nothing but an address page.
    ['https://etherscan.io', '../tx/0xabc?x=1#y', 'https://etherscan.io/address/..%2Ftx%2F0xabc%3Fx%3D1%23y'],
  ])('%s with %p gives %s', (base, address, page) => {
    expect(explorerAddressPage(base, address)).toBe(page);
  });
});
