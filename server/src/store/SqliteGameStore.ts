/**
 * The games in the server's SQLite file. A game's transaction is SQLite's immediate one, which
 * locks the whole file; the transactions asked for together share one commit (commitBatch.ts).
 * What a draw reads is kept in memory between transactions (gameCache.ts).
 */
import Database, { type Statement } from 'better-sqlite3';
import type { RulesTable, WireCard } from '../../../protocol/cards';
import type { Award } from '../../../protocol/game';
import { newGameCode, type Randomness } from '../shared/random';
import { CommitBatch } from './commitBatch';
import { applyChanges, credentialOf, GameCache, someCredentials, type CachedGame, type CachedPlayer } from './gameCache';
import type { Db, ServerDatabase } from './database';
import type {
  DeckOptions,
  GameChanges,
  GameSnapshot,
  GameStore,
  JoinedGame,
  LockedGame,
  NewCard,
  NewGame,
  NewPlayer,
  PlayerCredential,
  ReadRule,
  StoredGame,
  StoredPlayer,
  StoredWatchToken,
  DrawRecord,
} from './GameStore';
import { changesNothing } from './GameStore';
import {
  awayGamesQuery,
  CARD_COLUMNS,
  changedColumns,
  drawsOfGame,
  GAME_COLUMNS,
  PLAYER_COLUMNS,
  toCard,
  toGame,
  type CardRow,
  type GameRow,
} from './rows';
import type { SerialQueue } from './serial';

/** A new random key can collide with a stored one; the insert is then tried again with new keys. */
const KEY_ATTEMPTS = 8;

/**
 * Matches a clash on a primary key alone. SQLite reports a clash on another unique column under a
 * different code, and such an error goes straight to the caller, since new random keys would not
 * cure it.
 */
function isKeyCollision(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The update of a game's row for each set of changed fields, prepared on its first use: it
 * writes those columns and no other (a draw's leaves the rules, the options and the index on
 * the activity time alone), its values bound by position.
 */
class RowUpdates {
  private readonly prepared = new Map<number, Statement<unknown[]>>();

  constructor(private readonly db: Db) {}

  run(pkey: number, changes: GameChanges): void {
    const { shape, columns, values } = changedColumns(changes);
    if (shape === 0) return;
    let statement = this.prepared.get(shape);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(`UPDATE games SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE pkey = ?`);
      this.prepared.set(shape, statement);
    }
    statement.run(...values, pkey);
  }
}

function statements(db: Db) {
  return {
    gameByCode: db.prepare<[string], GameRow>(`SELECT ${GAME_COLUMNS} FROM games WHERE code = ?`),
    codeTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM games WHERE code = ?'),
    insertGame: db.prepare(
      'INSERT INTO games (pkey, code, lang, rules, options, turns, created_at, active_at) VALUES (@pkey, @code, @lang, @rules, @options, @turns, @now, @now)',
    ),
    insertPlayer: db.prepare(
      'INSERT INTO players (pkey, game_pkey, seq, name, devid, onesignalid, credential, joined_at, seen_at) VALUES (@pkey, @game, @seq, @name, @devid, @onesignalid, @credential, @now, @now)',
    ),
    takeSeq: db.prepare<[number], { seq: number }>('UPDATE games SET next_seq = next_seq + 1 WHERE pkey = ? RETURNING next_seq - 1 AS seq'),
    insertCard: db.prepare(
      'INSERT INTO cards (pkey, game_pkey, position, number, suit, name, description, is_custom) VALUES (@pkey, @game, @position, @number, @suit, @name, @description, @isCustom)',
    ),
    players: db.prepare<[number], StoredPlayer>(`SELECT ${PLAYER_COLUMNS} FROM players WHERE game_pkey = ? ORDER BY seq DESC`),
    playersJoined: db.prepare<[number], CachedPlayer>(
      `SELECT ${PLAYER_COLUMNS}, credential, seen_at AS "seenAt" FROM players WHERE game_pkey = ? ORDER BY seq`,
    ),
    setHost: db.prepare<[number, number]>('UPDATE games SET host_pkey = ? WHERE pkey = ?'),
    markSeen: db.prepare<[number, number, number]>('UPDATE players SET seen_at = ? WHERE pkey = ? AND game_pkey = ?'),
    awayGames: db.prepare<[number, number], { code: string }>(awayGamesQuery((column) => `${column} <> 0`, '?', '?')),
    deletePlayer: db.prepare<[number, number]>('DELETE FROM players WHERE pkey = ? AND game_pkey = ?'),
    cards: db.prepare<[number], CardRow>(`SELECT ${CARD_COLUMNS} FROM cards WHERE game_pkey = ? ORDER BY position`),
    cardKeys: db.prepare<[number], { pkey: number; number: number }>('SELECT pkey, number FROM cards WHERE game_pkey = ? ORDER BY position'),
    insertDraw: db.prepare<[number, number, number, string, number | null]>(
      'INSERT INTO draws (game_pkey, position, player_pkey, player_name, tap_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    draws: db.prepare<[number], DrawRecord & { position: number }>(drawsOfGame('?', true)),
    rules: db.prepare<[number], { rules: string }>('SELECT rules FROM games WHERE pkey = ?'),
    options: db.prepare<[number], { options: string }>('SELECT options FROM games WHERE pkey = ?'),
    deleteCards: db.prepare<[number]>('DELETE FROM cards WHERE game_pkey = ?'),
    deleteDraws: db.prepare<[number]>('DELETE FROM draws WHERE game_pkey = ?'),
    awards: db.prepare<[number], { awards: string | null }>('SELECT awards FROM games WHERE pkey = ?'),
    setAwards: db.prepare<[string | null, number]>('UPDATE games SET awards = ? WHERE pkey = ?'),
    setRules: db.prepare<[string, number]>('UPDATE games SET rules = ? WHERE pkey = ?'),
    setRankTexts: db.prepare<[string, string, number, number]>(
      "UPDATE cards SET name = ?, description = ?, is_custom = 1 WHERE game_pkey = ? AND number = ? AND suit <> 'custom'",
    ),
    deleteInactive: db.prepare<[number]>('DELETE FROM games WHERE active_at <= ?'),
    deleteGame: db.prepare<[number]>('DELETE FROM games WHERE pkey = ?'),
    watchTokens: db.prepare<[number], StoredWatchToken>(
      'SELECT id, credential, created_at AS createdAt FROM watch_tokens WHERE game_pkey = ? ORDER BY created_at, id',
    ),
    insertWatchToken: db.prepare<[number, string, string, number]>(
      'INSERT INTO watch_tokens (game_pkey, id, credential, created_at) VALUES (?, ?, ?, ?)',
    ),
    deleteWatchToken: db.prepare<[number, string]>('DELETE FROM watch_tokens WHERE game_pkey = ? AND id = ?'),
  };
}

type Statements = ReturnType<typeof statements>;

/**
 * Reads and writes of one game; used only inside the immediate transaction it was made for.
 * Reads of the players and the deck's keys come from the game's cache entry, filled on the
 * first; every write here keeps that entry true to the row.
 */
class SqliteLockedGame implements LockedGame {
  /** The row as it was when the transaction locked it. */
  readonly game: StoredGame;

  constructor(
    private readonly sql: Statements,
    private readonly updates: RowUpdates,
    private readonly random: Randomness,
    private readonly cached: CachedGame,
    private readonly cache: GameCache,
  ) {
    this.game = cached.game;
  }

  /**
   * The players in joining order, host first, read from the table when the entry has no list yet.
   * The array returned is the cached one itself, so callers must copy it before they reorder or
   * change anything.
   */
  private joined(): CachedPlayer[] {
    return (this.cached.players ??= this.sql.playersJoined.all(this.game.pkey));
  }

  /**
   * Newest player first, without credentials. `map` builds a new array before `reverse` turns it
   * round in place; reversing the cached list directly would make the last player to join look
   * like the host.
   */
  async players(): Promise<StoredPlayer[]> {
    return this.joined()
      .map(({ PKey, PlayerName }) => ({ PKey, PlayerName }))
      .reverse();
  }

  async player(pkey: number): Promise<StoredPlayer | null> {
    const player = this.joined().find((joined) => joined.PKey === pkey);
    return player ? { PKey: player.PKey, PlayerName: player.PlayerName } : null;
  }

  async credentials(only?: number): Promise<PlayerCredential[]> {
    const players = this.joined();
    return only === undefined ? players.map(credentialOf) : someCredentials(players, this.game.hostPKey, only);
  }

  async markSeen(pkey: number, now: number): Promise<void> {
    this.sql.markSeen.run(now, pkey, this.game.pkey);
    const player = this.cached.players?.find((joined) => joined.PKey === pkey);
    if (player) player.seenAt = now;
  }

  /** The deck's keys in play order, read with the cards' ranks on the first use. */
  private deck(): number[] {
    if (!this.cached.cardKeys || !this.cached.cardNumbers) keepDeck(this.cached, this.sql.cardKeys.all(this.game.pkey));
    return this.cached.cardKeys!;
  }

  async cardKeys(positions: readonly number[]): Promise<Map<number, number>> {
    const deck = this.deck();
    const keys = new Map<number, number>();
    for (const position of positions) if (position >= 0 && position < deck.length) keys.set(position, deck[position]);
    return keys;
  }

  async cards(): Promise<WireCard[]> {
    return this.sql.cards.all(this.game.pkey).map(toCard);
  }

  /**
   * Parsed anew at each call, so a caller such as `setRule` may change the object without touching
   * anything shared. The row must still exist: calling this after `delete` throws.
   */
  async rules(): Promise<RulesTable> {
    return JSON.parse(this.sql.rules.get(this.game.pkey)!.rules) as RulesTable;
  }

  async options(): Promise<DeckOptions> {
    return JSON.parse(this.sql.options.get(this.game.pkey)!.options) as DeckOptions;
  }

  async replaceDeck(cards: NewCard[]): Promise<WireCard[]> {
    // The kept draws and awards were of the old deck's cards.
    this.sql.deleteDraws.run(this.game.pkey);
    this.sql.setAwards.run(null, this.game.pkey);
    this.sql.deleteCards.run(this.game.pkey);
    insertCards(this.sql, this.random, this.game.pkey, cards);
    const rows = this.sql.cards.all(this.game.pkey);
    keepDeck(this.cached, rows);
    this.cached.draws = [];
    return rows.map(toCard);
  }

  /**
   * Drops the cached list instead of appending to it, so the next read fetches the new player,
   * credential included, in joining order.
   */
  async addPlayer(player: NewPlayer, now: number): Promise<StoredPlayer> {
    this.cached.players = undefined;
    return insertPlayer(this.sql, this.random, this.game.pkey, player, now);
  }

  /**
   * The delete also matches on the game, so a key belonging to another game removes nothing and
   * gives false. `next_seq` is not lowered, so a later player does not take over the freed place
   * in the order.
   */
  async removePlayer(pkey: number): Promise<boolean> {
    this.cached.players = undefined;
    return this.sql.deletePlayer.run(pkey, this.game.pkey).changes > 0;
  }

  /**
   * A rule's text lives in two places, the game's rules JSON and the card rows, and both must
   * change in the same transaction. For rank 5 this replaces `rules[5]` and rewrites the cards
   * numbered 5, except those of suit `custom`, which keep their own texts.
   */
  async setRule(rank: number, rule: ReadRule): Promise<void> {
    const rules = await this.rules();
    rules[rank] = { Name: rule.Name, Explanation: rule.Explanation, IsCustom: true };
    this.sql.setRules.run(JSON.stringify(rules), this.game.pkey);
    this.sql.setRankTexts.run(rule.Name, rule.Explanation ?? '', this.game.pkey, rank);
  }

  async update(changes: GameChanges): Promise<void> {
    if (changesNothing(changes)) return;
    this.updates.run(this.game.pkey, changes);
    this.cached.game = applyChanges(this.cached.game, changes);
  }

  async recordDraw(position: number, player: StoredPlayer, tapMs: number | null): Promise<void> {
    this.sql.insertDraw.run(this.game.pkey, position, player.PKey, player.PlayerName, tapMs);
    const kept = this.cached.draws;
    if (!kept) return;
    // As the read joins each draw with its card and orders them by position (a draw is nearly always of the next one).
    this.deck();
    const number = this.cached.cardNumbers![position];
    if (number === undefined) return;
    let at = kept.length;
    while (at > 0 && kept[at - 1].position > position) at--;
    kept.splice(at, 0, { position, playerPKey: player.PKey, playerName: player.PlayerName, number, tapMs });
  }

  async draws(): Promise<DrawRecord[]> {
    this.cached.draws ??= this.sql.draws.all(this.game.pkey);
    return this.cached.draws.map(({ playerPKey, playerName, number, tapMs }) => ({ playerPKey, playerName, number, tapMs }));
  }

  async keepAwards(awards: Award[]): Promise<void> {
    this.sql.setAwards.run(JSON.stringify(awards), this.game.pkey);
  }

  async awards(): Promise<Award[] | null> {
    const kept = this.sql.awards.get(this.game.pkey)?.awards;
    return kept ? (JSON.parse(kept) as Award[]) : null;
  }

  async watchTokens(): Promise<StoredWatchToken[]> {
    return this.sql.watchTokens.all(this.game.pkey);
  }

  async addWatchToken(token: StoredWatchToken): Promise<void> {
    this.sql.insertWatchToken.run(this.game.pkey, token.id, token.credential, token.createdAt);
  }

  async removeWatchToken(id: string): Promise<boolean> {
    return this.sql.deleteWatchToken.run(this.game.pkey, id).changes > 0;
  }

  /**
   * The cache entry has to go with the row; otherwise `withGame` would still find the code in
   * memory and hand out a game that is no longer stored.
   */
  async delete(): Promise<void> {
    this.sql.deleteGame.run(this.game.pkey);
    this.cache.forget(this.game.code);
  }
}

/** The deck's keys and ranks in play order, kept for the game's next transactions. */
function keepDeck(cached: CachedGame, rows: ReadonlyArray<{ pkey: number; number: number }>): void {
  cached.cardKeys = rows.map((card) => card.pkey);
  cached.cardNumbers = rows.map((card) => card.number);
}

/** The deck in play order, each card under a new key; a key that collides is retried by the caller's whole transaction. */
function insertCards(sql: Statements, random: Randomness, gamePKey: number, cards: readonly NewCard[]): void {
  // The index in the array becomes the stored position, starting at 0, so the order of `cards` is
  // the order of play.
  cards.forEach((card, position) => {
    sql.insertCard.run({
      pkey: random.key(),
      game: gamePKey,
      position,
      number: card.Number,
      suit: card.Suit,
      name: card.Name,
      description: card.Description,
      isCustom: card.IsCustom ? 1 : 0,
    });
  });
}

/** A key that collides is retried by the caller's whole transaction. */
function insertPlayer(sql: Statements, random: Randomness, gamePKey: number, player: NewPlayer, now: number): StoredPlayer {
  const pkey = random.key();
  // Takes a number and advances the counter in one statement. `RETURNING` sees the row after the
  // update, hence the minus one: a stored 3 becomes 4 and this player gets 3. The game's row must
  // already exist.
  const { seq } = sql.takeSeq.get(gamePKey)!;
  sql.insertPlayer.run({
    pkey,
    game: gamePKey,
    seq,
    name: player.name,
    devid: player.devid,
    onesignalid: player.onesignalid,
    credential: player.credential,
    now,
  });
  return { PKey: pkey, PlayerName: player.name };
}

export class SqliteGameStore implements GameStore {
  private readonly db: Db;
  private readonly serial: SerialQueue;
  private readonly sql: Statements;
  private readonly updates: RowUpdates;
  private readonly batch: CommitBatch;
  private readonly cache = new GameCache();

  constructor(
    database: Pick<ServerDatabase, 'db' | 'serial'>,
    private readonly random: Randomness,
  ) {
    this.db = database.db;
    this.serial = database.serial;
    this.sql = statements(this.db);
    this.updates = new RowUpdates(this.db);
    // What an undone transaction wrote may be in the cache.
    this.batch = new CommitBatch(this.db, this.serial, { onUndo: () => this.cache.clear() });
  }

  createGame(game: NewGame, now: number): Promise<JoinedGame> {
    return this.retryingKeys(async () => this.insertGame(game, now));
  }

  withGame<T>(code: string, work: (game: LockedGame | null) => Promise<T>): Promise<T> {
    return this.retryingKeys(async () => {
      let cached = this.cache.get(code);
      if (!cached) {
        const row = this.sql.gameByCode.get(code);
        if (!row) return work(null);
        cached = this.cache.keep(toGame(row));
      }
      return work(new SqliteLockedGame(this.sql, this.updates, this.random, cached, this.cache));
    });
  }

  /** Runs `attempt` in the next batch, again (with new keys) after a random key collided and the batch undid it. */
  private async retryingKeys<T>(attempt: () => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        // The `await` is needed here: returning the bare promise would let a rejection bypass the
        // `catch` below, and nothing would be retried.
        return await this.batch.run(attempt);
      } catch (error) {
        // Other errors are thrown at once. A collision is retried until the eighth attempt, whose
        // error reaches the caller.
        if (!isKeyCollision(error) || tries >= KEY_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * Reads the tables, not the cache, in one synchronous step on the queue, so the parts of the
   * snapshot belong to the same committed state.
   */
  describeGame(code: string): Promise<GameSnapshot | null> {
    return this.serial.run(() => {
      const row = this.sql.gameByCode.get(code);
      if (!row) return null;
      return {
        ...toGame(row),
        players: this.sql.players.all(row.pkey),
        cards: this.sql.cards.all(row.pkey).map(toCard),
        rules: JSON.parse(this.sql.rules.get(row.pkey)!.rules) as RulesTable,
      };
    });
  }

  /** One process owns the SQLite file, so nobody else can be deleting at the same time. */
  deleteInactive(cutoff: number): Promise<number | null> {
    return this.serial.run(() => {
      // The cutoff itself is included: with a cutoff of 1000, a game last active at 1000 is
      // deleted and one at 1001 stays.
      const deleted = this.sql.deleteInactive.run(cutoff).changes;
      this.cache.forgetInactive(cutoff);
      return deleted;
    });
  }

  /** One process owns the SQLite file, so nobody else can be looking at the same time. */
  awayGames(awayCutoff: number, seenCutoff: number): Promise<string[] | null> {
    return this.serial.run(() => this.sql.awayGames.all(awayCutoff, seenCutoff).map((row) => row.code));
  }

  private insertGame(game: NewGame, now: number): JoinedGame {
    let code = newGameCode(this.random);
    while (this.sql.codeTaken.get(code)) code = newGameCode(this.random);
    const pkey = this.random.key();
    this.sql.insertGame.run({
      pkey,
      code,
      lang: game.lang,
      rules: JSON.stringify(game.rules),
      options: JSON.stringify(game.options),
      turns: game.turns ? 1 : 0,
      now,
    });
    insertCards(this.sql, this.random, pkey, game.cards);
    const host = insertPlayer(this.sql, this.random, pkey, game.host, now);
    this.sql.setHost.run(host.PKey, pkey);
    const cardRows = this.sql.cards.all(pkey);
    // Its first draws read nothing.
    const cached = this.cache.keep(toGame(this.sql.gameByCode.get(code)!));
    cached.players = [{ ...host, credential: game.host.credential, seenAt: now }];
    keepDeck(cached, cardRows);
    cached.draws = [];
    return { gameCode: code, gamePKey: pkey, player: host, players: [host], cards: cardRows.map(toCard) };
  }
}
