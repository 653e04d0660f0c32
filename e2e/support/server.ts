import { inject } from 'vitest';
import { DEFAULT_RATE_LIMIT_PER_MINUTE } from '../../server/src/config';
import { startTestServer, type TestServer } from '../../server/test/support';

export type RunningServer = TestServer;

/**
 * The real server on 127.0.0.1 with a fresh data folder, serving the app built for this run,
 * with the request limit that `npm start` has.
 */
export function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  return startTestServer(
    {},
    {
      APP_DIR: inject('e2eAppDir'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: String(DEFAULT_RATE_LIMIT_PER_MINUTE),
      ...extraEnv,
    },
  );
}
