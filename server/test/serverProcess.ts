/** The server as `npm run serve` starts it, in a process of its own, for runs that kill it or load it from outside. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** A port that was free a moment ago, for a server that must come back on the same one. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcessOptions {
  port: number;
  dataDir: string;
  /** More settings, over the defaults of 127.0.0.1, warnings only and no rate limit. */
  env?: Record<string, string>;
  /** The server's error output: read along with its output (the default), or passed through to ours. */
  stderr?: 'pipe' | 'inherit';
  startTimeoutMs?: number;
  /** Arguments after the script, such as `--cluster`. */
  args?: string[];
  /** Another checkout of the server to run (a benchmark's baseline); this one by default. */
  root?: string;
  /** The process's open-file limit, set with util-linux's prlimit; the machine's own by default. */
  openFiles?: number;
}

/**
 * Resolves once the server prints its address. Runs `node --import tsx` itself: the tsx command
 * line would put a second process in between that SIGKILL cannot pass through.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ChildProcess> {
  const { port, dataDir, env = {}, stderr = 'pipe', startTimeoutMs = 20_000, args = [], root = repoRoot, openFiles } = options;
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts', ...args];
  // prlimit runs the server in its own process (exec), so SIGKILL still reaches the server itself.
  const [command, ...commandArgs] = openFiles ? ['prlimit', `--nofile=${openFiles}:${openFiles}`, ...node] : node;
  const child = spawn(command, commandArgs, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '0', ...env },
    stdio: ['ignore', 'pipe', stderr],
  });
  let output = '';
  let started = false;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server did not start:\n' + output));
    }, startTimeoutMs);
    const read = (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      if (output.includes(`http://127.0.0.1:${port}/`)) {
        started = true;
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return child;
}
