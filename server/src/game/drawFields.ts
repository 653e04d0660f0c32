/**
 * The draw's fields read without the contract's schema, for the route every phone sends most:
 * a body whose five fields are plainly right is read here at a fraction of the schema's cost;
 * anything else (a field missing, too long, of another type, a NUL) is left to the schema,
 * which answers it with the same refusal as before. So this reader only ever accepts what the
 * schema accepts, and reads it the same way (shared/fields.test.ts compares them on a table).
 */
import type { GameRequestFields } from '../../../protocol/gameContract';

type DrawFields = GameRequestFields<'/drawCard'>;

/** As the contract's `key`: a number, or up to 16 digits with white space around. */
const KEY_TEXT = /^\s*\d{1,16}\s*$/;

/** The longest texts the contract takes: a typed code, and a shown name with room for its number. */
const MAX_CODE = 40;
const MAX_NAME = 50;

function keyOf(value: unknown, min: number): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && KEY_TEXT.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number >= min ? number : undefined;
}

/** A text plainly within `max` characters (UTF-16 units never fewer than characters) without a NUL. */
const plainText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max && !value.includes('\u0000');

/** The draw's fields when each is plainly right; undefined sends the body to the schema. */
export function quickDrawFields(body: unknown): DrawFields | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { gamecode, partypkey, playerpkey, playername, currentCard } = body as Record<string, unknown>;
  if (!plainText(gamecode, MAX_CODE) || !plainText(playername, MAX_NAME)) return undefined;
  const party = keyOf(partypkey, 1);
  const player = keyOf(playerpkey, 1);
  const current = keyOf(currentCard, 0);
  if (party === undefined || player === undefined || current === undefined) return undefined;
  return { gamecode, partypkey: party, playerpkey: player, playername, currentCard: current };
}
