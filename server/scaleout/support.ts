/** What the scale-out tests share: a database of their own on the test run's PostgreSQL, and its Redis. */
import { inject } from 'vitest';
import { encodeForm, FORM_CONTENT_TYPE, type FormRecord } from '../../protocol/formCodec';
import type { Reply } from '../test/support';
import { createDatabase, type CreatedDatabase } from './localServices';

export type FreshDatabase = CreatedDatabase;

/** A new, empty database; `drop` deletes it again. */
export function freshDatabase(): Promise<FreshDatabase> {
  return createDatabase(inject('postgresAdminUrl'));
}

export const redisUrl = (): string => inject('redisUrl');

/** A game request to the server process on `port`, answered with its parsed reply. */
export async function postGame(port: number, route: string, fields: FormRecord): Promise<Reply['json']> {
  const response = await fetch(`http://127.0.0.1:${port}/game?${route}`, {
    method: 'POST',
    headers: { 'content-type': FORM_CONTENT_TYPE },
    body: encodeForm(fields),
  });
  return response.json();
}
