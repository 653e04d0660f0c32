/*
 * Runs the form encoder and decoder against each other and then feeds the decoder hand-written
 * bodies. The round trip covers null, empty, nested and non-ASCII values; the other bodies cover
 * prototype names, the field limit, repeated names and odd brackets.
 */
import { describe, expect, it } from 'vitest';
import { decodeForm, encodeForm, readBoolean } from './formCodec';

describe('form codec', () => {
  it('round-trips the create-game body with its nested options, null and empty texts', () => {
    const body = encodeForm({
      name: 'Ann & Bob = 2',
      devid: 'abc',
      onesignalid: null,
      empty: '',
      options: { bombcards: true, buddycards: false },
      cardrules: JSON.stringify([null, { Name: 'Ünïcödé', Explanation: 'a+b%c' }]),
      lang: 'de',
      userPKey: 0,
    });
    expect(body).toContain('userPKey=0');
    expect(body).toContain('options%5Bbombcards%5D=true');
    // The ampersand directly after the name shows that null was written without an equals sign,
    // unlike the empty text on the next line.
    expect(body).toContain('onesignalid&');
    expect(body).toContain('empty=&');
    const decoded = decodeForm(body);
    // Numbers and booleans come back as text, since the form carries no types; `readBoolean` then
    // restores the two options.
    expect(decoded).toEqual({
      name: 'Ann & Bob = 2',
      devid: 'abc',
      onesignalid: null,
      empty: '',
      options: { bombcards: 'true', buddycards: 'false' },
      cardrules: JSON.stringify([null, { Name: 'Ünïcödé', Explanation: 'a+b%c' }]),
      lang: 'de',
      userPKey: '0',
    });
    expect(readBoolean((decoded.options as Record<string, string>).bombcards)).toBe(true);
    expect(readBoolean((decoded.options as Record<string, string>).buddycards)).toBe(false);
  });

  it('keeps a __proto__ name as a field of its own', () => {
    // On an ordinary object, reading `__proto__` would give Object.prototype, and the inner field
    // would be written onto it. The decoder's records have no prototype, so the name is a plain
    // key.
    const decoded = decodeForm('__proto__[polluted]=1');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBeNull();
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    expect((decoded['__proto__'] as Record<string, string>).polluted).toBe('1');
  });

  it('reads no more than 100 fields', () => {
    // Fields f0 to f99 are kept; the 101st ends the reading without an error.
    const body = Array.from({ length: 150 }, (_, i) => `f${i}=${i}`).join('&');
    expect(Object.keys(decodeForm(body))).toHaveLength(100);
  });

  it('leaves undefined fields out', () => {
    expect(encodeForm({ a: undefined, b: 1 })).toBe('b=1');
  });

  // Two bracket pairs do not match the nested form, so the name stays flat. When `a=2` follows
  // `a[x]=1`, the record is dropped and the list holds only the later value. In the last row the
  // name is split off at the first raw equals sign before decoding, so an encoded one stays in the
  // name, and the empty field between the ampersands is skipped.
  it.each([
    ['constructor[prototype][polluted]=1', { 'constructor[prototype][polluted]': '1' }],
    ['a[b][c]=1', { 'a[b][c]': '1' }],
    ['a=1&a=2&a', { a: ['1', '2', null] }],
    ['a[x]=1&a[x]=3', { a: { x: ['1', '3'] } }],
    ['a[x]=1&a=2', { a: ['2'] }],
    ['a%3Db=%26&&=v', { 'a=b': '&', '': 'v' }],
  ])('reads %s without polluting prototypes or nesting deeper than one level', (body, expected) => {
    const decoded = decodeForm(body);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(JSON.stringify(decoded))).toEqual(expected);
  });

  it.each([['yes'], [''], [null], [undefined]])('reads %s as no boolean', (value) => {
    expect(readBoolean(value)).toBeUndefined();
  });
});
