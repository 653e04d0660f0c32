/*
 * Each body in the table goes through both `quickDrawFields` and the contract's schema. Where the
 * quick reader is expected to take the body, both must give the same fields; where it is not, it
 * must return undefined, which leaves the body to the schema. The table therefore guards against
 * the quick reader accepting more than the schema does or reading a value differently.
 */
import { describe, expect, it } from 'vitest';
import { gameRequests } from '../../../protocol/gameContract';
import { parseWith } from '../shared/fields';
import { quickDrawFields } from './drawFields';

/**
 * Strings throughout, as a form sends them. Each case spreads this and changes only the fields it
 * is about, so a refusal comes from that change.
 */
const DRAW = { gamecode: 'ABCDE', partypkey: '12', playerpkey: '34', playername: 'Host', currentCard: '0' };

describe('the quick reader of a draw', () => {
  // Each body: whether the quick reader takes it (else the schema reads it, as before).
  it.each<[string, unknown, boolean]>([
    ['a form as the phone sends it', DRAW, true],
    ['keys as numbers (a JSON body)', { ...DRAW, partypkey: 12, playerpkey: 34, currentCard: 0 }, true],
    ['keys with white space around', { ...DRAW, partypkey: ' 12 ', currentCard: '\t7\n' }, true],
    ['an extra field', { ...DRAW, other: 'x' }, true],
    ['an empty code', { ...DRAW, gamecode: '' }, true],
    ['a code and a name at their longest', { ...DRAW, gamecode: 'C'.repeat(40), playername: 'N'.repeat(50) }, true],
    ['a name of characters outside the BMP at its longest', { ...DRAW, playername: '😀'.repeat(25) }, true],
    ['the largest key', { ...DRAW, partypkey: String(Number.MAX_SAFE_INTEGER) }, true],
    ['a code too long', { ...DRAW, gamecode: 'C'.repeat(41) }, false],
    ['a name too long', { ...DRAW, playername: 'N'.repeat(51) }, false],
    ['a name of 50 characters outside the BMP (too long for the quick count)', { ...DRAW, playername: '😀'.repeat(50) }, false],
    ['a NUL in the name', { ...DRAW, playername: 'Ho\u0000st' }, false],
    ['a NUL in the code', { ...DRAW, gamecode: 'AB\u0000' }, false],
    ['a missing field', { ...DRAW, playername: undefined }, false],
    ['a bare name (null)', { ...DRAW, gamecode: null }, false],
    ['a list for a key', { ...DRAW, playerpkey: ['1', '2'] }, false],
    ['a record for a text', { ...DRAW, playername: { a: 'b' } }, false],
    ['a party key of 0', { ...DRAW, partypkey: '0' }, false],
    ['a current card of 0', { ...DRAW, currentCard: '0' }, true],
    ['a negative key', { ...DRAW, currentCard: -1 }, false],
    ['a fraction', { ...DRAW, playerpkey: 1.5 }, false],
    ['a key past 2^53', { ...DRAW, partypkey: '9007199254740993' }, false],
    ['a key of 17 digits', { ...DRAW, partypkey: '00000000000000012' }, false],
    ['a key in hex', { ...DRAW, partypkey: '0x1f' }, false],
    ['a key with a sign', { ...DRAW, partypkey: '+12' }, false],
    ['no body', null, false],
    ['a list for a body', [DRAW], false],
    ['text for a body', 'gamecode=ABCDE', false],
  ])('%s', (_case, body, quick) => {
    const read = quickDrawFields(body);
    const parsed = parseWith(gameRequests['/drawCard'], body);
    // The flag speaks only of the quick reader. Its length check counts UTF-16 units: 25 emoji
    // make 50 units and pass, while 50 emoji make 100 and are turned away.
    if (quick) {
      // Taken past the schema only when the schema reads it, and read the same.
      expect(parsed).toEqual({ ok: true, value: read });
    } else {
      // The schema's own answer is not checked here, since it may still accept a body the quick
      // reader leaves to it.
      expect(read).toBeUndefined();
    }
  });
});
