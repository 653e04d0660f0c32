/**
 * GET /healthz: whether this process can accept a draw, and why not. The body names each thing a
 * draw needs: the database (read, and written again once a write failed), Redis when the
 * processes share their channels through it, and room on the data folder's disk (with the
 * reserve below which the backend stores nothing, see backend/storageGuard.ts). 503 when any of
 * them fails; a disk whose free space is below the reserve but above a draw's room is still 200.
 * The app and its files are served whatever it says.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type {} from '../realtime/plugin';
import { refusal } from '../shared/replies';
import type {} from '../store/plugin';

/** The room a draw (and a new game) needs in the database's files, with some to spare: below it the disk counts as full. */
const DRAW_ROOM_BYTES = 256 * 1024;

interface Check {
  ok: boolean;
}

export function healthRoute(app: FastifyInstance, config: Pick<ServerConfig, 'redisUrl' | 'postgres' | 'storageReserveBytes'>): void {
  app.get('/healthz', async (_request, reply) => {
    const database: Check & { store: string } = { ok: await app.storeHealth.check(), store: config.postgres ? 'postgres' : 'sqlite' };
    const checks: Record<string, Check> = { database };
    if (config.redisUrl) {
      let ok = true;
      try {
        app.publisher.checkReady();
      } catch {
        ok = false;
      }
      checks.redis = { ok };
    }
    const free = app.storeSpace.freeBytes();
    const storage = {
      ok: free === null || free >= DRAW_ROOM_BYTES,
      // Unknown on PostgreSQL, whose disk is the database server's.
      freeBytes: free,
      reserveBytes: config.storageReserveBytes,
      backendStores: free === null || free >= config.storageReserveBytes,
    };
    checks.storage = storage;
    const ok = Object.values(checks).every((check) => check.ok);
    return reply.code(ok ? 200 : 503).send({ ...(ok ? { status: 'ok' } : refusal('unavailable')), ...checks });
  });
}
