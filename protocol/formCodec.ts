/**
 * The one URL-encoded form codec that the app writes requests with and the server reads
 * them back with.
 *
 * - Text and numbers travel as their decimal text: `userPKey=0`.
 * - true and false travel as the texts "true" and "false"; the reader turns them back into
 *   booleans only where the field is declared boolean (see `readBoolean`).
 * - null travels as the bare name without "=" (`onesignalid`), the empty text as `name=`,
 *   so the reader can tell them apart. An undefined field is left out.
 * - A nested record travels in bracket form: `options[bombcards]=true&options[buddycards]=false`.
 *   Only one level of nesting is read back.
 */
import qs from 'qs';

export type FormScalar = string | number | boolean | null | undefined;
export type FormRecord = Record<string, FormScalar | Record<string, FormScalar>>;
export type DecodedForm = Record<string, string | null | Record<string, string | null>>;

const encodeOptions = { strictNullHandling: true, encodeValuesOnly: false, format: 'RFC1738' } as const;

export function encodeForm(record: FormRecord): string {
  return qs.stringify(record, encodeOptions);
}

export function decodeForm(body: string): DecodedForm {
  return qs.parse(body, {
    strictNullHandling: true,
    depth: 1,
    parameterLimit: 100,
    arrayLimit: 0,
    parseArrays: false,
    allowPrototypes: false,
    plainObjects: true,
  }) as DecodedForm;
}

/** Reads a field written from a boolean; anything other than "true"/"false" is undefined. */
export function readBoolean(value: unknown): boolean | undefined {
  if (value === 'true' || value === true) return true;
  if (value === 'false' || value === false) return false;
  return undefined;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
