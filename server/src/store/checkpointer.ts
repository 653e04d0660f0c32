/**
 * Moves the write-ahead log into the database file on a worker thread. SQLite would otherwise
 * do it inside a commit every thousand pages, stalling every request and channel event for the
 * length of its disk flushes; a passive checkpoint on a connection of its own runs beside the
 * server's writes without blocking them.
 *
 * SQLite starts the log over at the first write after a checkpoint has copied all of it. Under
 * steady writes a pass rarely ends with nothing new written meanwhile, so a second and third pass
 * copy the few frames written during the one before. Only when the log has still grown large does
 * a blocking checkpoint start it over: it copies what the passive pass left, a short stall once in
 * thousands of commits.
 *
 * The log file keeps its size when it starts over, and cutting it back is a slow file operation
 * (tens of milliseconds on a large file): the server's connection never does it in a commit.
 * This worker does, once writes have paused for a whole interval.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Log } from '../shared/log';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const CATCH_UP_PASSES = 3;
const walBytes = () => {
  try {
    return statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message || error) });
    return null;
  }
};
// The log's frame count at the previous pass: unchanged means no commit since.
let lastLog = -1;
const timer = setInterval(() => {
  let result = checkpoint('PASSIVE');
  for (let pass = 1; pass < CATCH_UP_PASSES && result && result.checkpointed < result.log; pass++) result = checkpoint('PASSIVE');
  if (!result) return;
  // Steady writes have let the log grow large anyway: make writers wait for it to start over.
  if (result.log > workerData.restartAfterFrames) result = checkpoint('RESTART');
  if (!result) return;
  const quiet = result.log === lastLog && result.checkpointed === result.log;
  lastLog = result.log;
  if (quiet && workerData.walLimitBytes >= 0 && walBytes() > workerData.walLimitBytes) {
    checkpoint('TRUNCATE');
    lastLog = -1;
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint('PASSIVE');
  db.close();
  parentPort.postMessage({ closed: true });
});
`;

export interface Checkpointer {
  close(): Promise<void>;
}

/** `onStopped` runs when the worker ends by itself (it could not open the file, or crashed). */
export interface CheckpointSettings {
  intervalMs: number;
  /** Log size in pages beyond which writers are made to wait so that the log starts over. */
  restartAfterFrames: number;
  /** The log file is cut back when it is larger than this and writes have paused; negative: never. */
  walLimitBytes: number;
}

export const DEFAULT_CHECKPOINTS: CheckpointSettings = { intervalMs: 1000, restartAfterFrames: 10_000, walLimitBytes: 16 * 1024 * 1024 };

export function startCheckpointer(file: string, settings: CheckpointSettings, log: Log, onStopped: () => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, ...settings } });
  worker.unref();
  let lastWarning = 0;
  worker.on('message', (message: { failed?: string }) => {
    // At most one warning a minute, so a checkpoint that keeps failing does not flood the log.
    if (message.failed && Date.now() - lastWarning > 60_000) {
      lastWarning = Date.now();
      log.warn({ reason: message.failed }, 'database checkpoint failed; will try again');
    }
  });
  let closing = false;
  let exited = false;
  worker.on('error', (error) => log.error({ err: error }, 'database checkpoint worker stopped'));
  worker.on('exit', () => {
    exited = true;
    if (!closing) onStopped();
  });
  return {
    async close() {
      closing = true;
      if (exited) return;
      const done = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.on('message', (message: { closed?: boolean }) => {
        if (message.closed) void worker.terminate();
      });
      // A checkpoint stuck on the disk must not hold up the shutdown for long.
      const stuck = setTimeout(() => void worker.terminate(), 2000);
      worker.postMessage('close');
      await done;
      clearTimeout(stuck);
    },
  };
}
