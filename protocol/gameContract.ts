/**
 * The game routes' contract: for every route, the fields of its request and the shape of its
 * success reply, defined once here. The server reads each request with its route's schema (the
 * refusal of a field names it in `detail`); the phone writes each form as the schema's input and
 * reads each reply as the reply type below.
 *
 * The phone imports this module with `import type` only: it reaches the first screen's bundle
 * without zod.
 */
import { z } from 'zod';
import { RULE_TEXT_MAX } from './cards';
import { boolean, hasNul, key, missingOr, optionalText, playerName, rankTableText, text, wholeNumber } from './fields';
import {
  ROUTE_DRAW_CARD,
  ROUTE_END_GAME,
  ROUTE_HAND_ON_HOST,
  ROUTE_STILL_HERE,
  ROUTE_JOIN_GAME,
  ROUTE_LAUNCH_GAME_BOARD,
  ROUTE_AUTHORIZE_CHANNEL,
  ROUTE_CREATE_WATCH_TOKEN,
  ROUTE_PASS_TURN,
  ROUTE_REJOIN_GAME,
  ROUTE_REMOVE_PLAYER,
  ROUTE_RESTART_GAME,
  ROUTE_STANDARD_RULES,
  ROUTE_START_GAME,
  ROUTE_UPDATE_RULE,
  ROUTE_REVOKE_WATCH_TOKEN,
  ROUTE_WATCH_GAME,
  ROUTE_WATCH_TOKENS,
  WATCH_TOKEN_PATTERN,
  type DoneReply,
  type GameRoute,
  type GameStateInfo,
  type HostReply,
  type RemoteGameInfo,
  type WatchStateInfo,
  type WatchTokensReply,
} from './game';

/** The longest texts the requests may carry. */
export const REQUEST_LIMITS = {
  playerName: 40,
  /** A name as the game shows it: room for the number that tells two players of one name apart. */
  shownName: 50,
  ruleText: RULE_TEXT_MAX,
  deviceId: 200,
  pushId: 200,
  typedCode: 40,
  languageCode: 20,
  socketId: 41,
  channelName: 164,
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
    .refine((value) => value === null || value.length <= REQUEST_LIMITS.ruleText, `${member} must be at most ${REQUEST_LIMITS.ruleText} characters`)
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
const rulesTable = rankTableText(ruleEntry);

const languageCode = optionalText(REQUEST_LIMITS.languageCode);

/** The fields with which a request names a game and sends the key its player was given. */
const gameFields = {
  gamecode: text(REQUEST_LIMITS.typedCode),
  partypkey: key(1),
};

/** A watch token, as the host's phone was given it. */
const watchToken = () => text(60).regex(WATCH_TOKEN_PATTERN, 'must be a watch token');

/** A request on a game that names one of its players. */
const playerFields = { ...gameFields, playerpkey: key(1) };

/** Every game route's request: the schema the server reads it with. */
export const gameRequests = {
  [ROUTE_STANDARD_RULES]: z.object({ lang: languageCode }),
  [ROUTE_START_GAME]: z.object({
    name: playerName(REQUEST_LIMITS.playerName),
    devid: text(REQUEST_LIMITS.deviceId),
    onesignalid: optionalText(REQUEST_LIMITS.pushId),
    options: z.object(
      { bombcards: boolean(), buddycards: boolean(), turns: boolean().optional() },
      missingOr('must be a record of bombcards and buddycards'),
    ),
    cardrules: rulesTable,
    lang: languageCode,
  }),
  [ROUTE_JOIN_GAME]: z.object({
    gamecode: text(REQUEST_LIMITS.typedCode),
    name: playerName(REQUEST_LIMITS.playerName),
    devid: text(REQUEST_LIMITS.deviceId),
    onesignalid: optionalText(REQUEST_LIMITS.pushId),
  }),
  [ROUTE_LAUNCH_GAME_BOARD]: z.object(gameFields),
  [ROUTE_DRAW_CARD]: z.object({
    ...playerFields,
    // The name as the phone shows it, with room for the number a taken name gets.
    playername: text(REQUEST_LIMITS.shownName),
    currentCard: key(0),
  }),
  [ROUTE_REMOVE_PLAYER]: z.object(playerFields),
  [ROUTE_UPDATE_RULE]: z.object({
    ...gameFields,
    ruleValue: wholeNumber(1, 13),
    // A rule whose Name the phone never set arrives without the field: it reads as empty text.
    ruleName: optionalText(REQUEST_LIMITS.ruleText).transform((value) => value ?? ''),
    ruleExplanation: optionalText(REQUEST_LIMITS.ruleText),
  }),
  [ROUTE_END_GAME]: z.object(gameFields),
  [ROUTE_RESTART_GAME]: z.object(gameFields),
  [ROUTE_REJOIN_GAME]: z.object(playerFields),
  /**
   * `playerpkey` is the key of the player passing the turn: only the host's passes it. `turnpkey`
   * names the player whose turn the host's board showed: a pass of a turn that has moved on
   * meanwhile (its player drew, or the pass was sent twice) is refused and passes nothing.
   */
  [ROUTE_PASS_TURN]: z.object({ ...playerFields, turnpkey: key(1).optional() }),
  /** A player's phone sends its `partypkey`, a watch screen its `watchtoken` instead: one of them. */
  [ROUTE_AUTHORIZE_CHANNEL]: z
    .object({
      gamecode: gameFields.gamecode,
      partypkey: gameFields.partypkey.optional(),
      watchtoken: watchToken().optional(),
      socketid: text(REQUEST_LIMITS.socketId).regex(/^\d{1,20}\.\d{1,20}$/, 'must be a socket id: two numbers joined by a dot'),
      channel: text(REQUEST_LIMITS.channelName),
    })
    .superRefine((fields, context) => {
      if ((fields.partypkey === undefined) === (fields.watchtoken === undefined)) {
        context.addIssue({ code: 'custom', path: ['partypkey'], message: 'must be given, or watchtoken instead' });
      }
    }),
  [ROUTE_CREATE_WATCH_TOKEN]: z.object(gameFields),
  [ROUTE_WATCH_TOKENS]: z.object(gameFields),
  [ROUTE_REVOKE_WATCH_TOKEN]: z.object({ ...gameFields, tokenid: text(8).regex(/^[0-9a-f]{8}$/, 'must be a watch token id') }),
  [ROUTE_WATCH_GAME]: z.object({ gamecode: gameFields.gamecode, watchtoken: watchToken() }),
  /** `playerpkey` is the player who becomes the host; only the current host's key hands it on. */
  [ROUTE_HAND_ON_HOST]: z.object(playerFields),
  /** `playerpkey` is this phone's own player. */
  [ROUTE_STILL_HERE]: z.object(playerFields),
} satisfies Record<GameRoute, z.ZodType>;

/** The form a phone sends to `route`. */
export type GameRequest<R extends GameRoute> = z.input<(typeof gameRequests)[R]>;
/** The fields the server reads from it: trimmed names, keys as numbers, the rules table parsed. */
export type GameRequestFields<R extends GameRoute> = z.output<(typeof gameRequests)[R]>;

/** A rank's standard rule in a language, as "/getStandardRules" lists it. */
interface StandardRule {
  Name: string;
  Description: string;
}

/** Every game route's success reply. */
export interface GameReplies {
  /** `lang` is the language of the texts: "en" when the one asked for is unknown. Slot 0 of `rules` is null. */
  [ROUTE_STANDARD_RULES]: DoneReply & { lang: string; rules: Array<StandardRule | null> };
  [ROUTE_START_GAME]: RemoteGameInfo;
  [ROUTE_JOIN_GAME]: RemoteGameInfo;
  [ROUTE_LAUNCH_GAME_BOARD]: DoneReply;
  [ROUTE_DRAW_CARD]: DoneReply;
  [ROUTE_REMOVE_PLAYER]: DoneReply;
  [ROUTE_UPDATE_RULE]: DoneReply;
  [ROUTE_END_GAME]: DoneReply;
  [ROUTE_RESTART_GAME]: DoneReply;
  [ROUTE_REJOIN_GAME]: GameStateInfo;
  [ROUTE_PASS_TURN]: DoneReply;
  /** `auth` goes with the subscription as the channel protocol's `auth` field. */
  /**
   * `auth` goes with the subscription as the channel protocol's `auth` field; for a watch token on
   * the built-in channel with `channel_data`, which the signature covers and names the token by.
   */
  [ROUTE_AUTHORIZE_CHANNEL]: DoneReply & { auth: string; channel_data?: string };
  [ROUTE_HAND_ON_HOST]: HostReply;
  [ROUTE_STILL_HERE]: HostReply;
  /** `token` is shown once, here: the link carries it; the server keeps only its hash. */
  [ROUTE_CREATE_WATCH_TOKEN]: WatchTokensReply & { token: string; tokenId: string };
  [ROUTE_WATCH_TOKENS]: WatchTokensReply;
  [ROUTE_REVOKE_WATCH_TOKEN]: WatchTokensReply;
  [ROUTE_WATCH_GAME]: WatchStateInfo;
}
