/**
 * Starts PostgreSQL and Redis for the scale-out tests and stops them when the run ends, also
 * when a test fails. The tests read the addresses with inject('postgresAdminUrl') and
 * inject('redisUrl'), and make a database of their own with freshDatabase().
 */
import type { TestProject } from 'vitest/node';
import { startLocalServices } from './localServices';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
    redisUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const services = await startLocalServices();
  project.provide('postgresAdminUrl', services.postgresAdminUrl);
  project.provide('redisUrl', services.redisUrl);
  return () => services.stop();
}
