/**
 * The games in PostgreSQL, shared by every process of the server. A game's transaction begins by
 * reading the game's row with SELECT ... FOR UPDATE, so that two requests on the same game (from
 * any processes) take turns while requests on other games run side by side.
 */
import type pg from 'pg';
import { cardImageUrl, type RulesTable, type WireCard } from '../../../../protocol/cards';
import type { Award } from '../../../../protocol/game';
import { newGameCode, type Randomness } from '../../shared/random';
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
} from '../GameStore';
import { changesNothing } from '../GameStore';
import {
  awayGamesQuery,
  CARD_COLUMNS,
  changedColumns,
  CREDENTIAL_COLUMNS,
  drawsOfGame,
  GAME_COLUMNS,
  PLAYER_COLUMNS,
  toCard,
  toGame,
  type CardRow,
  type GameRow,
} from '../rows';
import { LOCK_AWAY_HOSTS, LOCK_EXPIRY, type PgDatabase } from './database';
import { sharedAfter, SharedCommits } from './sharedCommit';
import type { PgTransaction } from './transaction';

/** A new random key can collide with a stored one; the transaction is then run again with new keys. */
const KEY_ATTEMPTS = 8;
const UNIQUE_VIOLATION = '23505';

function isKeyCollision(error: unknown): boolean {
  const failure = error as { code?: unknown; constraint?: unknown } | null;
  return failure?.code === UNIQUE_VIOLATION && typeof failure.constraint === 'string' && failure.constraint.endsWith('_pkey');
}

/** A player of the locked game as read with the lock, in join order. */
interface KnownPlayer {
  PKey: number;
  PlayerName: string;
  credential: string | null;
  seenAt: number;
}

/** What the statement after the lock reads of the game (see SQL.nearGame). */
interface NearRow {
  players: KnownPlayer[] | null;
  near_cards: Record<string, number> | null;
}

/** Statements with a name are prepared once per connection. */
const SQL = {
  lockGame: `SELECT ${GAME_COLUMNS} FROM games WHERE code = $1 FOR UPDATE`,
  // Sent right behind the lock, in the same round trip: it begins once the lock is held, so it
  // reads the game as the last transaction on it left it. The game's players, and the keys of the
  // cards at its position and the two after it, which a draw asks for next (the second after
  // tells whether the draw finishes the deck).
  nearGame: `SELECT (SELECT json_agg(json_build_object('PKey', p.pkey, 'PlayerName', p.name, 'credential', p.credential, 'seenAt', p.seen_at) ORDER BY p.seq)
                       FROM players p WHERE p.game_pkey = g.pkey) AS players,
                    (SELECT json_object_agg(c.position, c.pkey) FROM cards c
                       WHERE c.game_pkey = g.pkey AND c.position IN (g.position, g.position + 1, g.position + 2)) AS near_cards
             FROM games g WHERE g.code = $1`,
  players: `SELECT ${PLAYER_COLUMNS} FROM players WHERE game_pkey = $1 ORDER BY seq DESC`,
  player: `SELECT ${PLAYER_COLUMNS} FROM players WHERE pkey = $1 AND game_pkey = $2`,
  cardKeys: 'SELECT position, pkey FROM cards WHERE game_pkey = $1 AND position = ANY($2::int[])',
  cards: `SELECT ${CARD_COLUMNS} FROM cards WHERE game_pkey = $1 ORDER BY position`,
  insertPlayer:
    'INSERT INTO players (pkey, game_pkey, name, devid, onesignalid, credential, joined_at, seen_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $7)',
  credentials: `SELECT ${CREDENTIAL_COLUMNS} FROM players WHERE game_pkey = $1 ORDER BY seq`,
  // $3 is the game's host.
  someCredentials: `SELECT ${CREDENTIAL_COLUMNS} FROM players WHERE game_pkey = $1 AND (pkey = $2 OR pkey = $3) ORDER BY seq`,
  markSeen: 'UPDATE players SET seen_at = $1 WHERE pkey = $2 AND game_pkey = $3',
  insertDraw: 'INSERT INTO draws (game_pkey, position, player_pkey, player_name, tap_ms) VALUES ($1, $2, $3, $4, $5)',
  draws: drawsOfGame('$1'),
  watchTokens: 'SELECT id, credential, created_at AS "createdAt" FROM watch_tokens WHERE game_pkey = $1 ORDER BY created_at, id',
  insertWatchToken: 'INSERT INTO watch_tokens (game_pkey, id, credential, created_at) VALUES ($1, $2, $3, $4)',
} as const;

const named = (name: keyof typeof SQL, values: unknown[]): pg.QueryConfig => ({ name: `brimloop_${name}`, text: SQL[name], values });

async function rows<R extends pg.QueryResultRow>(tx: PgTransaction, name: keyof typeof SQL, values: unknown[]): Promise<R[]> {
  return (await tx.query<R>(named(name, values))).rows;
}

/** Sends the new player's row without waiting (a clashing key fails the transaction, see retryingKeys). */
function insertPlayer(tx: PgTransaction, random: Randomness, gamePKey: number, player: NewPlayer, now: number): StoredPlayer {
  const pkey = random.key();
  tx.send(named('insertPlayer', [pkey, gamePKey, player.name, player.devid, player.onesignalid, player.credential, now]));
  return { PKey: pkey, PlayerName: player.name };
}

/** The deck in play order, each card under a new key, in one statement sent without waiting; returns it as stored. */
function insertCards(tx: PgTransaction, random: Randomness, gamePKey: number, newCards: readonly NewCard[]): WireCard[] {
  const cards: WireCard[] = newCards.map((card) => ({
    PKey: random.key(),
    Number: card.Number,
    Suit: card.Suit,
    Name: card.Name,
    Description: card.Description,
    ImageUrl: cardImageUrl(card.Suit, card.Number),
    IsCustom: card.IsCustom,
  }));
  tx.send(
    `INSERT INTO cards (pkey, game_pkey, position, number, suit, name, description, is_custom)
     SELECT key, $1, position - 1, number, suit, name, description, is_custom
     FROM unnest($2::bigint[], $3::int[], $4::text[], $5::text[], $6::text[], $7::boolean[])
       WITH ORDINALITY AS card (key, number, suit, name, description, is_custom, position)`,
    [
      gamePKey,
      cards.map((card) => card.PKey),
      cards.map((card) => card.Number),
      cards.map((card) => card.Suit),
      cards.map((card) => card.Name),
      cards.map((card) => card.Description),
      cards.map((card) => card.IsCustom),
    ],
  );
  return cards;
}

/**
 * A game locked by its transaction. Its players and the cards near its position come with the
 * lock and are answered from memory while they hold (this transaction's own changes to them kept
 * there); writes whose result nothing reads go out without waiting and travel with the next
 * statement, the commit at the latest.
 */
class PgLockedGame implements LockedGame {
  readonly game: StoredGame;
  /** Keys of the cards at the game's position and the two after, as read with the lock; null once the deck is replaced. */
  private nearCards: Map<number, number> | null;
  /** The players in join order as they stand in this transaction; null when they must be read. */
  private known: KnownPlayer[] | null;

  constructor(
    private readonly tx: PgTransaction,
    private readonly random: Randomness,
    row: GameRow,
    near: NearRow | undefined,
  ) {
    this.game = toGame(row);
    this.nearCards = near ? new Map(Object.entries(near.near_cards ?? {}).map(([position, key]) => [Number(position), key])) : null;
    this.known = near ? (near.players ?? []) : null;
  }

  async players(): Promise<StoredPlayer[]> {
    if (!this.known) return rows<StoredPlayer>(this.tx, 'players', [this.game.pkey]);
    return this.known.map(({ PKey, PlayerName }) => ({ PKey, PlayerName })).reverse();
  }

  async player(pkey: number): Promise<StoredPlayer | null> {
    if (!this.known) return (await rows<StoredPlayer>(this.tx, 'player', [pkey, this.game.pkey]))[0] ?? null;
    const found = this.known.find((player) => player.PKey === pkey);
    return found ? { PKey: found.PKey, PlayerName: found.PlayerName } : null;
  }

  async credentials(only?: number): Promise<PlayerCredential[]> {
    if (!this.known) {
      return only === undefined
        ? rows<PlayerCredential>(this.tx, 'credentials', [this.game.pkey])
        : rows<PlayerCredential>(this.tx, 'someCredentials', [this.game.pkey, only, this.game.hostPKey]);
    }
    return this.known
      .filter((player) => only === undefined || player.PKey === only || player.PKey === this.game.hostPKey)
      .map(({ PKey, credential, seenAt }) => ({ PKey, credential, seenAt }));
  }

  async markSeen(pkey: number, now: number): Promise<void> {
    this.tx.send(named('markSeen', [now, pkey, this.game.pkey]));
    const seen = this.known?.find((player) => player.PKey === pkey);
    if (seen) seen.seenAt = now;
  }

  async cardKeys(positions: readonly number[]): Promise<Map<number, number>> {
    const near = [this.game.position, this.game.position + 1, this.game.position + 2];
    const nearCards = this.nearCards;
    if (nearCards && positions.every((position) => near.includes(position))) {
      return new Map(positions.flatMap((position) => (nearCards.has(position) ? [[position, nearCards.get(position)!]] : [])));
    }
    const found = await rows<{ position: number; pkey: number }>(this.tx, 'cardKeys', [this.game.pkey, positions]);
    return new Map(found.map((card) => [card.position, card.pkey]));
  }

  async cards(): Promise<WireCard[]> {
    return (await rows<CardRow>(this.tx, 'cards', [this.game.pkey])).map(toCard);
  }

  async rules(): Promise<RulesTable> {
    const { rows: found } = await this.tx.query<{ rules: string }>('SELECT rules FROM games WHERE pkey = $1', [this.game.pkey]);
    return JSON.parse(found[0].rules) as RulesTable;
  }

  async options(): Promise<DeckOptions> {
    const { rows: found } = await this.tx.query<{ options: string }>('SELECT options FROM games WHERE pkey = $1', [this.game.pkey]);
    return JSON.parse(found[0].options) as DeckOptions;
  }

  async replaceDeck(cards: NewCard[]): Promise<WireCard[]> {
    this.nearCards = null;
    // The kept draws and awards were of the old deck's cards.
    this.tx.send('DELETE FROM draws WHERE game_pkey = $1', [this.game.pkey]);
    this.tx.send('DELETE FROM cards WHERE game_pkey = $1', [this.game.pkey]);
    this.tx.send('UPDATE games SET deals = deals + 1, awards = NULL WHERE pkey = $1', [this.game.pkey]);
    return insertCards(this.tx, this.random, this.game.pkey, cards);
  }

  async addPlayer(player: NewPlayer, now: number): Promise<StoredPlayer> {
    const added = insertPlayer(this.tx, this.random, this.game.pkey, player, now);
    this.known?.push({ ...added, credential: player.credential, seenAt: now });
    return added;
  }

  async removePlayer(pkey: number): Promise<boolean> {
    const result = await this.tx.query('DELETE FROM players WHERE pkey = $1 AND game_pkey = $2', [pkey, this.game.pkey]);
    if (this.known) this.known = this.known.filter((player) => player.PKey !== pkey);
    return (result.rowCount ?? 0) > 0;
  }

  async setRule(rank: number, rule: ReadRule): Promise<void> {
    const rules = await this.rules();
    rules[rank] = { Name: rule.Name, Explanation: rule.Explanation, IsCustom: true };
    this.tx.send('UPDATE games SET rules = $1 WHERE pkey = $2', [JSON.stringify(rules), this.game.pkey]);
    this.tx.send("UPDATE cards SET name = $1, description = $2, is_custom = true WHERE game_pkey = $3 AND number = $4 AND suit <> 'custom'", [
      rule.Name,
      rule.Explanation ?? '',
      this.game.pkey,
      rank,
    ]);
  }

  /** Writes only the columns that change, with a statement prepared for that set of columns. */
  async update(changes: GameChanges): Promise<void> {
    if (changesNothing(changes)) return;
    const { shape, columns, values } = changedColumns(changes);
    this.tx.send({
      name: `brimloop_update_${shape}`,
      text: `UPDATE games SET ${columns.map((column, at) => `${column} = $${at + 2}`).join(', ')} WHERE pkey = $1`,
      values: [this.game.pkey, ...values],
    });
  }

  async recordDraw(position: number, player: StoredPlayer, tapMs: number | null): Promise<void> {
    this.tx.send(named('insertDraw', [this.game.pkey, position, player.PKey, player.PlayerName, tapMs]));
  }

  draws(): Promise<DrawRecord[]> {
    return rows<DrawRecord>(this.tx, 'draws', [this.game.pkey]);
  }

  async keepAwards(awards: Award[]): Promise<void> {
    this.tx.send('UPDATE games SET awards = $1 WHERE pkey = $2', [JSON.stringify(awards), this.game.pkey]);
  }

  async awards(): Promise<Award[] | null> {
    const { rows: found } = await this.tx.query<{ awards: string | null }>('SELECT awards FROM games WHERE pkey = $1', [this.game.pkey]);
    return found[0]?.awards ? (JSON.parse(found[0].awards) as Award[]) : null;
  }

  watchTokens(): Promise<StoredWatchToken[]> {
    return rows<StoredWatchToken>(this.tx, 'watchTokens', [this.game.pkey]);
  }

  async addWatchToken(token: StoredWatchToken): Promise<void> {
    this.tx.send(named('insertWatchToken', [this.game.pkey, token.id, token.credential, token.createdAt]));
  }

  async removeWatchToken(id: string): Promise<boolean> {
    const result = await this.tx.query('DELETE FROM watch_tokens WHERE game_pkey = $1 AND id = $2', [this.game.pkey, id]);
    return (result.rowCount ?? 0) > 0;
  }

  async delete(): Promise<void> {
    this.known = null;
    this.nearCards = null;
    this.tx.send('DELETE FROM games WHERE pkey = $1', [this.game.pkey]);
  }
}

export class PgGameStore implements GameStore {
  private readonly commits: SharedCommits;

  /** `atOnce`: how many game transactions of this process run at a time before those that come share commits (see sharedCommit.ts). */
  constructor(
    private readonly db: PgDatabase,
    private readonly random: Randomness,
    atOnce = sharedAfter(db.poolSize),
  ) {
    this.commits = new SharedCommits(db, atOnce);
  }

  createGame(game: NewGame, now: number): Promise<JoinedGame> {
    return this.retryingKeys(() => this.db.transaction((tx) => this.insertGame(tx, game, now)));
  }

  withGame<T>(code: string, work: (game: LockedGame | null) => Promise<T>): Promise<T> {
    return this.retryingKeys(() =>
      this.commits.run(code, async (tx) => {
        // One round trip: BEGIN, the lock and what the game's requests read next.
        const [locked, near] = await Promise.all([rows<GameRow>(tx, 'lockGame', [code]), rows<NearRow>(tx, 'nearGame', [code])]);
        return work(locked[0] ? new PgLockedGame(tx, this.random, locked[0], near[0]) : null);
      }),
    );
  }

  async describeGame(code: string): Promise<GameSnapshot | null> {
    // In one transaction, so that the parts belong together.
    return this.db.transaction(async (tx) => {
      const { rows: found } = await tx.query<GameRow & { rules: string }>(`SELECT ${GAME_COLUMNS}, rules FROM games WHERE code = $1`, [code]);
      const row = found[0];
      if (!row) return null;
      return {
        ...toGame(row),
        players: await rows<StoredPlayer>(tx, 'players', [row.pkey]),
        cards: (await rows<CardRow>(tx, 'cards', [row.pkey])).map(toCard),
        rules: JSON.parse(row.rules) as RulesTable,
      };
    });
  }

  /** Under an advisory lock that only one process holds at a time; the others skip. */
  deleteInactive(cutoff: number): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      const { rows: lock } = await tx.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS locked', [LOCK_EXPIRY]);
      if (!lock[0].locked) return null;
      // Locked in the order of their codes, as shared commits lock games, so that neither waits for the other in a circle.
      const result = await tx.query('DELETE FROM games WHERE pkey IN (SELECT pkey FROM games WHERE active_at <= $1 ORDER BY code FOR UPDATE)', [
        cutoff,
      ]);
      return result.rowCount ?? 0;
    });
  }

  /** Under an advisory lock that only one process holds at a time; the others skip. */
  awayGames(awayCutoff: number, seenCutoff: number): Promise<string[] | null> {
    return this.db.transaction(async (tx) => {
      const { rows: lock } = await tx.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS locked', [LOCK_AWAY_HOSTS]);
      if (!lock[0].locked) return null;
      const { rows: found } = await tx.query<{ code: string }>(
        awayGamesQuery((column) => column, '$1', '$2'),
        [awayCutoff, seenCutoff],
      );
      return found.map((row) => row.code);
    });
  }

  private async retryingKeys<T>(run: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await run();
      } catch (error) {
        if (!isKeyCollision(error) || attempt >= KEY_ATTEMPTS) throw error;
      }
    }
  }

  private async insertGame(tx: PgTransaction, game: NewGame, now: number): Promise<JoinedGame> {
    const pkey = this.random.key();
    const insert = `INSERT INTO games (pkey, code, lang, rules, options, created_at, active_at, turns) VALUES ($1, $2, $3, $4, $5, $6, $6, $7)
                    ON CONFLICT (code) DO NOTHING`;
    let code = newGameCode(this.random);
    // Another process may be creating a game under the same code at this moment: the unique code decides.
    while (
      (await tx.query(insert, [pkey, code, game.lang, JSON.stringify(game.rules), JSON.stringify(game.options), now, game.turns])).rowCount === 0
    ) {
      code = newGameCode(this.random);
    }
    // The deck, the host and the host's mark go out with the commit.
    const cards = insertCards(tx, this.random, pkey, game.cards);
    const host = insertPlayer(tx, this.random, pkey, game.host, now);
    tx.send('UPDATE games SET host_pkey = $1 WHERE pkey = $2', [host.PKey, pkey]);
    return { gameCode: code, gamePKey: pkey, player: host, players: [host], cards };
  }
}
