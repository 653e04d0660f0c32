import { fileURLToPath } from 'node:url';

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app that the server serves. */
  appDir: string;
  logLevel: string;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || './data',
    appDir: env.APP_DIR || fileURLToPath(new URL('../../dist/app', import.meta.url)),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
