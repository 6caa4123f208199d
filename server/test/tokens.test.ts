/*
 * Checks how an extended public key becomes one payment address per account, and how the token
 * balance reply uses that address. The first suite compares derivation, checksums and settings
 * with published BIP-32 and EIP-55 values or with a wallet that holds the private keys. The second
 * starts a server on a known key, writes the token ledger straight into the database and compares
 * the `/sell` reply with an address derived in the test. Both rest on one path: child 0 of the
 * configured key, then the account id as the child index.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hexToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { ConfigError, DEV_TOKEN_XPUB, loadConfig } from '../src/config.js';
import {
  addressOfPublicKey,
  parseExtendedPublicKey,
  toChecksumAddress,
  WalletAddresses,
} from '../src/infra/wallet-addresses.js';
import { build } from './helpers.js';

/* BIP-32 test vector 1: the extended public keys along m/0H/1/2H/2/1000000000. */
const TV1_SEED = '000102030405060708090a0b0c0d0e0f';
/**
 * The names spell out the path, with H for a hardened step. A hardened step needs the private key,
 * so the derivation test starts from keys whose next step has no H and skips the links m to m_0H
 * and m_0H_1 to m_0H_1_2H.
 */
const TV1 = {
  m: 'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8',
  m_0H: 'xpub68Gmy5EdvgibQVfPdqkBBCHxA5htiqg55crXYuXoQRKfDBFA1WEjWgP6LHhwBZeNK1VTsfTFUHCdrfp1bgwQ9xv5ski8PX9rL2dZXvgGDnw',
  m_0H_1:
    'xpub6ASuArnXKPbfEwhqN6e3mwBcDTgzisQN1wXN9BJcM47sSikHjJf3UFHKkNAWbWMiGj7Wf5uMash7SyYq527Hqck2AxYysAA7xmALppuCkwQ',
  m_0H_1_2H:
    'xpub6D4BDPcP2GT577Vvch3R8wDkScZWzQzMMUm3PWbmWvVJrZwQY4VUNgqFJPMM3No2dFDFGTsxxpG5uJh7n7epu4trkrX7x7DogT5Uv6fcLW5',
  m_0H_1_2H_2:
    'xpub6FHa3pjLCk84BayeJxFW2SP4XRrFd1JYnxeLeU8EqN3vDfZmbqBqaGJAyiLjTAwm6ZLRQUMv1ZACTj37sR62cfN7fe5JnJ7dh8zL4fiyLHV',
  m_0H_1_2H_2_1000000000:
    'xpub6H1LXWLaKsWFhvm6RVpEL9P4KfRZSW7abD2ttkWP3SSQvnyA8FSVqNTEcYFgJS2UaFcxupHiYkro49S8yGasTvXEYBVPamhGW6cFJodrTHy',
};

describe('wallet addresses', () => {
  test('public derivation gives the published keys of BIP-32 test vector 1', () => {
    const steps: Array<[from: string, index: number, to: string]> = [
      [TV1.m_0H, 1, TV1.m_0H_1],
      [TV1.m_0H_1_2H, 2, TV1.m_0H_1_2H_2],
      [TV1.m_0H_1_2H_2, 1_000_000_000, TV1.m_0H_1_2H_2_1000000000],
    ];
    for (const [from, index, to] of steps) {
      // The serialised key also holds depth, parent fingerprint, child number and chain code, so
      // equal strings prove more than an equal public key.
      assert.equal(parseExtendedPublicKey(from).deriveChild(index).publicExtendedKey, to, `${index}`);
    }
    assert.equal(DEV_TOKEN_XPUB, TV1.m, 'the development key is the test wallet');
  });

  test('EIP-55 checksums: the published examples', () => {
    // The first four have letters of one case only; the last four are mixed. A function that
    // merely changed the case of its input would fail on the mixed ones.
    const examples = [
      '0x52908400098527886E0F7030069857D2E4169EE7',
      '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
      '0xde709f2102306220921060314715629080e2fb77',
      '0x27b1fdb04752bbc536007a920d24acb045561c26',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
      '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
      '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
      '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
    ];
    for (const address of examples) {
      // Lower case with the prefix and upper case without it must give the same result, so neither
      // the case nor the 0x of the input may matter.
      assert.equal(toChecksumAddress(address.toLowerCase()), address);
      assert.equal(toChecksumAddress(address.slice(2).toUpperCase()), address);
    }
    // Too short, the right length with a letter that is not a hex digit, and empty.
    for (const bad of ['0x1234', `0x${'g'.repeat(40)}`, '']) assert.throws(() => toChecksumAddress(bad), bad);
  });

  test("a public key's address: the generator point is the address of private key 1", () => {
    // This is the compressed form, 33 bytes: 02 for an even y, then x. An address is hashed from
    // both coordinates, so the function has to recover y first.
    const generator = hexToBytes('0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798');
    assert.equal(addressOfPublicKey(generator), '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf');
  });

  test("account N's address is the one the wallet holding the private key finds at m/0/N", () => {
    // This side derives with private keys, while WalletAddresses gets the public key only. Equal
    // results mean that whoever holds the seed can spend what arrives at an account's address.
    const wallet = HDKey.fromMasterSeed(hexToBytes(TV1_SEED));
    assert.equal(wallet.publicExtendedKey, TV1.m);
    const addresses = new WalletAddresses(TV1.m);
    // 2,147,483,647 is 2^31 - 1, the last index that a public key can derive. The next one starts
    // the hardened range and has to throw, as the last loop of this test checks.
    for (const index of [0, 1, 7, 2_147_483_647]) {
      const held = wallet.derive(`m/0/${index}`);
      assert.equal(addresses.address(index), addressOfPublicKey(held.publicKey!), `${index}`);
    }
    assert.notEqual(addresses.address(1), addresses.address(2));
    for (const index of [-1, 1.5, 2_147_483_648]) assert.throws(() => addresses.address(index), `${index}`);
  });

  test('the setting takes an extended public key only, and production must give its own', () => {
    // Everything else that production needs is here, so the missing TOKEN_XPUB is what the error
    // has to be about.
    const production = {
      NODE_ENV: 'production',
      SERVER_SECRET: 'p'.repeat(40),
      BANK_TOKEN_KEY: 'b'.repeat(64),
    };
    const wallet = HDKey.fromMasterSeed(hexToBytes(TV1_SEED));
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ TOKEN_XPUB: wallet.privateExtendedKey }, /TOKEN_XPUB: an extended private key was given/],
      [{ TOKEN_XPUB: 'xpub-not-a-key' }, /TOKEN_XPUB: not an extended key/],
      [production, /TOKEN_XPUB must be set when NODE_ENV is production/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig({ SERVER_SECRET: 's'.repeat(40), BANK_TOKEN_KEY: 'b'.repeat(64), ...env }),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
        String(message),
      );
    }
    // The same production settings load once a key is given, and the key comes back unchanged.
    assert.equal(loadConfig({ ...production, TOKEN_XPUB: TV1.m_0H }).tokenExtendedKey, TV1.m_0H);
  });
});

describe('token balance', () => {
  test("zentik_balance answers the account's own address and its token ledger in tokens", async (t) => {
    // This is not the development key, so a server that ignored the setting would answer other
    // addresses and fail here.
    const server = await build(t, { TOKEN_XPUB: TV1.m_0H });
    const ana = await server.createAccount('ana@example.test');
    const ben = await server.createAccount('ben@example.test');
    // Amounts are in hundredths of a token. Ana has 5000 + 1234 - 500 = 5734 units, which is 57.34
    // tokens; Ben's 700 units are 7.
    await server.app.database.db
      .insertInto('token_ledger')
      .values(
        [
          [ana.id, 5000, 'offer:1'],
          [ana.id, 1234, 'offer:2'],
          [ana.id, -500, 'spent:1'],
          [ben.id, 700, 'offer:3'],
        ].map(([account_id, amount_units, reference]) => ({
          account_id: account_id as number,
          amount_units: amount_units as number,
          reference: reference as string,
          created_at: '2026-03-01T00:00:00.000Z',
        })),
      )
      .execute();
    // Carol gets no ledger rows: her balance has to be the number 0, not null or a missing field.
    const carol = await server.createAccount('carol@example.test');
    // Child 0 is derived once here; each account id is then one more step below it, as in m/0/N
    // above.
    const held = parseExtendedPublicKey(TV1.m_0H).deriveChild(0);
    const expected: Array<[email: string, id: number, coins: number]> = [
      ['ana@example.test', ana.id, 57.34],
      ['ben@example.test', ben.id, 7],
      ['carol@example.test', carol.id, 0],
    ];
    for (const [email, id, coins] of expected) {
      const { accessToken } = await server.signIn(email);
      const reply = await server.post('/sell', { method: 'zentik_balance' }, { token: accessToken });
      assert.deepEqual(
        reply.body,
        { res: 1, address: addressOfPublicKey(held.deriveChild(id).publicKey!), coinBalance: coins },
        email,
      );
      assert.match(reply.body.address, /^0x[0-9a-fA-F]{40}$/);
    }

    // A reference is written once: the same credit again is refused by the database.
    await assert.rejects(
      server.app.database.db
        .insertInto('token_ledger')
        .values({
          account_id: ben.id,
          amount_units: 700,
          reference: 'offer:3',
          created_at: '2026-03-02T00:00:00.000Z',
        })
        .execute(),
    );

    // A token that outlives its account.
    const { accessToken } = await server.signIn('carol@example.test');
    // The token has to be issued first, because signing in needs the account. The method must then
    // refuse by itself and not answer a zero balance for an id without a row.
    await server.app.database.db.deleteFrom('accounts').where('id', '=', carol.id).execute();
    const gone = await server.post('/sell', { method: 'zentik_balance' }, { token: accessToken });
    assert.deepEqual(gone.body, { res: 0, message: 'No such account.' });
  });
});
