/*
 * Checks the decisions behind the data permission switches as tables of input and expected output,
 * with no screen or server. Two of them work together: flipping Purchases on leaves the switch
 * where it was, and a reply whose banking state is exactly true is what turns it on.
 */
import type { StatesReply } from '@quorvel/protocol';
import type { RequestResult } from '../session/result';
import { bankingTurnsOn, secondRowText, switchAfterFlip } from './visualizeRules';

describe('secondRowText', () => {
  test.each([
    ['Location', 'Data Shared This Week'],
    ['Browsing', 'Data Shared This Week'],
    ['Purchases', undefined],
    ['Device', 'Data Shared'],
    ['Profile', 'Data Shared'],
    ['Identifiers', 'Data Shared'],
  ])('%s → %p', (label, text) => {
    expect(secondRowText(label)).toBe(text);
  });
});

describe('switchAfterFlip', () => {
  // Purchases differs from the other labels in one direction: off flipped to on stays off, while
  // on flipped to off takes effect.
  test.each([
    // label, switch before, flipped to, switch after
    ['Purchases', false, true, false],
    ['Purchases', true, false, false],
    ['Device', false, true, true],
    ['Device', true, false, false],
    ['Location', false, true, true],
    ['Identifiers', true, false, false],
  ])('%s at %p flipped to %p stands at %p', (label, before, next, after) => {
    expect(switchAfterFlip(label, before, next)).toBe(after);
  });
});

describe('bankingTurnsOn', () => {
  const ok = (reply: StatesReply): RequestResult<StatesReply> => ({ kind: 'ok', reply });
  // The result depends on the kind and on states.banking, not on res. A missing states object
  // gives false instead of throwing, and the cast lets a text value past the type checker to show
  // that the comparison is strict.
  test.each<[string, RequestResult<StatesReply>, boolean]>([
    ['linked', ok({ res: true, states: { banking: true } }), true],
    ['linked, numeric res', ok({ res: 1, states: { banking: true } }), true],
    ['not linked', ok({ res: true, states: { banking: false } }), false],
    ['no states', ok({ res: true }), false],
    [
      '"true" as text is not the boolean',
      ok({ res: true, states: { banking: 'true' as unknown as boolean } }),
      false,
    ],
    ['refused', { kind: 'refused', message: 'Invalid Password' }, false],
    ['unreachable', { kind: 'unreachable' }, false],
    ['not JSON', { kind: 'bad-reply' }, false],
  ])('%s → %p', (_case, result, on) => {
    expect(bankingTurnsOn(result)).toBe(on);
  });
});
