/**
 * The draw's fields read without the contract's schema, for the route every phone sends most:
 * a body whose five fields are plainly right is read here at a fraction of the schema's cost;
 * anything else (a field missing, too long, of another type, a NUL) is left to the schema,
 * which answers it with the same refusal as before. So this reader only ever accepts what the
 * schema accepts, and reads it the same way (drawFields.test.ts compares them on a table).
 */
import { hasNul, readKey } from '../../../protocol/fields';
import { REQUEST_LIMITS, type GameRequestFields } from '../../../protocol/gameContract';

type DrawFields = GameRequestFields<'/drawCard'>;

/** A text plainly within `max` characters (UTF-16 units never fewer than characters) without a NUL. */
const plainText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max && !hasNul(value);

/** The draw's fields when each is plainly right; undefined sends the body to the schema. */
export function quickDrawFields(body: unknown): DrawFields | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { gamecode, partypkey, playerpkey, playername, currentCard } = body as Record<string, unknown>;
  if (!plainText(gamecode, REQUEST_LIMITS.typedCode) || !plainText(playername, REQUEST_LIMITS.shownName)) return undefined;
  const party = readKey(partypkey, 1);
  const player = readKey(playerpkey, 1);
  const current = readKey(currentCard, 0);
  if (party === undefined || player === undefined || current === undefined) return undefined;
  return { gamecode, partypkey: party, playerpkey: player, playername, currentCard: current };
}
