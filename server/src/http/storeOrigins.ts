/**
 * The store origins the built app links to (the build's STORE_ORIGINS_FILE beside the app), for the
 * content security policy. Only entries that are an http or https origin and nothing more are
 * taken: the list goes into a header, where anything else could widen the policy.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { STORE_ORIGINS_FILE } from '../../../protocol/storeOrigins';

function isWebOrigin(entry: unknown): entry is string {
  if (typeof entry !== 'string') return false;
  try {
    const url = new URL(entry);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === entry;
  } catch {
    return false;
  }
}

/** The origins in the app's list, each once; none when the app has no list (then the store is never asked). */
export function readStoreOrigins(appDir: string, log: Pick<FastifyBaseLogger, 'warn'>): string[] {
  const file = join(appDir, STORE_ORIGINS_FILE);
  if (!existsSync(file)) return [];
  let entries: unknown;
  try {
    entries = (JSON.parse(readFileSync(file, 'utf8')) as { origins?: unknown }).origins;
  } catch (error) {
    log.warn({ file, error: String(error) }, 'store origins unreadable: the app cannot tell whether the store answers');
    return [];
  }
  const list: unknown[] = Array.isArray(entries) ? entries : [entries];
  const ignored = list.filter((entry) => !isWebOrigin(entry));
  if (ignored.length > 0) log.warn({ file, ignored: ignored.map(String) }, 'store origins: entries that are no web origin are left out');
  return [...new Set(list.filter(isWebOrigin))];
}
