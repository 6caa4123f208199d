/*
 * Checks which messages from the bank-link page yield a token and how the page's address is built.
 * One accepted message serves as the pattern, and the refused ones in the table each change a
 * single part of it, so a failing row points at the rule that broke.
 */
import { bankingPageAddress, bankLinkToken } from './bankLink';

const SERVER = 'https://api.quorvel.example';
/**
 * The source is compared by identity, so any object can stand for the window; an equal-looking
 * copy would not match.
 */
const frame = { name: 'the page window' };
const expected = { origin: SERVER, source: frame };
const good = JSON.stringify({ accessToken: 'token_abc' });

describe('the bank-link message', () => {
  const cases: Array<[what: string, origin: string, source: unknown, data: unknown, token: string | null]> = [
    ['from the page, JSON text with a token', SERVER, frame, good, 'token_abc'],
    ['from another origin', 'https://evil.example', frame, good, null],
    ['from the server origin with another port', 'https://api.quorvel.example:8443', frame, good, null],
    ['from another window of the right origin', SERVER, { name: 'another window' }, good, null],
    ['with no source', SERVER, null, good, null],
    ['not JSON', SERVER, frame, 'accessToken=token_abc', null],
    ['an object instead of text', SERVER, frame, { accessToken: 'token_abc' }, null],
    ['JSON that is not an object', SERVER, frame, JSON.stringify('token_abc'), null],
    ['a list', SERVER, frame, JSON.stringify([{ accessToken: 'token_abc' }]), null],
    ['an empty token', SERVER, frame, JSON.stringify({ accessToken: '' }), null],
    ['a blank token', SERVER, frame, JSON.stringify({ accessToken: '   ' }), null],
    ['a token that is not text', SERVER, frame, JSON.stringify({ accessToken: 12345 }), null],
    ['no token', SERVER, frame, JSON.stringify({ enrollment: 'enr_1' }), null],
  ];
  it.each(cases)('%s', (_what, origin, source, data, token) => {
    expect(bankLinkToken({ origin, source, data }, expected)).toBe(token);
  });

  // In both calls the two sides are equal, '' with '' and null with null, so a plain comparison
  // would let the message through. The explicit checks for an empty origin and a missing source
  // are what refuse it.
  it('is refused when the server has no origin to compare with or the page no window yet', () => {
    expect(
      bankLinkToken({ origin: '', source: frame, data: good }, { origin: '', source: frame }),
    ).toBeNull();
    expect(
      bankLinkToken({ origin: SERVER, source: null, data: good }, { origin: SERVER, source: null }),
    ).toBeNull();
  });
});

describe('the bank-link page address', () => {
  it('names the app origin only where the app frames the page', () => {
    // The trailing slash is dropped before the path is added, so the address has no double slash.
    // In the query, ':' becomes %3A and '/' becomes %2F.
    expect(bankingPageAddress(`${SERVER}/`, null)).toBe(`${SERVER}/banking`);
    expect(bankingPageAddress(SERVER, 'http://localhost:8081')).toBe(
      `${SERVER}/banking?origin=http%3A%2F%2Flocalhost%3A8081`,
    );
  });
});
