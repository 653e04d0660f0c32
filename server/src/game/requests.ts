/** The fields of the game requests, read and checked. */
import { z } from 'zod';
import { RULE_TEXT_MAX } from '../../../protocol/cards';
import { boolean, hasNul, key, missingOr, optionalText, playerName, text, wholeNumber } from '../shared/fields';
import type { ReadRulesTable } from '../store/GameStore';

export const LIMITS = {
  playerName: 40,
  ruleText: RULE_TEXT_MAX,
  deviceId: 200,
  pushId: 200,
  typedCode: 40,
  languageCode: 20,
  maxPlayers: 20,
} as const;

/**
 * One rule of a sent table. A member the phone never set is left out of the JSON (a new rule
 * has none set); it reads as empty text, and so does a Name that is null. An Explanation that is
 * null stays null: the phone keeps that apart from the empty text.
 */
const ruleText = (member: string, unset: '' | null) =>
  z
    .union([z.string(), z.null()], { error: `${member} must be text or null` })
    .optional()
    .transform((value) => (value === undefined ? '' : value === null ? unset : value))
    .refine((value) => value === null || value.length <= LIMITS.ruleText, `${member} must be at most ${LIMITS.ruleText} characters`)
    .refine((value) => value === null || !hasNul(value), `${member} must not contain the NUL character`);

const ruleEntry = z.object(
  {
    Name: ruleText('Name', '').transform((value) => value ?? ''),
    Explanation: ruleText('Explanation', null),
    IsCustom: z.boolean({ error: 'IsCustom must be true or false' }).optional(),
  },
  { error: 'must be a rule record' },
);

/** The rules table as JSON text: 14 entries, entry 0 null, entries 1 to 13 rules. */
const rulesTable = z
  .string(missingOr('must be JSON text'))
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
      .pipe(z.tuple([z.null({ error: 'entry 0 must be null' })], ruleEntry)),
  )
  .transform((table): ReadRulesTable => table);

const languageCode = optionalText(LIMITS.languageCode);

export const standardRulesRequest = z.object({ lang: languageCode });

export const startGameRequest = z.object({
  name: playerName(LIMITS.playerName),
  devid: text(LIMITS.deviceId),
  onesignalid: optionalText(LIMITS.pushId),
  options: z.object(
    { bombcards: boolean(), buddycards: boolean(), turns: boolean().optional() },
    missingOr('must be a record of bombcards and buddycards'),
  ),
  cardrules: rulesTable,
  lang: languageCode,
});

export const joinGameRequest = z.object({
  gamecode: text(LIMITS.typedCode),
  name: playerName(LIMITS.playerName),
  devid: text(LIMITS.deviceId),
  onesignalid: optionalText(LIMITS.pushId),
});

const gameFields = {
  gamecode: text(LIMITS.typedCode),
  partypkey: key(1),
};

export const launchRequest = z.object(gameFields);
export const endGameRequest = z.object(gameFields);
export const restartGameRequest = z.object(gameFields);

export const drawRequest = z.object({
  ...gameFields,
  playerpkey: key(1),
  playername: text(LIMITS.playerName + 10),
  currentCard: key(0),
});

export const removePlayerRequest = z.object({ ...gameFields, playerpkey: key(1) });

export const rejoinRequest = z.object({ ...gameFields, playerpkey: key(1) });

/** `playerpkey` is the key of the player passing the turn: only the host's passes it. */
export const passTurnRequest = z.object({ ...gameFields, playerpkey: key(1) });

export const updateRuleRequest = z.object({
  ...gameFields,
  ruleValue: wholeNumber(1, 13),
  // A rule whose Name the phone never set arrives without the field: it reads as empty text.
  ruleName: optionalText(LIMITS.ruleText).transform((value) => value ?? ''),
  ruleExplanation: optionalText(LIMITS.ruleText),
});
