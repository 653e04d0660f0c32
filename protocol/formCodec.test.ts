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
    const decoded = decodeForm(body);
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

  it('leaves undefined fields out', () => {
    expect(encodeForm({ a: undefined, b: 1 })).toBe('b=1');
  });

  it.each([
    ['__proto__[polluted]=1', {}],
    ['a[b][c]=1', { a: { b: { '[c]': '1' } } }],
  ])('reads %s without polluting prototypes or nesting deeper than one level', (body, expected) => {
    const decoded = decodeForm(body);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(JSON.stringify(decoded))).toEqual(expected);
  });

  it.each([['yes'], [''], [null], [undefined]])('reads %s as no boolean', (value) => {
    expect(readBoolean(value)).toBeUndefined();
  });
});
