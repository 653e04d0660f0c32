/**
 * Starts the server: one process by default; with WORKERS above 1 (`npm run start:cluster` sets
 * one per core unless WORKERS says otherwise) a primary process that runs that many server
 * processes on the one port, starts a new one when one ends, and prints the addresses once.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import { readConfig, type ServerConfig } from './config';
import { buildServer } from './http/buildServer';
import { StartupError } from './shared/startupError';
import { startMessage } from './startMessage';

/** A process that ends sooner than this after its start counts as failing to start: the next try waits longer. */
const HEALTHY_AFTER_MS = 10_000;
const RESTART_DELAYS_MS = [500, 1000, 2000, 5000, 10_000, 30_000];

function printAddresses(config: ServerConfig, address: AddressInfo, processes: number): void {
  console.log(
    startMessage({ host: config.host, address, tls: config.tls !== null, publicUrl: config.publicUrl, interfaces: networkInterfaces(), processes }),
  );
}

/** One server process: in a cluster, a worker; on its own, it prints its addresses. */
async function serve(config: ServerConfig): Promise<void> {
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) printAddresses(config, app.server.address() as AddressInfo, 1);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error(error, 'error while shutting down');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // A worker whose primary has gone gets no more connections: it ends too.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('primary gone'));
}

/** The primary of a cluster: keeps `config.workers` server processes running until it is told to stop. */
function supervise(config: ServerConfig): void {
  let closing = false;
  let printed = false;
  let failures = 0;
  const startedAt = new Map<number, number>();

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  cluster.on('listening', (_worker, address) => {
    if (printed) return;
    printed = true;
    printAddresses(config, { address: address.address ?? config.host, port: address.port, family: 'IPv4' }, config.workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    failures = lived < HEALTHY_AFTER_MS ? failures + 1 : 0;
    const delay = RESTART_DELAYS_MS[Math.min(failures, RESTART_DELAYS_MS.length - 1)];
    console.error(`server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another in ${delay} ms`);
    setTimeout(() => {
      if (!closing) fork();
    }, delay);
  });

  const shutdown = () => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  const config = readConfig(process.env, process.argv.includes('--cluster') ? availableParallelism() : 1);
  if (config.workers > 1 && cluster.isPrimary) supervise(config);
  else await serve(config);
}

main().catch((error) => {
  // A reason the operator can act on is said in one line; anything else with its stack.
  console.error(error instanceof StartupError ? `Brimloop cannot start: ${error.message}` : error);
  process.exit(1);
});
