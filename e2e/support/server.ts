import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { readConfig } from '../../server/src/config';
import { buildServer } from '../../server/src/http/buildServer';

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  stop(): Promise<void>;
}

/** The real server on 127.0.0.1 with a fresh data folder, serving the app built for this run. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-e2e-'));
  const config = readConfig({ ...process.env, APP_DIR: inject('e2eAppDir'), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...extraEnv });
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
