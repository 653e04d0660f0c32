/**
 * PostgreSQL and Redis from the machine's packages (Debian: `apt-get install -y postgresql
 * redis-server`), started on 127.0.0.1 on free ports with throw-away data folders and random
 * passwords, for the scale-out tests and the cluster benchmark; `stop` ends both and deletes
 * their folders. PostgreSQL refuses to run as root, so under root its tools run as the
 * `postgres` user that Debian's package creates.
 */
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { freePort } from '../test/serverProcess';

export interface LocalServices {
  /** The superuser's URL of the `postgres` database, for creating and dropping databases. */
  postgresAdminUrl: string;
  redisUrl: string;
  stop(): void;
}

export interface LocalServicesOptions {
  /** Durable commits as in production (for benchmarks); tests leave it off for speed. */
  durable?: boolean;
}

const INSTALL_HINT = 'install them with: apt-get install -y postgresql redis-server (or put their folders on PATH)';

function onPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(folder, name);
    if (folder !== '' && existsSync(path)) return path;
  }
  return null;
}

/** Debian keeps the server tools of each PostgreSQL version in /usr/lib/postgresql/<version>/bin, off PATH. */
function postgresTool(name: string): string | null {
  const found = onPath(name);
  if (found) return found;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', name)))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin', name) : null;
}

/** The programs, or an error that names each one missing and how to get it. */
function findServicePrograms(): { initdb: string; pgCtl: string; redisServer: string } {
  const programs = { initdb: postgresTool('initdb'), pgCtl: postgresTool('pg_ctl'), redisServer: onPath('redis-server') };
  const missing = [
    !programs.initdb && 'initdb (PostgreSQL)',
    !programs.pgCtl && 'pg_ctl (PostgreSQL)',
    !programs.redisServer && 'redis-server (Redis)',
  ].filter(Boolean);
  if (missing.length > 0) {
    throw new Error(`The scale-out tests run a real PostgreSQL and Redis, and ${missing.join(', ')} cannot be found: ${INSTALL_HINT}`);
  }
  return programs as { initdb: string; pgCtl: string; redisServer: string };
}

/** Under root, the uid and gid of the `postgres` user; otherwise null (the tools run as the current user). */
function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (!line) throw new Error('PostgreSQL refuses to run as root, and there is no "postgres" user to run it as: run the tests as another user');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function run(program: string, args: string[], options: SpawnOptions): void {
  const result = spawnSync(program, args, { ...options, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${program} ${args[0]} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
}

async function waitForPort(port: number, timeoutMs: number, process?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (process && process.exitCode !== null) throw new Error(`exited with ${process.exitCode} before listening`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const programs = findServicePrograms();
  const owner = postgresUser();
  const base = mkdtempSync(join(tmpdir(), 'brimloop-services-'));
  const stops: Array<() => void> = [() => rmSync(base, { recursive: true, force: true })];
  const stop = () => {
    for (const step of stops.splice(0).reverse()) {
      try {
        step();
      } catch {
        // Each step ends what it can; the folder goes last.
      }
    }
  };
  // Also when the test run is ended from outside.
  process.once('exit', stop);

  try {
    const asOwner: SpawnOptions = { cwd: base, ...(owner ?? {}) };
    if (owner) chownSync(base, owner.uid, owner.gid);

    // PostgreSQL: a new cluster whose superuser has a random password.
    const pgPassword = randomBytes(18).toString('base64url');
    const pwfile = join(base, 'pgpass');
    writeFileSync(pwfile, pgPassword + '\n', { mode: 0o600 });
    if (owner) chownSync(pwfile, owner.uid, owner.gid);
    const data = join(base, 'pgdata');
    run(
      programs.initdb,
      ['-D', data, '-U', 'brimloop', `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'],
      asOwner,
    );
    rmSync(pwfile);
    const pgPort = await freePort();
    const settings = [
      `-p ${pgPort}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${base}`,
      '-c max_connections=400',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    run(programs.pgCtl, ['start', '-D', data, '-l', join(base, 'postgres.log'), '-w', '-t', '60', '-o', settings], asOwner);
    stops.push(() => run(programs.pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w'], asOwner));

    // Redis: no files, a random password.
    const redisPassword = randomBytes(18).toString('base64url');
    const redisPort = await freePort();
    // The settings go in on standard input, so that the password shows in no process list.
    const redis = spawn(programs.redisServer, ['-'], { stdio: ['pipe', 'ignore', 'ignore'] });
    redis.stdin!.end(
      [
        `port ${redisPort}`,
        'bind 127.0.0.1',
        `requirepass ${redisPassword}`,
        'save ""',
        'appendonly no',
        `dir ${base}`,
        `logfile ${join(base, 'redis.log')}`,
      ].join('\n') + '\n',
    );
    stops.push(() => {
      if (redis.exitCode === null) redis.kill('SIGKILL');
    });
    await waitForPort(redisPort, 20_000, redis).catch((error: Error) => {
      throw new Error(`redis-server did not start: ${error.message}`);
    });

    return {
      postgresAdminUrl: `postgres://brimloop:${pgPassword}@127.0.0.1:${pgPort}/postgres`,
      redisUrl: `redis://:${redisPassword}@127.0.0.1:${redisPort}`,
      stop() {
        process.off('exit', stop);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

export interface CreatedDatabase {
  url: string;
  /** Deletes the database again; connections still open on it are ended first. */
  drop(): Promise<void>;
}

/** A new, empty database on the server of `adminUrl`, under a random name. */
export async function createDatabase(adminUrl: string): Promise<CreatedDatabase> {
  const name = `brimloop_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // The name is made here of hexadecimal digits only, so it can stand in the statement as it is.
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
