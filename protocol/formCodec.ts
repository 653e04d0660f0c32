/**
 * The one URL-encoded form codec that the app writes requests with and the server reads
 * them back with. It rides on the platform's URLSearchParams (application/x-www-form-urlencoded,
 * spaces as "+"), adding three conventions of ours:
 *
 * - true and false travel as the texts "true" and "false"; the reader turns them back into
 *   booleans only where the field is declared boolean (see `readBoolean`).
 * - null travels as the bare name without "=" (`onesignalid`), the empty text as `name=`,
 *   so the reader can tell them apart. An undefined field is left out.
 * - A nested record travels in bracket form: `options[bombcards]=true&options[buddycards]=false`.
 *   Exactly one level is read back; any other name with brackets stays a flat name.
 *
 * The reader gives a repeated name the list of its values (which no field accepts, so a
 * request that sends one field twice is refused rather than read by a guess), reads at most
 * MAX_FIELDS fields, and builds records without a prototype, so no name can reach
 * Object.prototype.
 */

type FormScalar = string | number | boolean | null | undefined;
export type FormRecord = Record<string, FormScalar | Record<string, FormScalar>>;
type DecodedValue = string | null | Array<string | null>;
export type DecodedForm = Record<string, DecodedValue | Record<string, DecodedValue>>;

const MAX_FIELDS = 100;
const NESTED_NAME = /^([^[\]]+)\[([^[\]]+)\]$/;

function encodePart(text: string): string {
  // URLSearchParams writes exactly the form encoding of HTML forms.
  return new URLSearchParams([['', text]]).toString().slice(1);
}

function encodeField(name: string, value: FormScalar): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return encodePart(name);
  return encodePart(name) + '=' + encodePart(String(value));
}

export function encodeForm(record: FormRecord): string {
  const fields: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (value !== null && typeof value === 'object') {
      for (const [inner, innerValue] of Object.entries(value)) {
        const field = encodeField(`${name}[${inner}]`, innerValue);
        if (field !== undefined) fields.push(field);
      }
    } else {
      const field = encodeField(name, value);
      if (field !== undefined) fields.push(field);
    }
  }
  return fields.join('&');
}

function decodePart(text: string): string {
  const params = new URLSearchParams('x=' + text);
  return params.get('x') ?? '';
}

export function decodeForm(body: string): DecodedForm {
  const form: DecodedForm = Object.create(null);
  let count = 0;
  for (const field of body.split('&')) {
    if (field === '') continue;
    if (++count > MAX_FIELDS) break;
    const equals = field.indexOf('=');
    const name = decodePart(equals < 0 ? field : field.slice(0, equals));
    const value = equals < 0 ? null : decodePart(field.slice(equals + 1));
    const nested = NESTED_NAME.exec(name);
    if (nested) {
      const [, outer, inner] = nested;
      const existing = form[outer];
      if (existing === undefined) form[outer] = Object.create(null);
      const record = form[outer];
      if (isRecord(record)) addValue(record, inner, value);
      else form[outer] = repeated(record, value);
    } else {
      addValue(form, name, value);
    }
  }
  return form;
}

function isRecord(value: unknown): value is Record<string, DecodedValue> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function repeated(earlier: DecodedValue | Record<string, DecodedValue> | undefined, value: string | null): Array<string | null> {
  if (Array.isArray(earlier)) return [...earlier, value];
  if (isRecord(earlier)) return [value];
  return [earlier ?? null, value];
}

function addValue(target: Record<string, DecodedValue | Record<string, DecodedValue>>, name: string, value: string | null): void {
  target[name] = name in target ? repeated(target[name], value) : value;
}

/** Reads a field written from a boolean; anything other than "true"/"false" is undefined. */
export function readBoolean(value: unknown): boolean | undefined {
  if (value === 'true' || value === true) return true;
  if (value === 'false' || value === false) return false;
  return undefined;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
