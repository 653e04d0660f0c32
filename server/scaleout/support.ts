/** What the scale-out tests share: a database of their own on the test run's PostgreSQL, and its Redis. */
import { inject } from 'vitest';
import { createDatabase, type CreatedDatabase } from './localServices';

export type FreshDatabase = CreatedDatabase;

/** A new, empty database; `drop` deletes it again. */
export function freshDatabase(): Promise<FreshDatabase> {
  return createDatabase(inject('postgresAdminUrl'));
}

export const redisUrl = (): string => inject('redisUrl');
