import Database from 'better-sqlite3';
import { cardImageUrl, type RulesTable, type WireCard } from '../../../protocol/cards';
import { DECK_FINISHED, OUT_OF_SYNC, type GamePlayer } from '../../../protocol/game';
import { newGameCode, type Randomness } from '../shared/random';
import { CommitBatch } from './commitBatch';
import type { Db } from './database';
import type {
  CardsOutcome,
  DrawOutcome,
  GameRef,
  GameStore,
  JoinOutcome,
  JoinedGame,
  NewGame,
  NewPlayer,
  GameSnapshot,
  PlayersOutcome,
  ReadRule,
} from './GameStore';

interface GameRow {
  pkey: number;
  code: string;
  position: number;
  active_at: number;
  next_seq: number;
}

interface CardRow {
  pkey: number;
  number: number;
  suit: string;
  name: string;
  description: string;
  is_custom: number;
}

export interface SqliteGameStoreOptions {
  random: Randomness;
  ttlMs: number;
  now?: () => number;
}

/** A new random key can collide with a stored one; the insert is then tried again with new keys. */
const KEY_ATTEMPTS = 8;

function isKeyCollision(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function toCard(row: CardRow): WireCard {
  return {
    PKey: row.pkey,
    Number: row.number,
    Suit: row.suit,
    Name: row.name,
    Description: row.description,
    ImageUrl: cardImageUrl(row.suit, row.number),
    IsCustom: row.is_custom === 1,
  };
}

/** A name not yet taken in the game (compared without regard to case): "Anna", else "Anna 2", "Anna 3", ... */
function uniqueName(wanted: string, taken: readonly string[]): string {
  const used = new Set(taken.map((name) => name.toLowerCase()));
  if (!used.has(wanted.toLowerCase())) return wanted;
  for (let n = 2; ; n++) {
    const candidate = `${wanted} ${n}`;
    if (!used.has(candidate.toLowerCase())) return candidate;
  }
}

export class SqliteGameStore implements GameStore {
  private readonly random: Randomness;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly sql;
  private readonly draws: CommitBatch;

  constructor(
    private readonly db: Db,
    options: SqliteGameStoreOptions,
  ) {
    this.random = options.random;
    this.ttlMs = options.ttlMs;
    this.now = options.now ?? Date.now;
    this.draws = new CommitBatch(db);
    this.sql = {
      gameByCode: db.prepare<[string], GameRow>('SELECT pkey, code, position, active_at, next_seq FROM games WHERE code = ?'),
      codeTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM games WHERE code = ?'),
      insertGame: db.prepare(
        'INSERT INTO games (pkey, code, lang, rules, options, created_at, active_at) VALUES (@pkey, @code, @lang, @rules, @options, @now, @now)',
      ),
      insertPlayer: db.prepare(
        'INSERT INTO players (pkey, game_pkey, seq, name, devid, onesignalid, joined_at) VALUES (@pkey, @game, @seq, @name, @devid, @onesignalid, @now)',
      ),
      takeSeq: db.prepare<[number, number]>('UPDATE games SET next_seq = next_seq + 1, active_at = ? WHERE pkey = ?'),
      insertCard: db.prepare(
        'INSERT INTO cards (pkey, game_pkey, position, number, suit, name, description, is_custom) VALUES (@pkey, @game, @position, @number, @suit, @name, @description, @isCustom)',
      ),
      players: db.prepare<[number], { PKey: number; PlayerName: string }>(
        'SELECT pkey AS PKey, name AS PlayerName FROM players WHERE game_pkey = ? ORDER BY seq DESC',
      ),
      firstPlayer: db.prepare<[number], { pkey: number }>('SELECT pkey FROM players WHERE game_pkey = ? ORDER BY seq LIMIT 1'),
      player: db.prepare<[number, number], { name: string }>('SELECT name FROM players WHERE pkey = ? AND game_pkey = ?'),
      deletePlayer: db.prepare<[number, number]>('DELETE FROM players WHERE pkey = ? AND game_pkey = ?'),
      cards: db.prepare<[number], CardRow>(
        'SELECT pkey, number, suit, name, description, is_custom FROM cards WHERE game_pkey = ? ORDER BY position',
      ),
      cardAt: db.prepare<[number, number], { pkey: number }>('SELECT pkey FROM cards WHERE game_pkey = ? AND position = ?'),
      advance: db.prepare<[number, number, number]>('UPDATE games SET position = position + 1, active_at = ? WHERE pkey = ? AND position = ?'),
      touch: db.prepare<[number, number]>('UPDATE games SET active_at = ? WHERE pkey = ?'),
      launch: db.prepare<[number, number]>('UPDATE games SET launches = launches + 1, active_at = ? WHERE pkey = ?'),
      rules: db.prepare<[number], { rules: string }>('SELECT rules FROM games WHERE pkey = ?'),
      snapshot: db.prepare<[number], { lang: string; launches: number; rules: string }>('SELECT lang, launches, rules FROM games WHERE pkey = ?'),
      setRules: db.prepare<[string, number, number]>('UPDATE games SET rules = ?, active_at = ? WHERE pkey = ?'),
      setRankTexts: db.prepare<[string, string, number, number]>(
        "UPDATE cards SET name = ?, description = ?, is_custom = 1 WHERE game_pkey = ? AND number = ? AND suit <> 'custom'",
      ),
      deleteExpired: db.prepare<[number]>('DELETE FROM games WHERE active_at <= ?'),
      deleteGame: db.prepare<[number]>('DELETE FROM games WHERE pkey = ?'),
    };
  }

  createGame(game: NewGame): JoinedGame {
    for (let attempt = 1; ; attempt++) {
      try {
        return this.db.transaction(() => this.insertGame(game)).immediate();
      } catch (error) {
        if (!isKeyCollision(error) || attempt >= KEY_ATTEMPTS) throw error;
      }
    }
  }

  addPlayer(code: string, player: NewPlayer, maxPlayers: number): JoinOutcome {
    for (let attempt = 1; ; attempt++) {
      try {
        return this.db
          .transaction((): JoinOutcome => {
            const game = this.liveGameByCode(code);
            if (!game) return { ok: false, reason: 'nogame' };
            const players = this.sql.players.all(game.pkey);
            if (players.length >= maxPlayers) return { ok: false, reason: 'gamefull' };
            const name = uniqueName(
              player.name,
              players.map((p) => p.PlayerName),
            );
            const added = this.insertPlayer(game, { ...player, name });
            return { ok: true, ...this.joinedGame(game, added) };
          })
          .immediate();
      } catch (error) {
        if (!isKeyCollision(error) || attempt >= KEY_ATTEMPTS) throw error;
      }
    }
  }

  recordLaunch(ref: GameRef): boolean {
    return this.db
      .transaction(() => {
        const game = this.liveGame(ref);
        if (game) this.sql.launch.run(this.now(), game.pkey);
        return game !== null;
      })
      .immediate();
  }

  removePlayer(ref: GameRef, playerPKey: number): PlayersOutcome {
    return this.db
      .transaction((): PlayersOutcome => {
        const game = this.liveGame(ref);
        if (!game) return { ok: false, reason: 'nogame' };
        if (this.sql.deletePlayer.run(playerPKey, game.pkey).changes === 0) return { ok: false, reason: 'noplayer' };
        this.sql.touch.run(this.now(), game.pkey);
        return { ok: true, players: this.sql.players.all(game.pkey) };
      })
      .immediate();
  }

  hostPlayerPKey(ref: GameRef): number | null {
    return this.db
      .transaction(() => {
        const game = this.liveGame(ref);
        // The host is the first player added, and no request removes it.
        return game ? (this.sql.firstPlayer.get(game.pkey)?.pkey ?? null) : null;
      })
      .immediate();
  }

  deleteGame(ref: GameRef): boolean {
    return this.db
      .transaction(() => {
        const game = this.liveGame(ref);
        return game !== null && this.sql.deleteGame.run(game.pkey).changes > 0;
      })
      .immediate();
  }

  draw(ref: GameRef, playerPKey: number, currentCard: number): Promise<DrawOutcome> {
    // The busiest write: draws arriving together share one commit (see commitBatch.ts).
    return this.draws.run((): DrawOutcome => {
      const game = this.liveGame(ref);
      if (!game) return { ok: false, reason: 'nogame' };
      const drawer = this.sql.player.get(playerPKey, game.pkey);
      if (!drawer) return { ok: false, reason: 'noplayer' };
      const now = this.now();
      const currentCardPKey = game.position < 0 ? 0 : (this.sql.cardAt.get(game.pkey, game.position)?.pkey ?? 0);
      const next = this.sql.cardAt.get(game.pkey, game.position + 1);
      if (!next || currentCard !== currentCardPKey) {
        this.sql.touch.run(now, game.pkey);
        return { ok: false, reason: next ? OUT_OF_SYNC : DECK_FINISHED, currentCardPKey };
      }
      this.sql.advance.run(now, game.pkey, game.position);
      return { ok: true, deckPointer: game.position + 1, cardPKey: next.pkey, cardDrawnBy: drawer.name };
    });
  }

  updateRule(ref: GameRef, rank: number, rule: ReadRule): CardsOutcome {
    return this.db
      .transaction((): CardsOutcome => {
        const game = this.liveGame(ref);
        if (!game) return { ok: false, reason: 'nogame' };
        const rules = JSON.parse(this.sql.rules.get(game.pkey)!.rules) as RulesTable;
        rules[rank] = { Name: rule.Name, Explanation: rule.Explanation, IsCustom: true };
        this.sql.setRules.run(JSON.stringify(rules), this.now(), game.pkey);
        this.sql.setRankTexts.run(rule.Name, rule.Explanation ?? '', game.pkey, rank);
        return { ok: true, cards: this.cards(game.pkey) };
      })
      .immediate();
  }

  describeGame(code: string): GameSnapshot | null {
    const game = this.sql.gameByCode.get(code);
    if (!game || game.active_at <= this.now() - this.ttlMs) return null;
    const { lang, launches, rules } = this.sql.snapshot.get(game.pkey)!;
    return {
      code: game.code,
      pkey: game.pkey,
      lang,
      position: game.position,
      launches,
      players: this.sql.players.all(game.pkey),
      cards: this.cards(game.pkey),
      rules: JSON.parse(rules) as RulesTable,
    };
  }

  sweepExpired(): number {
    return this.sql.deleteExpired.run(this.now() - this.ttlMs).changes;
  }

  private insertGame(game: NewGame): JoinedGame {
    const now = this.now();
    this.sql.deleteExpired.run(now - this.ttlMs);
    let code = newGameCode(this.random);
    while (this.sql.codeTaken.get(code)) code = newGameCode(this.random);
    const pkey = this.random.key();
    this.sql.insertGame.run({
      pkey,
      code,
      lang: game.lang,
      rules: JSON.stringify(game.rules),
      options: JSON.stringify(game.options),
      now,
    });
    game.cards.forEach((card, position) => {
      this.sql.insertCard.run({
        pkey: this.random.key(),
        game: pkey,
        position,
        number: card.Number,
        suit: card.Suit,
        name: card.Name,
        description: card.Description,
        isCustom: card.IsCustom ? 1 : 0,
      });
    });
    const row = this.sql.gameByCode.get(code)!;
    return this.joinedGame(row, this.insertPlayer(row, game.host));
  }

  /** `game` must have been read in the same transaction, so that its `next_seq` is current. */
  private insertPlayer(game: GameRow, player: NewPlayer): GamePlayer & { PKey: number } {
    const pkey = this.random.key();
    const now = this.now();
    this.sql.takeSeq.run(now, game.pkey);
    this.sql.insertPlayer.run({
      pkey,
      game: game.pkey,
      seq: game.next_seq,
      name: player.name,
      devid: player.devid,
      onesignalid: player.onesignalid,
      now,
    });
    return { PKey: pkey, PlayerName: player.name };
  }

  private joinedGame(game: GameRow, player: GamePlayer & { PKey: number }): JoinedGame {
    return { gameCode: game.code, gamePKey: game.pkey, player, players: this.sql.players.all(game.pkey), cards: this.cards(game.pkey) };
  }

  private cards(gamePKey: number): WireCard[] {
    return this.sql.cards.all(gamePKey).map(toCard);
  }

  /** The game under `code` unless it has expired; an expired one is deleted on the way. */
  private liveGameByCode(code: string): GameRow | null {
    const game = this.sql.gameByCode.get(code);
    if (!game) return null;
    if (game.active_at <= this.now() - this.ttlMs) {
      this.sql.deleteGame.run(game.pkey);
      return null;
    }
    return game;
  }

  private liveGame(ref: GameRef): GameRow | null {
    const game = this.liveGameByCode(ref.code);
    return game && game.pkey === ref.pkey ? game : null;
  }
}
