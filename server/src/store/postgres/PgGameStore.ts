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

/** A new random key can collide with a stored one; the transaction is then run again with new keys. */
const KEY_ATTEMPTS = 8;
const UNIQUE_VIOLATION = '23505';

function isKeyCollision(error: unknown): boolean {
  const failure = error as { code?: unknown; constraint?: unknown } | null;
  return failure?.code === UNIQUE_VIOLATION && typeof failure.constraint === 'string' && failure.constraint.endsWith('_pkey');
}

/** The game's row as its lock reads it (see SQL.lockGame). */
type LockedRow = GameRow & { near_cards: Record<string, number> | null; near_current: boolean };

/** Statements with a name are prepared once per connection. */
const SQL = {
  // With the row, the keys of the card at its position and the two after it, which a draw asks for
  // next (the second after tells whether the draw finishes the deck). A row locked after a wait is
  // read again as the other transaction left it (its position too), while the cards are read as
  // they were when the statement began: the keys belong to the position returned unless that
  // transaction dealt a new deck, which near_current (the deals seen then and now) tells.
  lockGame: `SELECT ${GAME_COLUMNS.split(', ')
    .map((column) => 'g.' + column)
    .join(', ')},
               (SELECT json_object_agg(c.position, c.pkey) FROM cards c WHERE c.game_pkey = g.pkey AND c.position IN (g.position, g.position + 1, g.position + 2)) AS near_cards,
               (SELECT s.deals FROM games s WHERE s.pkey = g.pkey) = g.deals AS near_current
             FROM games g WHERE g.code = $1 FOR UPDATE OF g`,
  players: `SELECT ${PLAYER_COLUMNS} FROM players WHERE game_pkey = $1 ORDER BY seq DESC`,
  player: `SELECT ${PLAYER_COLUMNS} FROM players WHERE pkey = $1 AND game_pkey = $2`,
  cardKeys: 'SELECT position, pkey FROM cards WHERE game_pkey = $1 AND position = ANY($2::int[])',
  cards: `SELECT ${CARD_COLUMNS} FROM cards WHERE game_pkey = $1 ORDER BY position`,
  update: `UPDATE games SET active_at = coalesce($2, active_at), position = coalesce($3, position), launches = coalesce($4, launches),
             event_seq = coalesce($5, event_seq), rules_version = coalesce($6, rules_version),
             drawn_by = coalesce($7, drawn_by), turn_pkey = coalesce($8, turn_pkey), turn_at = coalesce($9, turn_at),
             host_pkey = coalesce($10, host_pkey) WHERE pkey = $1`,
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

async function rows<R extends pg.QueryResultRow>(client: pg.PoolClient, name: keyof typeof SQL, values: unknown[]): Promise<R[]> {
  return (await client.query<R>({ name: `brimloop_${name}`, text: SQL[name], values })).rows;
}

async function insertPlayer(client: pg.PoolClient, random: Randomness, gamePKey: number, player: NewPlayer, now: number): Promise<StoredPlayer> {
  const pkey = random.key();
  await rows(client, 'insertPlayer', [pkey, gamePKey, player.name, player.devid, player.onesignalid, player.credential, now]);
  return { PKey: pkey, PlayerName: player.name };
}

/** The deck in play order, each card under a new key, in one statement; returns it as stored. */
async function insertCards(client: pg.PoolClient, random: Randomness, gamePKey: number, newCards: readonly NewCard[]): Promise<WireCard[]> {
  const cards: WireCard[] = newCards.map((card) => ({
    PKey: random.key(),
    Number: card.Number,
    Suit: card.Suit,
    Name: card.Name,
    Description: card.Description,
    ImageUrl: cardImageUrl(card.Suit, card.Number),
    IsCustom: card.IsCustom,
  }));
  await client.query(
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

class PgLockedGame implements LockedGame {
  readonly game: StoredGame;
  /** Keys of the cards at the game's position and the two after, as the lock read them; null when they may be another deck's. */
  private nearCards: Map<number, number> | null;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly random: Randomness,
    row: LockedRow,
  ) {
    this.game = toGame(row);
    this.nearCards = row.near_current ? new Map(Object.entries(row.near_cards ?? {}).map(([position, key]) => [Number(position), key])) : null;
  }

  players(): Promise<StoredPlayer[]> {
    return rows<StoredPlayer>(this.client, 'players', [this.game.pkey]);
  }

  async player(pkey: number): Promise<StoredPlayer | null> {
    return (await rows<StoredPlayer>(this.client, 'player', [pkey, this.game.pkey]))[0] ?? null;
  }

  credentials(only?: number): Promise<PlayerCredential[]> {
    return only === undefined
      ? rows<PlayerCredential>(this.client, 'credentials', [this.game.pkey])
      : rows<PlayerCredential>(this.client, 'someCredentials', [this.game.pkey, only, this.game.hostPKey]);
  }

  async markSeen(pkey: number, now: number): Promise<void> {
    await rows(this.client, 'markSeen', [now, pkey, this.game.pkey]);
  }

  async cardKeys(positions: readonly number[]): Promise<Map<number, number>> {
    const near = [this.game.position, this.game.position + 1, this.game.position + 2];
    const nearCards = this.nearCards;
    if (nearCards && positions.every((position) => near.includes(position))) {
      return new Map(positions.flatMap((position) => (nearCards.has(position) ? [[position, nearCards.get(position)!]] : [])));
    }
    const found = await rows<{ position: number; pkey: number }>(this.client, 'cardKeys', [this.game.pkey, positions]);
    return new Map(found.map((card) => [card.position, card.pkey]));
  }

  async cards(): Promise<WireCard[]> {
    return (await rows<CardRow>(this.client, 'cards', [this.game.pkey])).map(toCard);
  }

  async rules(): Promise<RulesTable> {
    const { rows: found } = await this.client.query<{ rules: string }>('SELECT rules FROM games WHERE pkey = $1', [this.game.pkey]);
    return JSON.parse(found[0].rules) as RulesTable;
  }

  async options(): Promise<DeckOptions> {
    const { rows: found } = await this.client.query<{ options: string }>('SELECT options FROM games WHERE pkey = $1', [this.game.pkey]);
    return JSON.parse(found[0].options) as DeckOptions;
  }

  async replaceDeck(cards: NewCard[]): Promise<WireCard[]> {
    this.nearCards = null;
    // The kept draws and awards were of the old deck's cards.
    await this.client.query('DELETE FROM draws WHERE game_pkey = $1', [this.game.pkey]);
    await this.client.query('DELETE FROM cards WHERE game_pkey = $1', [this.game.pkey]);
    await this.client.query('UPDATE games SET deals = deals + 1, awards = NULL WHERE pkey = $1', [this.game.pkey]);
    return insertCards(this.client, this.random, this.game.pkey, cards);
  }

  addPlayer(player: NewPlayer, now: number): Promise<StoredPlayer> {
    return insertPlayer(this.client, this.random, this.game.pkey, player, now);
  }

  async removePlayer(pkey: number): Promise<boolean> {
    const result = await this.client.query('DELETE FROM players WHERE pkey = $1 AND game_pkey = $2', [pkey, this.game.pkey]);
    return (result.rowCount ?? 0) > 0;
  }

  async setRule(rank: number, rule: ReadRule): Promise<void> {
    const rules = await this.rules();
    rules[rank] = { Name: rule.Name, Explanation: rule.Explanation, IsCustom: true };
    await this.client.query('UPDATE games SET rules = $1 WHERE pkey = $2', [JSON.stringify(rules), this.game.pkey]);
    await this.client.query(
      "UPDATE cards SET name = $1, description = $2, is_custom = true WHERE game_pkey = $3 AND number = $4 AND suit <> 'custom'",
      [rule.Name, rule.Explanation ?? '', this.game.pkey, rank],
    );
  }

  async update(changes: GameChanges): Promise<void> {
    if (changesNothing(changes)) return;
    await rows(this.client, 'update', [
      this.game.pkey,
      changes.activeAt ?? null,
      changes.position ?? null,
      changes.launches ?? null,
      changes.eventSeq ?? null,
      changes.rulesVersion ?? null,
      changes.drawnBy ?? null,
      changes.turnPKey ?? null,
      changes.turnAt ?? null,
      changes.hostPKey ?? null,
    ]);
  }

  async recordDraw(position: number, player: StoredPlayer, tapMs: number | null): Promise<void> {
    await rows(this.client, 'insertDraw', [this.game.pkey, position, player.PKey, player.PlayerName, tapMs]);
  }

  draws(): Promise<DrawRecord[]> {
    return rows<DrawRecord>(this.client, 'draws', [this.game.pkey]);
  }

  async keepAwards(awards: Award[]): Promise<void> {
    await this.client.query('UPDATE games SET awards = $1 WHERE pkey = $2', [JSON.stringify(awards), this.game.pkey]);
  }

  async awards(): Promise<Award[] | null> {
    const { rows: found } = await this.client.query<{ awards: string | null }>('SELECT awards FROM games WHERE pkey = $1', [this.game.pkey]);
    return found[0]?.awards ? (JSON.parse(found[0].awards) as Award[]) : null;
  }

  watchTokens(): Promise<StoredWatchToken[]> {
    return rows<StoredWatchToken>(this.client, 'watchTokens', [this.game.pkey]);
  }

  async addWatchToken(token: StoredWatchToken): Promise<void> {
    await rows(this.client, 'insertWatchToken', [this.game.pkey, token.id, token.credential, token.createdAt]);
  }

  async removeWatchToken(id: string): Promise<boolean> {
    const result = await this.client.query('DELETE FROM watch_tokens WHERE game_pkey = $1 AND id = $2', [this.game.pkey, id]);
    return (result.rowCount ?? 0) > 0;
  }

  async delete(): Promise<void> {
    await this.client.query('DELETE FROM games WHERE pkey = $1', [this.game.pkey]);
  }
}

export class PgGameStore implements GameStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly random: Randomness,
  ) {}

  createGame(game: NewGame, now: number): Promise<JoinedGame> {
    return this.retryingKeys(() => this.db.transaction((client) => this.insertGame(client, game, now)));
  }

  withGame<T>(code: string, work: (game: LockedGame | null) => Promise<T>): Promise<T> {
    return this.retryingKeys(() =>
      this.db.transaction(async (client) => {
        const [row] = await rows<LockedRow>(client, 'lockGame', [code]);
        return work(row ? new PgLockedGame(client, this.random, row) : null);
      }),
    );
  }

  async describeGame(code: string): Promise<GameSnapshot | null> {
    // In one transaction, so that the parts belong together.
    return this.db.transaction(async (client) => {
      const { rows: found } = await client.query<GameRow & { rules: string }>(`SELECT ${GAME_COLUMNS}, rules FROM games WHERE code = $1`, [code]);
      const row = found[0];
      if (!row) return null;
      return {
        ...toGame(row),
        players: await rows<StoredPlayer>(client, 'players', [row.pkey]),
        cards: (await rows<CardRow>(client, 'cards', [row.pkey])).map(toCard),
        rules: JSON.parse(row.rules) as RulesTable,
      };
    });
  }

  /** Under an advisory lock that only one process holds at a time; the others skip. */
  deleteInactive(cutoff: number): Promise<number | null> {
    return this.db.transaction(async (client) => {
      const { rows: lock } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS locked', [LOCK_EXPIRY]);
      if (!lock[0].locked) return null;
      const result = await client.query('DELETE FROM games WHERE active_at <= $1', [cutoff]);
      return result.rowCount ?? 0;
    });
  }

  /** Under an advisory lock that only one process holds at a time; the others skip. */
  awayGames(awayCutoff: number, seenCutoff: number): Promise<string[] | null> {
    return this.db.transaction(async (client) => {
      const { rows: lock } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS locked', [LOCK_AWAY_HOSTS]);
      if (!lock[0].locked) return null;
      const { rows: found } = await client.query<{ code: string }>(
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

  private async insertGame(client: pg.PoolClient, game: NewGame, now: number): Promise<JoinedGame> {
    const pkey = this.random.key();
    const insert = `INSERT INTO games (pkey, code, lang, rules, options, created_at, active_at, turns) VALUES ($1, $2, $3, $4, $5, $6, $6, $7)
                    ON CONFLICT (code) DO NOTHING`;
    let code = newGameCode(this.random);
    // Another process may be creating a game under the same code at this moment: the unique code decides.
    while (
      (await client.query(insert, [pkey, code, game.lang, JSON.stringify(game.rules), JSON.stringify(game.options), now, game.turns])).rowCount === 0
    ) {
      code = newGameCode(this.random);
    }
    const cards = await insertCards(client, this.random, pkey, game.cards);
    const host = await insertPlayer(client, this.random, pkey, game.host, now);
    await client.query('UPDATE games SET host_pkey = $1 WHERE pkey = $2', [host.PKey, pkey]);
    return { gameCode: code, gamePKey: pkey, player: host, players: [host], cards };
  }
}
