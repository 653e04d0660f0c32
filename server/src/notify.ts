/**
 * `npm run notify -- --title "Party night" --body "New cards are in"`: sends one notification to
 * every phone registered for Web Push, through the browsers' push services, and records it so
 * that "notificationHistory" lists it. Reads the server's settings: DATA_DIR or DATABASE_URL,
 * and VAPID_* (without them, the keys the server keeps in its database, made now if it has none).
 *
 * Options: --title (at most 120 characters), --body (at most 1000), --app (games.kelvo.brimloop),
 * --action (msg: the app shows the message when the notification is opened).
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { notifyAll, vapidKeysFor, type NotificationMessage, type SendOutcome } from './backend/webPush';
import { readConfig, type ServerConfig } from './config';
import type { Log } from './shared/log';
import type { BackendStore } from './store/BackendStore';
import { SqliteBackendStore } from './store/SqliteBackendStore';
import { openServerDatabase } from './store/database';
import { PgBackendStore } from './store/postgres/PgBackendStore';
import { PgDatabase } from './store/postgres/database';

const DEFAULT_APP_ID = 'games.kelvo.brimloop';
const TITLE_LIMIT = 120;
const BODY_LIMIT = 1000;

export const USAGE = 'Usage: npm run notify -- --title "Party night" --body "New cards are in" [--app games.kelvo.brimloop] [--action msg]';

export interface NotifyRequest {
  appId: string;
  message: NotificationMessage;
}

/** The command's options as a request, or a message that says what is wrong. */
export function readNotifyArgs(args: string[]): NotifyRequest | { error: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: { title: { type: 'string' }, body: { type: 'string' }, app: { type: 'string' }, action: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    return { error: (error as Error).message };
  }
  const title = values.title?.trim() ?? '';
  const body = values.body?.trim() ?? '';
  if (title === '' || body === '') return { error: 'Both --title and --body are needed.' };
  if ([...title].length > TITLE_LIMIT) return { error: `--title may have at most ${TITLE_LIMIT} characters.` };
  if ([...body].length > BODY_LIMIT) return { error: `--body may have at most ${BODY_LIMIT} characters.` };
  return { appId: values.app?.trim() || DEFAULT_APP_ID, message: { title, body, data: { action: values.action?.trim() || 'msg' } } };
}

/** Opens the server's store as the server would, for the command's one run. */
async function openStore(config: ServerConfig, log: Log): Promise<{ store: BackendStore; close(): Promise<void> }> {
  if (config.postgres) {
    const database = await PgDatabase.open({ url: config.postgres.url, poolSize: 2 }, log);
    return { store: new PgBackendStore(database), close: () => database.close() };
  }
  const database = openServerDatabase(config.dataDir, log);
  return { store: new SqliteBackendStore(database), close: () => database.close() };
}

export function describeOutcome(outcome: SendOutcome): string {
  if (outcome.devices === 0) return 'No phone is registered for notifications yet; the notification is recorded all the same.';
  const parts = [`Sent to ${outcome.sent} of ${outcome.devices} phones.`];
  if (outcome.gone > 0) parts.push(`${outcome.gone} no longer subscribed and removed.`);
  if (outcome.failed > 0) parts.push(`${outcome.failed} failed (see the warnings above).`);
  return parts.join(' ');
}

/** Warnings and errors on the terminal; the keys never reach them. */
const consoleLog: Log = {
  error: (object, message) => console.error(message ?? '', object),
  warn: (object, message) => console.warn(message ?? '', object),
  info: () => {},
  debug: () => {},
};

async function main(): Promise<void> {
  const request = readNotifyArgs(process.argv.slice(2));
  if ('error' in request) {
    console.error(request.error + '\n' + USAGE);
    process.exit(2);
  }
  const config = readConfig();
  const opened = await openStore(config, consoleLog);
  try {
    const keys = await vapidKeysFor(config.vapidKeys, opened.store);
    const outcome = await notifyAll(opened.store, request.appId, request.message, {
      keys,
      subject: config.vapidSubject,
      policy: { extraOrigins: config.webPushOrigins },
      log: consoleLog,
    });
    console.log(describeOutcome(outcome));
    if (outcome.devices > 0 && outcome.sent === 0) process.exitCode = 1;
  } finally {
    await opened.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
