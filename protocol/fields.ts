/**
 * The readers of the request fields that the game and backend contracts are made of. Bodies
 * arrive as URL-encoded forms (texts, null for a bare name, one level of bracket records) or,
 * for the backend, as JSON, so the readers accept a number where a key is expected and a boolean
 * where "true"/"false" is. Each refusal's message is what the server's reply names in `detail`.
 */
import { z } from 'zod';
import { readBoolean } from './formCodec';

/** Characters as a person counts them: a character outside the BMP counts once. */
export const codePoints = (text: string) => [...text].length;

/** Bytes a text takes in UTF-8, as the stores keep it: a character outside the BMP takes four. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3; // also a lone surrogate, which UTF-8 writes as the replacement character
  }
  return bytes;
}

/** The longest start of `text` that takes at most `maxBytes` in UTF-8, cut between characters. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Bytes(text) <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const size = utf8Bytes(character);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += character.length;
  }
  return text.slice(0, end);
}

/** PostgreSQL cannot keep the NUL character in text, so no store is given one: the same answer from every store. */
export const hasNul = (text: string) => text.includes('\u0000');
export const NO_NUL = 'must not contain the NUL character';

/** The `error` option of a field's schema: "is missing" when the field is absent, else `message`. */
export function missingOr(message: string) {
  return { error: (issue: { input?: unknown }) => (issue.input === undefined ? 'is missing' : message) };
}

/** A text of at most `max` characters, and of at most `maxBytes` bytes when given; `min` counts after nothing is trimmed. */
export function text(max: number, min = 0, maxBytes = Infinity) {
  return z
    .string(missingOr('must be text'))
    .refine((value) => codePoints(value) <= max, `must be at most ${max} characters`)
    .refine((value) => utf8Bytes(value) <= maxBytes, `must be at most ${maxBytes} bytes`)
    .refine((value) => codePoints(value) >= min, min === 1 ? 'must not be empty' : `must be at least ${min} characters`)
    .refine((value) => !hasNul(value), NO_NUL);
}

/** A player's name: surrounding white space dropped, then 1 to `max` characters. */
export function playerName(max: number) {
  return z
    .string(missingOr('must be text'))
    .transform((value) => value.trim())
    .refine((value) => value !== '', 'must not be empty')
    .refine((value) => codePoints(value) <= max, `must be at most ${max} characters`)
    .refine((value) => !hasNul(value), NO_NUL);
}

/** Text, or null (the bare name in a form), or absent (read as null); of at most `maxBytes` bytes when given. */
export function optionalText(max: number, maxBytes = Infinity) {
  // .optional() is what lets an object schema accept the field's absence; a union that merely
  // includes undefined still refuses a missing key.
  return z
    .union([z.string(), z.null()], { error: 'must be text' })
    .optional()
    .refine((value) => value == null || codePoints(value) <= max, `must be at most ${max} characters`)
    .refine((value) => value == null || utf8Bytes(value) <= maxBytes, `must be at most ${maxBytes} bytes`)
    .refine((value) => value == null || !hasNul(value), NO_NUL)
    .transform((value) => value ?? null);
}

const KEY_PATTERN = /^\s*\d{1,16}\s*$/;

/** A key read from a number or its decimal text: a whole number from `min` up to 2^53 - 1, else undefined. */
export function readKey(value: unknown, min: 0 | 1 = 1): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && KEY_PATTERN.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number >= min ? number : undefined;
}

/** A key: a whole number from `min` up to 2^53 - 1, as a number or its decimal text. */
export function key(min: 0 | 1 = 1) {
  return z.union([z.string(), z.number()], missingOr('must be a key')).transform((value, context) => {
    const number = readKey(value, min);
    if (number === undefined) {
      context.addIssue({ code: 'custom', message: 'must be a key' });
      return z.NEVER;
    }
    return number;
  });
}

/** true or false, written as those words. */
export function boolean() {
  return z.union([z.string(), z.boolean()], missingOr('must be true or false')).transform((value, context) => {
    const read = readBoolean(value);
    if (read === undefined) {
      context.addIssue({ code: 'custom', message: 'must be true or false' });
      return z.NEVER;
    }
    return read;
  });
}

/** A whole number from `min` to `max`, as a number or its decimal text. */
export function wholeNumber(min: number, max: number) {
  return z.union([z.string(), z.number()], missingOr('must be a number')).transform((value, context) => {
    const number = typeof value === 'number' ? value : /^\s*-?\d{1,6}\s*$/.test(value) ? Number(value) : NaN;
    if (!Number.isInteger(number) || number < min || number > max) {
      context.addIssue({ code: 'custom', message: `must be a whole number from ${min} to ${max}` });
      return z.NEVER;
    }
    return number;
  });
}

/**
 * A table of the 13 ranks as JSON text: 14 entries, entry 0 null, entries 1 to 13 read with
 * `entry`; a text of more than `maxBytes` bytes is refused before it is parsed.
 */
export function rankTableText<Entry extends z.ZodType>(entry: Entry, maxBytes = Infinity) {
  return z
    .string(missingOr('must be JSON text'))
    .refine((value) => utf8Bytes(value) <= maxBytes, `must be at most ${maxBytes} bytes`)
    .transform((json, context): unknown => {
      try {
        return JSON.parse(json);
      } catch {
        context.addIssue({ code: 'custom', message: 'is not valid JSON' });
        return z.NEVER;
      }
    })
    .pipe(
      z
        .array(z.unknown(), { error: 'must be a list of 14 entries' })
        .length(14, 'must be a list of 14 entries')
        .pipe(z.tuple([z.null({ error: 'entry 0 must be null' })], entry)),
    );
}
