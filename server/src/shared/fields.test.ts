/*
 * Reads an optional text field through parseWith: an absent field and null both give null, while
 * empty text stays empty text.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { optionalText } from '../../../protocol/fields';
import { parseWith } from './fields';

describe('optional text fields', () => {
  const schema = z.object({ onesignalid: optionalText(5) });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['absent', {}, null],
    ['null (the bare name)', { onesignalid: null }, null],
    ['empty', { onesignalid: '' }, ''],
    ['text', { onesignalid: 'abcde' }, 'abcde'],
  ])('reads %s', (_case, body, expected) => {
    expect(parseWith(schema, body)).toMatchObject({ ok: true, value: { onesignalid: expected } });
  });

  // "abcdef" is one character over the limit of 5; a list or a record is refused, not turned into
  // text.
  it.each<[string, Record<string, unknown>]>([
    ['too long', { onesignalid: 'abcdef' }],
    ['a list', { onesignalid: ['a', 'b'] }],
    ['a record', { onesignalid: { x: 'a' } }],
  ])('refuses %s', (_case, body) => {
    expect(parseWith(schema, body)).toMatchObject({ ok: false });
  });
});
