/**
 * Free space where the store keeps its data, for the reserve that only games may use: what the
 * phones report and register stops being stored while the free space is below it, so that a
 * game's write never finds the disk full because of them (see backend/storageGuard.ts), and
 * /healthz shows it. Read from the file system of the SQLite file's folder, at most once a
 * second; a PostgreSQL server's disk is not visible from here.
 */
import { statfsSync } from 'node:fs';

export interface StorageSpace {
  /** Bytes free to this process where the data is kept; null where that cannot be known. */
  freeBytes(): number | null;
}

const READ_INTERVAL_MS = 1000;

export function folderSpace(folder: string, now: () => number = Date.now): StorageSpace {
  let readAt = -Infinity;
  let free: number | null = null;
  return {
    freeBytes() {
      if (now() - readAt < READ_INTERVAL_MS) return free;
      readAt = now();
      try {
        const stats = statfsSync(folder);
        free = stats.bavail * stats.bsize;
      } catch {
        free = null;
      }
      return free;
    },
  };
}

export const unknownSpace: StorageSpace = { freeBytes: () => null };
