/**
 * Processes of their own for runs that kill the server or load it from outside: the server as
 * `npm run serve` starts it, or any TypeScript file (the benchmark's baselines, and its servers
 * under a memory probe: bench/support/processes.ts).
 */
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

/** A TypeScript file run in a node process of its own, through tsx. */
export interface NodeProcessOptions {
  /** The file, from `root`. */
  script: string;
  /** What its start and failure messages call it. */
  name: string;
  /** Settings over this process's environment. */
  env: Record<string, string>;
  /** The text on its output (or piped error output) that says it is ready. */
  ready: string;
  /** Node's own arguments, after tsx's (such as `--expose-gc`, or `--import` of another module). */
  nodeArgs?: string[];
  /** Arguments after the script. */
  args?: string[];
  /**
   * Its error output: read along with its output until it is ready (the default), then dropped, or
   * with `showErrors` written to ours; or passed through to ours from the start.
   */
  stderr?: 'pipe' | 'inherit';
  showErrors?: boolean;
  /** An IPC channel to it (`child.send`, its `message` events). */
  ipc?: boolean;
  startTimeoutMs?: number;
  /** Another checkout to run it in (a benchmark's baseline); this one by default. */
  root?: string;
  /** The process's open-file limit, set with util-linux's prlimit; the machine's own by default. */
  openFiles?: number;
}

/**
 * Resolves once the process prints `ready`, and fails with what it printed when it exits or takes
 * longer than `startTimeoutMs`. Runs `node --import tsx` itself: the tsx command line would put a
 * second process in between that SIGKILL cannot pass through.
 */
export async function startNodeProcess(options: NodeProcessOptions): Promise<ChildProcess> {
  const { script, name, env, ready, nodeArgs = [], args = [], stderr = 'pipe', showErrors = false, ipc = false } = options;
  const { startTimeoutMs = 20_000, root = repoRoot, openFiles } = options;
  const node = [process.execPath, '--import', 'tsx', ...nodeArgs, script, ...args];
  // prlimit runs the process in its own place (exec), so SIGKILL still reaches it.
  const [command, ...commandArgs] = openFiles ? ['prlimit', `--nofile=${openFiles}:${openFiles}`, ...node] : node;
  const child = spawn(command, commandArgs, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', stderr, ...(ipc ? (['ipc'] as const) : [])],
  });
  let output = '';
  let read: (chunk: Buffer) => void = () => {};
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start:\n${output}`));
    }, startTimeoutMs);
    read = (chunk) => {
      output += chunk.toString();
      if (output.includes(ready)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${output}`));
    });
  });
  child.stdout!.off('data', read);
  child.stderr?.off('data', read);
  // Its output is still read, so that a chatty process never blocks on a full pipe.
  child.stdout!.resume();
  if (showErrors) child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  else child.stderr?.resume();
  return child;
}

export interface ServerProcessOptions {
  port: number;
  dataDir: string;
  /** More settings, over the defaults of 127.0.0.1, warnings only and no rate limit. */
  env?: Record<string, string>;
  stderr?: NodeProcessOptions['stderr'];
  startTimeoutMs?: number;
  /** Arguments after the script, such as `--cluster`. */
  args?: string[];
  root?: string;
  openFiles?: number;
}

/** The server on 127.0.0.1:`port`; resolves once it prints its address. */
export function startServerProcess(options: ServerProcessOptions): Promise<ChildProcess> {
  const { port, dataDir, env = {}, ...rest } = options;
  return startNodeProcess({
    ...rest,
    script: 'server/src/main.ts',
    name: 'server',
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '0', ...env },
    ready: `http://127.0.0.1:${port}/`,
  });
}
