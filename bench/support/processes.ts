/** Server processes under the benchmark: Brimloop as `npm run serve` starts it, or a baseline script. */
import { fileURLToPath } from 'node:url';
import { startNodeProcess } from '../../server/test/serverProcess';
import { BENCH_CHANNEL_ENV } from './channel';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const GC_PROBE = fileURLToPath(new URL('./gcProbe.ts', import.meta.url));

/** A server process's memory as bench/support/gcProbe.ts reads it after a full garbage collection, in bytes. */
interface MemoryReading {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
  /** Resident bytes of V8's young generation. */
  youngGeneration: number;
}

export interface BenchServer {
  port: number;
  pid: number;
  memoryAfterGc(): Promise<MemoryReading>;
  stop(): Promise<void>;
}

/**
 * Starts `script` (a TypeScript file, run through tsx) with the garbage-collection probe, and
 * resolves once it prints `ready` on its output.
 */
export async function startNodeServer(script: string, env: Record<string, string>, ready: string, port: number): Promise<BenchServer> {
  const child = await startNodeProcess({
    script,
    name: script,
    env,
    ready,
    nodeArgs: ['--expose-gc', '--import', GC_PROBE],
    ipc: true,
    showErrors: true,
    startTimeoutMs: 30_000,
  });
  return {
    port,
    pid: child.pid!,
    memoryAfterGc: () =>
      new Promise((resolve) => {
        child.once('message', (message: MemoryReading) => resolve(message));
        child.send('gc');
      }),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * The Brimloop server as `npm run serve` runs it (info logs, the request limit on), on 127.0.0.1; the
 * limit is raised above what the run sends, since every bench client shares one address.
 */
export function startBrimloop(port: number, dataDir: string, env: Record<string, string> = {}): Promise<BenchServer> {
  return startNodeServer(
    'server/src/main.ts',
    // Every client of a benchmark comes from this one machine: the per-address shares are off.
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      RATE_LIMIT_PER_MINUTE: '1000000',
      CONNECTIONS_PER_ADDRESS: '0',
      CHANNEL_CONNECTIONS_PER_ADDRESS: '0',
      GAMES_PER_HOUR: '0',
      ...BENCH_CHANNEL_ENV,
      ...env,
    },
    `http://127.0.0.1:${port}/`,
    port,
  );
}
