/**
 * Free space where the store keeps its data, for the reserve that only games may use: what the
 * phones report and register stops being stored while the free space is below it, so that a
 * game's write never finds the disk full because of them (see backend/storageGuard.ts), and
 * /healthz shows it. Read from the file system of the SQLite file's folder; a PostgreSQL
 * server's disk is not visible from here.
 */
import { statfsSync } from 'node:fs';

export interface StorageSpace {
  /** Bytes free to this process where the data is kept; null where that cannot be known. */
  freeBytes(): number | null;
}

export function folderSpace(folder: string): StorageSpace {
  return {
    freeBytes() {
      // A system call of a few microseconds, beside the row the request writes: read each time, so that room given back counts at once.
      try {
        const stats = statfsSync(folder);
        return stats.bavail * stats.bsize;
      } catch {
        return null;
      }
    },
  };
}

export const unknownSpace: StorageSpace = { freeBytes: () => null };
