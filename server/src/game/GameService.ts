/**
 * The game requests and the rules of a game: each request reads its fields, checks the limits of
 * its address (game/limits.ts), decides and changes the game in one transaction of the store
 * that holds the game locked (the key it sends checked there, game/access.ts), then publishes
 * what the other phones must learn with the game's next event number from that transaction, and
 * answers with a reply or a refusal. Every store therefore gives the same answers.
 */
import { type RulesTable, type WireCard } from '../../../protocol/cards';
import {
  EVENT_DECK_POINTER,
  EVENT_GAME_ENDED,
  EVENT_GAME_RESTARTED,
  EVENT_LAUNCH_GAME_BOARD,
  EVENT_PLAYER_LIST,
  EVENT_RULE_CHANGED,
  EVENT_UPDATE_CARDS,
  type ChannelEventName,
  type ChannelEvents,
  EVENT_TURN,
  EVENT_AWARDS,
  EVENT_WATCH_REVOKED,
  gameChannel,
  EVENT_HOST_CHANGED,
} from '../../../protocol/events';
import {
  DECK_FINISHED,
  MAX_WATCH_TOKENS,
  NOT_YOUR_TURN,
  OUT_OF_SYNC,
  type Award,
  type DeckStanding,
  type DoneReply,
  type GameStateInfo,
  type HostReply,
  type RefusalReply,
  type TurnInfo,
  type WatchStateInfo,
  type WatchTokensReply,
  watchTokenId,
} from '../../../protocol/game';
import { gameRequests, type GameReplies, type GameRequestFields } from '../../../protocol/gameContract';
import { parsedRoutes, type BodyHandlers } from '../shared/fields';
import { quickDrawFields } from './drawFields';
import type { Log } from '../shared/log';
import type { RouteClient } from '../shared/queryRoutes';
import { refusal, success } from '../shared/replies';
import type { Publisher } from '../realtime/Publisher';
import { watchChannelData } from '../realtime/channelAuth';
import type { GameChanges, GameStore, JoinedGame, LockedGame, ReadRulesTable, StoredGame, StoredPlayer } from '../store/GameStore';
import { accessOf, actsAsHost, actsFor, mayRemove, storedCredential, type Access } from './access';
import { activity, expiryCutoff } from './activity';
import { awayHandOn } from './handOn';
import type { Presence } from './presence';
import { computeAwards } from './awards';
import { buildDeck, shuffle } from './deck';
import type { GameLimits } from './limits';
import { uniqueName } from './players';
import { canonicalGameCode, type Randomness } from '../shared/random';
import type { StandardTexts } from './standardTexts';
import { isWatchToken, listed, newWatchToken } from './watchTokens';

export interface GameServiceDeps {
  store: GameStore;
  publisher: Publisher;
  texts: StandardTexts;
  random: Randomness;
  log: Log;
  /** A game is gone once this long has passed without a request that acts on it. */
  ttlMs: number;
  now?: () => number;
  /** Where the other phones reach this server, for the invitations (see shared/joinAddresses.ts). */
  joinAddresses(): string[];
  /**
   * How a rule change reaches the phones: the whole deck ("updateCards"), or only the changed
   * rank's texts ("ruleChanged"), which a hosted channel's cap on the size of an event allows.
   */
  ruleEvents: 'deck' | 'rank';
  limits: GameLimits;
  /** Signs a player's subscription to its game's channel (realtime/channelAuth.ts). */
  channelAuth: { sign(socketId: string, channel: string, channelData?: string): string };
  /** When a player counts as away, and how its seen time is kept. */
  presence: Presence;
  /**
   * Whether a watch screen's subscription carries its token's id as signed `channel_data`: the
   * built-in channel closes the sockets of a revoked token by it. A hosted channel checks the
   * signature of a private channel without it, and only the "watchRevoked" event closes them there.
   */
  namesWatchers: boolean;
}

/** Players a game takes at most. */
const MAX_PLAYERS = 20;

const NO_GAME = refusal('nogame');
const NOT_ALLOWED = refusal('notallowed');
const NO_WATCH = refusal('nowatch');

/** The fields with which a request names a game and sends its key. */
type KeyFields = GameRequestFields<'/launchGameBoard'>;

/** An event for the game's channel, numbered in the transaction that made the change it tells of. */
type GameEvent = { [E in ChannelEventName]: { name: E; data: ChannelEvents[E]; seq: number } }[ChannelEventName];

/** What a transaction decided: the reply, and the events to publish, in order, once it has committed. */
interface Decision<T extends object> {
  reply: T | RefusalReply;
  event?: GameEvent | GameEvent[];
}

/** The rules as the game keeps them (the table it was created with, each change written over it), read as a sent table. */
function readStoredRules(rules: RulesTable): ReadRulesTable {
  return rules.map((rule, rank) => (rank === 0 ? null : { Name: rule?.Name ?? '', Explanation: rule?.Explanation ?? null })) as ReadRulesTable;
}

/** The players in join order, the host first. */
function joinOrder(players: readonly StoredPlayer[]): StoredPlayer[] {
  return [...players].reverse();
}

/** The game's current host among its players: the first player, until the host is handed on. */
function hostOf(game: StoredGame, players: readonly StoredPlayer[]): StoredPlayer | undefined {
  const order = joinOrder(players);
  return order.find((player) => player.PKey === game.hostPKey) ?? order[0];
}

/** Whose turn it is in a game that takes turns: the player named, else (before any turn passed) the host. */
function turnHolder(game: StoredGame, players: readonly StoredPlayer[]): StoredPlayer | null {
  if (!game.turns) return null;
  return players.find((player) => player.PKey === game.turnPKey) ?? hostOf(game, players) ?? null;
}

/**
 * The turn named where it follows the host: a game of turns under way whose first turn is the
 * host's keeps that turn with the player who had it when the host changes.
 */
function turnKeptFromHost(game: StoredGame, players: readonly StoredPlayer[]): Pick<GameChanges, 'turnPKey'> {
  if (!game.turns || game.launches === 0 || players.some((player) => player.PKey === game.turnPKey)) return {};
  const holder = turnHolder(game, players);
  return holder ? { turnPKey: holder.PKey } : {};
}

/** The player who joined next after `pkey`, the host again after the last: late joiners take their turn at the end of the round. */
function nextInTurn(players: readonly StoredPlayer[], pkey: number): StoredPlayer {
  const order = joinOrder(players);
  const at = order.findIndex((player) => player.PKey === pkey);
  return order[(at + 1) % order.length]!;
}

/** Whether the deck is finished: the draw that reached its last card (which never shows) ended the game. */
async function deckFinished(game: LockedGame): Promise<boolean> {
  const { position } = game.game;
  return position >= 0 && !(await game.cardKeys([position + 1])).has(position + 1);
}

/** Whose turn it is in the locked game: nobody's once its deck is finished (until the host starts it over), else as `turnHolder`. */
async function currentTurn(game: LockedGame, players: readonly StoredPlayer[]): Promise<StoredPlayer | null> {
  return (await deckFinished(game)) ? null : turnHolder(game.game, players);
}

function turnInfo(player: StoredPlayer | null): TurnInfo | null {
  return player ? { playerPKey: player.PKey, playerName: player.PlayerName } : null;
}

/** Whether a game takes turns, and whose turn it is (null in a game without turns, and once its deck is finished). */
interface Turns {
  turns: boolean;
  turn: TurnInfo | null;
}

async function turnsOf(game: LockedGame, players: readonly StoredPlayer[]): Promise<Turns> {
  return { turns: game.game.turns, turn: turnInfo(await currentTurn(game, players)) };
}

/** A game that nobody has launched or drawn from yet. */
const NEW_GAME_STANDING: DeckStanding = { launched: false, deckPointer: -1, cardPKey: 0, cardDrawnBy: '' };

/**
 * The create, join and state replies: the game for one of its players, with whether its board
 * was launched and where its deck stands, so that a phone that joins or comes back late opens there.
 * `partyPKey` is that player's own key: sent with the create or join that made it, and sent back
 * to the phone that names it again.
 */
function remoteGameInfo(
  game: JoinedGame,
  playerKey: number,
  joinAddresses: string[],
  rulesVersion: number,
  standing: Standing,
  { turns, turn }: Turns,
): GameStateInfo {
  return {
    turns,
    turn,
    status: 'success',
    gamecode: game.gameCode,
    players: game.players,
    playerPKey: game.player.PKey,
    playerName: game.player.PlayerName,
    partyPKey: playerKey,
    playingCards: game.cards,
    joinAddresses,
    rulesVersion,
    ...standing,
  };
}

/** Where the locked game stands; once its deck is finished, with the awards that went out then. */
type Standing = DeckStanding & { awards?: Award[] };

/** Whether the locked game was launched, and the card it shows with the name of its drawer. */
async function standingOf(game: LockedGame): Promise<Standing> {
  const { position, launches, drawnBy, turns } = game.game;
  if (position < 0) return { ...NEW_GAME_STANDING, launched: launches > 0 };
  const keys = await game.cardKeys([position, position + 1]);
  const standing = { launched: launches > 0, deckPointer: position, cardPKey: keys.get(position) ?? 0, cardDrawnBy: drawnBy };
  // At the last card the deck is finished: a phone that comes back then shows the awards that went out
  // (a deck finished before they were kept has them counted again).
  if (keys.has(position + 1)) return standing;
  return { ...standing, awards: (await game.awards()) ?? computeAwards(await game.draws(), await game.players(), turns) };
}

/**
 * A card in "updateCards": its key and the fields the phones read (they compute the picture
 * themselves), which keeps the event near a hosted channel's 10 KB cap (about 11 KB for a deck
 * of standard texts, against 14 KB with every field).
 */
function cardAsPublished(card: WireCard): WireCard {
  return { PKey: card.PKey, Number: card.Number, Suit: card.Suit, Name: card.Name, Description: card.Description };
}

/** Writes `changes` with the game's next event number and returns the event that carries it. */
async function changeAndAnnounce<E extends ChannelEventName>(
  game: LockedGame,
  changes: GameChanges,
  name: E,
  data: ChannelEvents[E],
): Promise<GameEvent> {
  const [event] = await changeAndAnnounceAll(game, changes, [{ name, data } as FollowingEvent]);
  return event;
}

/** An event to go out with the next numbers after the first of a decision. */
type FollowingEvent = { [E in ChannelEventName]: { name: E; data: ChannelEvents[E] } }[ChannelEventName];

/** Writes `changes` and numbers `events` in order with the game's next event numbers. */
async function changeAndAnnounceAll(game: LockedGame, changes: GameChanges, events: FollowingEvent[]): Promise<GameEvent[]> {
  const first = game.game.eventSeq + 1;
  await game.update({ ...changes, eventSeq: first + events.length - 1 });
  return events.map((event, at) => ({ ...event, seq: first + at }) as GameEvent);
}

export class GameService {
  private readonly now: () => number;

  constructor(private readonly deps: GameServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Every game route, its body read with the route's contract (protocol/gameContract.ts). */
  readonly routes: BodyHandlers<typeof gameRequests, GameReplies> = parsedRoutes<typeof gameRequests, GameReplies>(
    gameRequests,
    {
      '/getStandardRules': async ({ lang }) => this.standardRules(lang),
      '/startRemoteGame': (fields, client) => this.startGame(fields, client),
      '/joinRemoteGame': (fields, client) => this.joinGame(fields, client),
      '/launchGameBoard': (fields) => this.launch(fields),
      '/drawCard': (fields) => this.draw(fields),
      '/removePlayer': (fields) => this.removePlayer(fields),
      '/updateRule': (fields) => this.updateRule(fields),
      '/endRemoteGame': (fields) => this.endGame(fields),
      '/restartRemoteGame': (fields) => this.restartGame(fields),
      '/rejoinRemoteGame': (fields) => this.gameState(fields),
      '/passTurn': (fields) => this.passTurn(fields),
      '/authorizeChannel': (fields) => this.authorizeChannel(fields),
      '/handOnHost': (fields) => this.handOnHost(fields),
      '/stillHere': (fields) => this.stillHere(fields),
      '/createWatchToken': (fields) => this.createWatchToken(fields),
      '/watchTokens': (fields) => this.listWatchTokens(fields),
      '/revokeWatchToken': (fields) => this.revokeWatchToken(fields),
      '/watchGame': (fields) => this.watchGame(fields),
    },
    { '/drawCard': quickDrawFields },
  );

  /** Deletes the games that have expired; returns how many, or null when another process is at it. */
  async sweepExpired(): Promise<number | null> {
    return this.deps.store.deleteInactive(expiryCutoff(this.now(), this.deps.ttlMs));
  }

  /**
   * Hands on the host's place, and the turn, of the players away for the away time in every game
   * that has one (see game/handOn.ts); returns in how many games, or null when another process
   * is looking already. Each game is decided again under its lock.
   */
  async sweepAway(): Promise<number | null> {
    const { presence } = this.deps;
    if (!presence.enabled) return 0;
    const now = this.now();
    const codes = await this.deps.store.awayGames(presence.awayCutoff(now), presence.seenCutoff(now));
    if (codes === null) return null;
    let handedOn = 0;
    for (const code of codes) if ((await this.handOnAway(code)) === true) handedOn++;
    return handedOn;
  }

  /** True when something was handed on in the game under `code`. */
  private async handOnAway(code: string): Promise<boolean> {
    const outcome = await this.decide<{ handedOn: boolean }>(code, async (game, now) => {
      const players = await game.players();
      const holder = await currentTurn(game, players);
      const { host, turn } = awayHandOn(game.game, await game.credentials(), holder?.PKey ?? null, this.deps.presence, now);
      const named = (pkey: number) => players.find((player) => player.PKey === pkey)!;
      const changes: GameChanges = {};
      const events: FollowingEvent[] = [];
      if (host) {
        Object.assign(changes, turnKeptFromHost(game.game, players), { hostPKey: host.PKey });
        events.push({ name: EVENT_HOST_CHANGED, data: { hostPKey: host.PKey, hostName: named(host.PKey).PlayerName, reason: 'away' } });
      }
      if (turn) {
        Object.assign(changes, { turnPKey: turn.PKey, turnAt: now });
        events.push({ name: EVENT_TURN, data: turnInfo(named(turn.PKey))! });
      }
      // Seen again since the games were looked through: nothing to hand on.
      if (events.length === 0) return { reply: { handedOn: false } };
      this.deps.log.info({ game: game.game.code, host: host?.PKey, turn: turn?.PKey }, 'handed on from a player away');
      return { reply: { handedOn: true }, event: await changeAndAnnounceAll(game, changes, events) };
    });
    return 'handedOn' in outcome && outcome.handedOn;
  }

  private expired(game: StoredGame, now: number): boolean {
    return game.activeAt <= expiryCutoff(now, this.deps.ttlMs);
  }

  /**
   * Decides on the live game under the typed `gamecode` inside the game's transaction, then
   * publishes the event the decision made. An expired game is deleted on the way and answered
   * like a missing one.
   */
  private async decide<T extends object>(gamecode: string, act: (game: LockedGame, now: number) => Promise<Decision<T>>): Promise<T | RefusalReply> {
    const code = canonicalGameCode(gamecode);
    if (!code) return NO_GAME;
    // A change that the other processes cannot hear of is refused before it is made.
    this.deps.publisher.checkReady();
    const now = this.now();
    const decision = await this.deps.store.withGame(code, async (game): Promise<Decision<T>> => {
      if (!game) return { reply: NO_GAME };
      if (this.expired(game.game, now)) {
        await game.delete();
        return { reply: NO_GAME };
      }
      return act(game, now);
    });
    for (const event of [decision.event ?? []].flat()) await this.deps.publisher.publish(gameChannel(code), event.name, event.data, event.seq);
    return decision.reply;
  }

  /**
   * As `decide`, for a request that sends a key: `act` gets the key's rights (game/access.ts);
   * a key that is none of the game's is answered like a missing game. `playerPKey`, the player
   * the request names, is where the key is looked for first.
   */
  private decideAs<T extends object>(
    fields: KeyFields,
    playerPKey: number | undefined,
    act: (game: LockedGame, now: number, access: Access) => Promise<Decision<T>>,
  ): Promise<T | RefusalReply> {
    return this.decide(fields.gamecode, async (game, now) => {
      const access = await accessOf(game, fields.partypkey, playerPKey);
      if (!access) return { reply: NO_GAME };
      await this.markSeen(game, access, now);
      return act(game, now, access);
    });
  }

  /** A request with a player's key: the player was seen (written only now and then, see game/presence.ts). */
  private async markSeen(game: LockedGame, access: Access, now: number): Promise<void> {
    const { holder } = access;
    if (holder.role !== 'shared' && this.deps.presence.due(holder.seenAt, now)) await game.markSeen(holder.playerPKey, now);
  }

  private standardRules(lang: string | null): GameReplies['/getStandardRules'] {
    const language = this.deps.texts.resolve(lang);
    return success({ lang: language, rules: this.deps.texts.of(language).rules });
  }

  /** What the create, join and state replies tell of the host and of how often to say that one is there. */
  private hostFields(hostPKey: number): Pick<GameStateInfo, 'hostPKey' | 'stillHereMs'> {
    const { stillHereMs } = this.deps.presence;
    return stillHereMs === undefined ? { hostPKey } : { hostPKey, stillHereMs };
  }

  private async startGame(fields: GameRequestFields<'/startRemoteGame'>, client: RouteClient): Promise<GameReplies['/startRemoteGame']> {
    this.deps.limits.beforeCreate(client.address);
    const language = this.deps.texts.resolve(fields.lang);
    if (language !== fields.lang) {
      this.deps.log.info({ requested: fields.lang, used: language }, 'no texts in the requested language; the deck uses English');
    }
    const cards = shuffle(buildDeck(fields.cardrules, fields.options, this.deps.texts.of(language), this.deps.random), this.deps.random);
    const hostKey = this.deps.random.key();
    const game = await this.deps.store.createGame(
      {
        host: { name: fields.name, devid: fields.devid, onesignalid: fields.onesignalid, credential: storedCredential(hostKey) },
        lang: language,
        rules: fields.cardrules,
        options: { bombcards: fields.options.bombcards, buddycards: fields.options.buddycards },
        turns: fields.options.turns ?? false,
        cards,
      },
      this.now(),
    );
    // The host takes the first turn.
    const turns = fields.options.turns ?? false;
    const turn = turns ? turnInfo(game.player) : null;
    return {
      ...remoteGameInfo(game, hostKey, this.deps.joinAddresses(), 0, NEW_GAME_STANDING, { turns, turn }),
      ...this.hostFields(game.player.PKey),
      lang: language,
    };
  }

  private async joinGame(fields: GameRequestFields<'/joinRemoteGame'>, client: RouteClient): Promise<GameStateInfo | RefusalReply> {
    const code = canonicalGameCode(fields.gamecode);
    const joiner = { address: client.address, device: fields.devid };
    this.deps.limits.beforeJoin(joiner, code);
    const playerKey = this.deps.random.key();
    let outcome: 'found' | 'missing' | 'failed' = 'failed';
    try {
      const reply = await this.decide<GameStateInfo>(fields.gamecode, async (game, now) => {
        const players = await game.players();
        if (players.length >= MAX_PLAYERS) return { reply: refusal('gamefull') };
        const name = uniqueName(
          fields.name,
          players.map((player) => player.PlayerName),
        );
        const player = await game.addPlayer(
          { name, devid: fields.devid, onesignalid: fields.onesignalid, credential: storedCredential(playerKey) },
          now,
        );
        const joined: JoinedGame = {
          gameCode: game.game.code,
          gamePKey: game.game.pkey,
          player,
          players: [player, ...players],
          cards: await game.cards(),
        };
        const standing = await standingOf(game);
        const event = await changeAndAnnounce(game, activity(game.game, now), EVENT_PLAYER_LIST, { players: joined.players });
        const turns = await turnsOf(game, joined.players);
        const info = remoteGameInfo(joined, playerKey, this.deps.joinAddresses(), game.game.rulesVersion, standing, turns);
        return { reply: { ...info, ...this.hostFields(hostOf(game.game, players)!.PKey) }, event };
      });
      // A code that names no game counts against the address; any other answer against the game.
      outcome = reply === NO_GAME ? 'missing' : 'found';
      return reply;
    } finally {
      this.deps.limits.afterJoin(joiner, code, outcome);
    }
  }

  /**
   * The game for a phone that comes back: only the game's code with the key of the player it
   * names (or a game's shared key) open it. It reads and changes nothing, so it counts as no
   * activity and publishes nothing.
   */
  private async gameState(fields: GameRequestFields<'/rejoinRemoteGame'>): Promise<GameStateInfo | RefusalReply> {
    const code = canonicalGameCode(fields.gamecode);
    if (!code) return NO_GAME;
    const now = this.now();
    return this.deps.store.withGame(code, async (game): Promise<GameStateInfo | RefusalReply> => {
      if (!game || this.expired(game.game, now)) return NO_GAME;
      // A removed player's key went with it: the phone learns that it was removed, as any caller may.
      const player = await game.player(fields.playerpkey);
      if (!player) return refusal('noplayer');
      const access = await accessOf(game, fields.partypkey, fields.playerpkey);
      if (!access) return NO_GAME;
      if (!actsFor(access, fields.playerpkey)) return NOT_ALLOWED;
      await this.markSeen(game, access, now);
      const players = await game.players();
      const joined: JoinedGame = {
        gameCode: game.game.code,
        gamePKey: game.game.pkey,
        player,
        players,
        cards: await game.cards(),
      };
      const info = remoteGameInfo(
        joined,
        fields.partypkey,
        this.deps.joinAddresses(),
        game.game.rulesVersion,
        await standingOf(game),
        await turnsOf(game, joined.players),
      );
      return { ...info, ...this.hostFields(hostOf(game.game, players)!.PKey) };
    });
  }

  /**
   * Any key of the game's players (or a game's shared key), or one of its live watch tokens, opens
   * its channel, for the socket the phone names; the game code alone opens nothing. Reads and
   * changes nothing, as gameState.
   */
  private async authorizeChannel(fields: GameRequestFields<'/authorizeChannel'>): Promise<GameReplies['/authorizeChannel'] | RefusalReply> {
    const code = canonicalGameCode(fields.gamecode);
    if (!code) return NO_GAME;
    if (fields.channel !== gameChannel(code)) return NOT_ALLOWED;
    return this.readGame(code, async (game): Promise<GameReplies['/authorizeChannel'] | RefusalReply> => {
      const { watchtoken, partypkey, socketid, channel } = fields;
      if (watchtoken !== undefined) {
        if (!(await isWatchToken(game, watchtoken))) return NO_WATCH;
        if (!this.deps.namesWatchers) return success({ auth: this.deps.channelAuth.sign(socketid, channel) });
        const channelData = watchChannelData(watchTokenId(watchtoken));
        return success({ auth: this.deps.channelAuth.sign(socketid, channel, channelData), channel_data: channelData });
      }
      if (partypkey === undefined || !(await accessOf(game, partypkey))) return NO_GAME;
      return success({ auth: this.deps.channelAuth.sign(socketid, channel) });
    });
  }

  /** Runs `read` on the live game under the canonical `code`, which it must not change; a missing or expired game is `nogame`. */
  private readGame<T extends object>(code: string, read: (game: LockedGame) => Promise<T | RefusalReply>): Promise<T | RefusalReply> {
    const now = this.now();
    return this.deps.store.withGame(code, async (game) => (!game || this.expired(game.game, now) ? NO_GAME : read(game)));
  }

  /** The host hands out a watch token, one of at most MAX_WATCH_TOKENS live ones: a screen's activity, so it keeps the game alive. */
  private createWatchToken(fields: GameRequestFields<'/createWatchToken'>): Promise<GameReplies['/createWatchToken'] | RefusalReply> {
    return this.decideAs<GameReplies['/createWatchToken']>(fields, undefined, async (game, now, access) => {
      if (!actsAsHost(access)) return { reply: NOT_ALLOWED };
      const tokens = await game.watchTokens();
      if (tokens.length >= MAX_WATCH_TOKENS) {
        return { reply: refusal('watchlimit', { detail: `at most ${MAX_WATCH_TOKENS} watch screens per game: revoke one first` }) };
      }
      const { token, stored } = newWatchToken(now);
      await game.addWatchToken(stored);
      await game.update(activity(game.game, now));
      return { reply: success({ token, tokenId: stored.id, watchTokens: listed([...tokens, stored]) }) };
    });
  }

  /** The game's live watch tokens, for its host (any host: a new host sees and revokes those of the one before). */
  private listWatchTokens(fields: GameRequestFields<'/watchTokens'>): Promise<WatchTokensReply | RefusalReply> {
    return this.decideAs<WatchTokensReply>(fields, undefined, async (game, _now, access) => {
      if (!actsAsHost(access)) return { reply: NOT_ALLOWED };
      return { reply: success({ watchTokens: listed(await game.watchTokens()) }) };
    });
  }

  /** The host revokes a watch token: "watchRevoked" tells its screens, and the built-in channel closes their sockets. */
  private revokeWatchToken(fields: GameRequestFields<'/revokeWatchToken'>): Promise<WatchTokensReply | RefusalReply> {
    return this.decideAs<WatchTokensReply>(fields, undefined, async (game, now, access) => {
      if (!actsAsHost(access)) return { reply: NOT_ALLOWED };
      if (!(await game.removeWatchToken(fields.tokenid))) return { reply: NO_WATCH };
      const event = await changeAndAnnounce(game, activity(game.game, now), EVENT_WATCH_REVOKED, { tokenId: fields.tokenid });
      return { reply: success({ watchTokens: listed(await game.watchTokens()) }), event };
    });
  }

  /** What a watch screen shows, for one of the game's live watch tokens. Reads and changes nothing, as gameState. */
  private async watchGame(fields: GameRequestFields<'/watchGame'>): Promise<WatchStateInfo | RefusalReply> {
    const code = canonicalGameCode(fields.gamecode);
    if (!code) return NO_GAME;
    return this.readGame(code, async (game): Promise<WatchStateInfo | RefusalReply> => {
      if (!(await isWatchToken(game, fields.watchtoken))) return NO_WATCH;
      const players = await game.players();
      return success({
        gamecode: game.game.code,
        players,
        playingCards: await game.cards(),
        rulesVersion: game.game.rulesVersion,
        ...(await standingOf(game)),
        ...(await turnsOf(game, players)),
      });
    });
  }

  private launch(fields: GameRequestFields<'/launchGameBoard'>): Promise<DoneReply | RefusalReply> {
    return this.decideAs<DoneReply>(fields, undefined, async (game, now, access) => {
      if (!actsAsHost(access)) return { reply: NOT_ALLOWED };
      const turn = turnInfo(await currentTurn(game, await game.players()));
      // The time of the first turn runs from the launch, when the boards show.
      const events = await changeAndAnnounceAll(
        game,
        { ...activity(game.game, now), launches: game.game.launches + 1, ...(turn ? { turnAt: now } : {}) },
        [{ name: EVENT_LAUNCH_GAME_BOARD, data: {} }, ...(turn ? [{ name: EVENT_TURN, data: turn } as const] : [])],
      );
      return { reply: success(), event: events };
    });
  }

  /** The compare-and-set: accepted only when `currentCard` is the key of the current card (0 before the first draw) and a next card exists. */
  private draw(fields: GameRequestFields<'/drawCard'>): Promise<DoneReply | RefusalReply> {
    return this.decideAs<DoneReply>(fields, fields.playerpkey, async (game, now, access) => {
      if (!actsFor(access, fields.playerpkey)) return { reply: NOT_ALLOWED };
      const drawer = await game.player(fields.playerpkey);
      if (!drawer) return { reply: refusal('noplayer') };
      const { position, turns } = game.game;
      const keys = await game.cardKeys(position < 0 ? [0, 1] : [position, position + 1, position + 2]);
      const currentCardPKey = position < 0 ? 0 : (keys.get(position) ?? 0);
      const next = keys.get(position + 1);
      const late = async () => {
        await game.update(activity(game.game, now));
        return { reply: refusal(fields.currentCard !== currentCardPKey ? OUT_OF_SYNC : DECK_FINISHED, { currentCardPKey }) };
      };
      // Once the deck is finished nobody is on turn: every tap learns that it is finished or, from a
      // phone holding an older card (as one that lost the race for the last card does), the current card.
      if (next === undefined) return late();
      const players = turns ? await game.players() : [];
      if (turns && turnHolder(game.game, players)?.PKey !== drawer.PKey) return { reply: refusal(NOT_YOUR_TURN) };
      if (fields.currentCard !== currentCardPKey) return late();
      const changes: GameChanges = { ...activity(game.game, now), position: position + 1, drawnBy: drawer.PlayerName };
      const events: FollowingEvent[] = [
        { name: EVENT_DECK_POINTER, data: { deckPointer: position + 1, cardPKey: next, cardDrawnBy: drawer.PlayerName } },
      ];
      const tapMs = turns && game.game.turnAt > 0 ? Math.max(0, now - game.game.turnAt) : null;
      if (!keys.has(position + 2)) {
        // The last card never shows: the draw that reaches it finishes the deck and counts for the
        // awards as a draw of no card. They go out and are kept with the game in this transaction,
        // so that a phone that comes back later gets the same ones; no turn follows.
        const finishing = { playerPKey: drawer.PKey, playerName: drawer.PlayerName, tapMs };
        const awards = computeAwards(await game.draws(), turns ? players : await game.players(), turns, finishing);
        await game.keepAwards(awards);
        events.push({ name: EVENT_AWARDS, data: { awards } });
      } else {
        await game.recordDraw(position + 1, drawer, tapMs);
        if (turns) {
          const nextTurn = nextInTurn(players, drawer.PKey);
          Object.assign(changes, { turnPKey: nextTurn.PKey, turnAt: now });
          events.push({ name: EVENT_TURN, data: turnInfo(nextTurn)! });
        }
      }
      return { reply: success(), event: await changeAndAnnounceAll(game, changes, events) };
    });
  }

  /**
   * The host removes any other player, any other player only itself; the current host's player
   * stays: the game is the host's, who ends it or hands it on, and never leaves it.
   */
  private removePlayer(fields: GameRequestFields<'/removePlayer'>): Promise<DoneReply | RefusalReply> {
    return this.decideAs<DoneReply>(fields, fields.playerpkey, async (game, now, access) => {
      if (!mayRemove(access, fields.playerpkey)) {
        return { reply: fields.playerpkey === access.hostPKey && actsAsHost(access) ? refusal('hostplayer') : NOT_ALLOWED };
      }
      const players = await game.players();
      const index = players.findIndex((player) => player.PKey === fields.playerpkey);
      if (index < 0) return { reply: refusal('noplayer') };
      if (fields.playerpkey === access.hostPKey) return { reply: refusal('hostplayer') };
      // A player who leaves on their turn hands it to the next one.
      const holder = await currentTurn(game, players);
      const turn = holder && holder.PKey === fields.playerpkey ? nextInTurn(players, holder.PKey) : holder;
      await game.removePlayer(fields.playerpkey);
      const remaining = players.filter((_, at) => at !== index);
      const events = await changeAndAnnounceAll(
        game,
        { ...activity(game.game, now), ...(turn && turn !== holder ? { turnPKey: turn.PKey, turnAt: now } : {}) },
        [{ name: EVENT_PLAYER_LIST, data: { players: remaining } }, ...(turn ? [{ name: EVENT_TURN, data: turnInfo(turn)! } as const] : [])],
      );
      return { reply: success(), event: events };
    });
  }

  /** The host passes the turn of a player who stepped away to the next one. */
  private passTurn(fields: GameRequestFields<'/passTurn'>): Promise<DoneReply | RefusalReply> {
    return this.decideAs<DoneReply>(fields, fields.playerpkey, async (game, now, access) => {
      // Only the host's key, naming the host's own player, passes a turn.
      if (!actsAsHost(access) || fields.playerpkey !== access.hostPKey) return { reply: refusal('nothost') };
      if (!game.game.turns) return { reply: refusal('noturns') };
      const players = await game.players();
      const holder = await currentTurn(game, players);
      // Once the deck is finished there is no turn to pass.
      if (!holder) return { reply: refusal(DECK_FINISHED) };
      if (fields.turnpkey !== undefined && fields.turnpkey !== holder.PKey) return { reply: refusal(OUT_OF_SYNC) };
      const next = nextInTurn(players, holder.PKey);
      const event = await changeAndAnnounce(game, { ...activity(game.game, now), turnPKey: next.PKey, turnAt: now }, EVENT_TURN, turnInfo(next)!);
      return { reply: success(), event };
    });
  }

  /**
   * The host makes another player the host: that player's own key gains the host's rights, and
   * the old host's keeps a player's. Every phone learns it from "hostChanged".
   */
  private handOnHost(fields: GameRequestFields<'/handOnHost'>): Promise<HostReply | RefusalReply> {
    return this.decideAs<HostReply>(fields, fields.playerpkey, async (game, now, access) => {
      // A game from before per-player keys has one key on every phone: there is nobody to hand it to.
      if (access.holder.role !== 'host') return { reply: NOT_ALLOWED };
      const next = await game.player(fields.playerpkey);
      if (!next) return { reply: refusal('noplayer') };
      if (next.PKey === access.hostPKey) return { reply: refusal('hostplayer') };
      const changes = { ...activity(game.game, now), ...turnKeptFromHost(game.game, await game.players()), hostPKey: next.PKey };
      const event = await changeAndAnnounce(game, changes, EVENT_HOST_CHANGED, {
        hostPKey: next.PKey,
        hostName: next.PlayerName,
        reason: 'handedOn',
      });
      return { reply: { status: 'success', hostPKey: next.PKey }, event };
    });
  }

  /** A phone that follows the game tells that its player is still there; the reply names the current host. */
  private stillHere(fields: GameRequestFields<'/stillHere'>): Promise<HostReply | RefusalReply> {
    return this.decideAs<HostReply>(fields, fields.playerpkey, async (_game, _now, access) => {
      if (!actsFor(access, fields.playerpkey)) return { reply: NOT_ALLOWED };
      return { reply: { status: 'success', hostPKey: access.hostPKey } };
    });
  }

  private updateRule(fields: GameRequestFields<'/updateRule'>): Promise<DoneReply | RefusalReply> {
    return this.decideAs<DoneReply>(fields, undefined, async (game, now, access) => {
      if (!actsAsHost(access)) return { reply: NOT_ALLOWED };
      const rank = fields.ruleValue;
      await game.setRule(rank, { Name: fields.ruleName, Explanation: fields.ruleExplanation });
      const rulesVersion = game.game.rulesVersion + 1;
      const changes = { ...activity(game.game, now), rulesVersion };
      const event =
        this.deps.ruleEvents === 'rank'
          ? await changeAndAnnounce(game, changes, EVENT_RULE_CHANGED, {
              rank,
              Name: fields.ruleName,
              Description: fields.ruleExplanation ?? '',
              rulesVersion,
            })
          : await changeAndAnnounce(game, changes, EVENT_UPDATE_CARDS, { cards: (await game.cards()).map(cardAsPublished) });
      return { reply: success(), event };
    });
  }

  /** Deletes the game in the transaction, so that no phone told of its end can still act on it. */
  private endGame(fields: GameRequestFields<'/endRemoteGame'>): Promise<DoneReply | RefusalReply> {
    return this.decideAs<DoneReply>(fields, undefined, async (game, _now, access) => {
      if (!actsAsHost(access)) return { reply: NOT_ALLOWED };
      await game.delete();
      return { reply: success(), event: { name: EVENT_GAME_ENDED, data: {}, seq: game.game.eventSeq + 1 } };
    });
  }

  /**
   * Starts the game over: a new deck of the game's rules, options and language, shuffled and under
   * new keys, from its start; the players stay and the board stays open. "gameRestarted" tells
   * every phone to fetch the new deck with the game's state; on the built-in channel "updateCards"
   * also carries it, with the reset position, to phones that only follow the deck.
   */
  private restartGame(fields: GameRequestFields<'/restartRemoteGame'>): Promise<DoneReply | RefusalReply> {
    return this.decideAs<DoneReply>(fields, undefined, async (game, now, access) => {
      if (!actsAsHost(access)) return { reply: NOT_ALLOWED };
      const rules = readStoredRules(await game.rules());
      const deck = buildDeck(rules, await game.options(), this.deps.texts.of(game.game.lang), this.deps.random);
      const cards = await game.replaceDeck(shuffle(deck, this.deps.random));
      const seq = game.game.eventSeq + 1;
      const events: GameEvent[] = [{ name: EVENT_GAME_RESTARTED, data: {}, seq }];
      if (this.deps.ruleEvents === 'deck') {
        events.push({ name: EVENT_UPDATE_CARDS, data: { cards: cards.map(cardAsPublished), deckPointer: -1 }, seq: seq + 1 });
      }
      // A game of turns starts again with the host's turn (the new deck's draws are counted afresh).
      const host = game.game.turns ? hostOf(game.game, await game.players()) : undefined;
      if (host) events.push({ name: EVENT_TURN, data: turnInfo(host)!, seq: seq + events.length });
      await game.update({
        ...activity(game.game, now),
        position: -1,
        drawnBy: '',
        eventSeq: events[events.length - 1]!.seq,
        ...(host ? { turnPKey: host.PKey, turnAt: now } : {}),
      });
      return { reply: success(), event: events };
    });
  }
}
