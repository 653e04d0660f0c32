/** What the scale-out tests share: a database of their own on the test run's PostgreSQL, and its Redis. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database; `drop` deletes it again (the connections left on it are ended first). */
export async function freshDatabase(): Promise<FreshDatabase> {
  const adminUrl = inject('postgresAdminUrl');
  const name = `brimloop_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export const redisUrl = (): string => inject('redisUrl');
