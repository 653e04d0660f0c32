/**
 * The durable fan-out baseline: the bare `ws` server of bareWire.ts that makes each draw durable
 * before any phone hears of it, as the game server must. The write is the least a draw needs,
 * done the way the server's store does it:
 * - one SQLite file opened with the server's pragmas (write-ahead log, synchronous NORMAL, so a
 *   commit survives the process being killed right after it; foreign keys; the busy timeout),
 * - one transaction per draw (BEGIN IMMEDIATE) with one insert of the draw and one update of the
 *   game's row, its commit shared with no other draw,
 * - the log moved into the file by the server's own checkpoint worker, SQLite's checkpoints
 *   inside commits off, as the server runs them.
 *
 *   PORT=9000 DATA_DIR=/tmp/durable tsx bench/baselines/durableWsServer.ts
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_CHECKPOINTS, startCheckpointer } from '../../server/src/store/checkpointer';
import { BUSY_TIMEOUT_MS } from '../../server/src/store/database';
import type { Log } from '../../server/src/shared/log';
import { serveBareWire, type BareGame, type GameLog } from './bareWire';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS games (
    pkey INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL DEFAULT -1,
    drawn_by TEXT NOT NULL DEFAULT '',
    active_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS draws (
    game_pkey INTEGER NOT NULL REFERENCES games (pkey) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    player_pkey INTEGER NOT NULL,
    player_name TEXT NOT NULL,
    tap_ms INTEGER,
    PRIMARY KEY (game_pkey, position)
  );
`;

const consoleLog: Log = {
  error: (object, message) => console.error(message ?? '', object),
  warn: (object, message) => console.warn(message ?? '', object),
  info: () => {},
  debug: () => {},
};

function sqliteGameLog(dataDir: string): GameLog {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'durable-baseline.sqlite');
  const db = new Database(file);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.pragma('wal_autocheckpoint = 0');
  startCheckpointer(file, DEFAULT_CHECKPOINTS, consoleLog, () => {
    // As the server does when its worker stops: SQLite checkpoints inside commits again.
    consoleLog.warn({}, 'no background checkpoints; SQLite checkpoints during commits instead');
    db.pragma('wal_autocheckpoint = 1000');
    db.pragma(`journal_size_limit = ${DEFAULT_CHECKPOINTS.walLimitBytes}`);
  });
  const insertGame = db.prepare<[number, string, number]>('INSERT INTO games (pkey, code, active_at) VALUES (?, ?, ?)');
  const insertDraw = db.prepare<[number, number, number, string]>(
    'INSERT INTO draws (game_pkey, position, player_pkey, player_name, tap_ms) VALUES (?, ?, ?, ?, NULL)',
  );
  const moveGame = db.prepare<[number, string, number, number]>('UPDATE games SET position = ?, drawn_by = ?, active_at = ? WHERE pkey = ?');
  const created = db.transaction((game: BareGame) => insertGame.run(game.pkey, game.code, Date.now()));
  const drawn = db.transaction((game: BareGame, playerName: string) => {
    insertDraw.run(game.pkey, game.position, game.host, playerName);
    moveGame.run(game.position, playerName, Date.now(), game.pkey);
  });
  return {
    created: (game) => created.immediate(game),
    drawn: (game, playerName) => drawn.immediate(game, playerName),
  };
}

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR must name the folder of the baseline database');
serveBareWire(Number(process.env.PORT ?? 9000), 'durable ws server', sqliteGameLog(dataDir));
