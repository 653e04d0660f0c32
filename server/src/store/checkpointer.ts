/**
 * Moves the write-ahead log into the database file on a worker thread. SQLite would otherwise
 * do it inside a commit every thousand pages, stalling every request and channel event for the
 * length of its disk flushes; a passive checkpoint on a connection of its own runs beside the
 * server's writes without blocking them. Only when steady writes have let the log grow large
 * does a blocking checkpoint start it over (a short stall once in tens of thousands of commits).
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Log } from '../shared/log';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('journal_size_limit = ' + workerData.walLimitBytes);
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message || error) });
    return null;
  }
};
const timer = setInterval(() => {
  const result = checkpoint('PASSIVE');
  // Under steady writes the log is never fully copied at the moment a new write begins, so
  // SQLite never starts it over and it keeps growing; now and then make writers wait for that.
  if (result && result.log > workerData.restartAfterFrames) checkpoint('RESTART');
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
  /** Size the log file is cut back to after it starts over. */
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
