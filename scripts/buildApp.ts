/**
 * `npm start`'s build step: builds the app only when its sources changed since the last build
 * (or when there is none), so that a restart of the server starts at once. The build leaves a
 * fingerprint of the sources it was made from beside itself; `--force` builds anyway.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_DIR = join(ROOT, 'dist/app');
/** The fingerprint of the sources the build in APP_DIR was made from; beside it, so that it is neither served nor cached by the app. */
const FINGERPRINT_FILE = join(ROOT, 'dist/app.sources');

/** What the built app is made of: the app and the shared contract, the packages and the settings of the build. */
const SOURCES = ['app', 'protocol', 'package.json', 'package-lock.json', 'tsconfig.json'];
/** Beside the sources, never part of the build. */
const NOT_BUILT = /(\.test\.ts$|\/testing\/|\/node_modules\/|\/\.)/;
/** The build reads the VITE_ settings of the environment: another value is another app. */
const BUILD_SETTINGS = /^VITE_/;

export type BuildDecision = { build: true; reason: string } | { build: false };

/** Whether to build: no app built yet, a build of other sources or settings, or asked to. */
export function buildDecision(current: string, built: string | null, force = false): BuildDecision {
  if (force) return { build: true, reason: 'asked to build' };
  if (built === null) return { build: true, reason: 'no app built yet' };
  if (built !== current) return { build: true, reason: 'the sources changed since the last build' };
  return { build: false };
}

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) => filesUnder(join(path, entry.name)));
}

/** One hash of the sources' names and contents and of the build settings, in a fixed order. */
export function sourcesFingerprint(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  const files = SOURCES.flatMap((source) => filesUnder(join(root, source)))
    .map((file) => relative(root, file))
    .filter((file) => !NOT_BUILT.test('/' + file))
    .sort();
  for (const file of files) hash.update(file + '\0').update(readFileSync(join(root, file)));
  for (const name of Object.keys(env)
    .filter((key) => BUILD_SETTINGS.test(key))
    .sort())
    hash.update(name + '=' + env[name] + '\0');
  return hash.digest('hex');
}

function builtFingerprint(): string | null {
  return existsSync(join(APP_DIR, 'index.html')) && existsSync(FINGERPRINT_FILE) ? readFileSync(FINGERPRINT_FILE, 'utf8').trim() : null;
}

async function main(): Promise<void> {
  const current = sourcesFingerprint(ROOT);
  const decision = buildDecision(current, builtFingerprint(), process.argv.includes('--force'));
  if (!decision.build) {
    console.log('The app in dist/app is up to date with its sources: no build.');
    return;
  }
  console.log(`Building the app: ${decision.reason}.`);
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'app/vite.config.ts') });
  writeFileSync(FINGERPRINT_FILE, current + '\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
