/** Server processes under the benchmark: Brimloop as `npm run serve` starts it, or a baseline script. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const GC_PROBE = fileURLToPath(new URL('./gcProbe.ts', import.meta.url));

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A server process's memory as bench/support/gcProbe.ts reads it after a full garbage collection, in bytes. */
interface MemoryReading {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

export interface BenchServer {
  port: number;
  pid: number;
  memoryAfterGc(): Promise<MemoryReading>;
  stop(): Promise<void>;
}

/**
 * Starts `script` (a TypeScript file, run through tsx) with the garbage-collection probe, and
 * resolves once it prints `ready` (a text or a pattern) on its output.
 */
export async function startNodeServer(script: string, env: Record<string, string>, ready: string, port: number): Promise<BenchServer> {
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '--import', GC_PROBE, script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not start:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(ready)) {
        clearTimeout(timer);
        child.stdout!.off('data', read);
        child.stderr!.off('data', read);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}:\n${output}`));
    });
  });
  // Keep reading so a chatty server never blocks on a full pipe; errors are shown.
  child.stdout!.resume();
  child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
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
      ...env,
    },
    `http://127.0.0.1:${port}/`,
    port,
  );
}
