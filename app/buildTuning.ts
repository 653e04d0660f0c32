/**
 * How the app is built for phones, beside vite.config.ts: which modules the bundler may drop,
 * and the compressed copies of every built file that the server sends as they are.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Ionic's component modules (one per component, `@ionic/core/components/ion-*.js`), the shared
 * modules they are split into (`p-*.js`) and the index that re-exports them only define
 * things when asked to, but their package declares no `sideEffects`, so the bundler would keep
 * every component that `@ionic/vue` imports and every module the index names (the page
 * transitions, gestures, ...), used or not. Marked free of side effects, only what the app
 * uses stays.
 */
export const MODULE_SIDE_EFFECTS = [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|p-[^\\/]+|index)\.js$/, sideEffects: false }];

/** The list of elements that the first chunk goes without, with the code that defines them later. */
const DEFERRED_ELEMENTS_FILE = fileURLToPath(new URL('./src/platform/deferredElements.ts', import.meta.url));
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/** The element modules that deferredElements.ts imports ("@ionic/core/components/ion-alert.js", ...). */
function deferredElementModules(source = readFileSync(DEFERRED_ELEMENTS_FILE, 'utf8')): string[] {
  return [...source.matchAll(/from '((?:@ionic\/core|ionicons)\/components\/ion-[\w-]+\.js)'/g)].map((match) => match[1]);
}

/**
 * Keeps the elements that home does not show out of the first chunk. \`@ionic/vue\` imports
 * every element's definition into its one module, which sits in the first chunk, so each
 * element a later screen uses would load with the first screen. In the build its imports of
 * the elements listed in src/platform/deferredElements.ts become definitions that do nothing;
 * that module defines them instead, in a chunk of its own, before they are first needed.
 */
export function deferIonicElements(): Plugin {
  return {
    name: 'brimloop-defer-ionic-elements',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return null;
      let changed = code;
      for (const module of deferredElementModules()) {
        const statement = new RegExp(`import \\{ defineCustomElement as ([\\w$]+) \\} from '${module.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}';`);
        const found = statement.exec(changed);
        if (!found) this.error(`@ionic/vue does not import ${module} as expected; update src/platform/deferredElements.ts`);
        changed = changed.replace(statement, () => `const ${found[1]} = () => {};`);
      }
      return { code: changed, map: null };
    },
  };
}

/**
 * The modules that Ionic's app and router outlet elements import on every start, once the app
 * has rendered: tap feedback, the keyboard assist, focus rings and the outlet's swipe-back
 * gesture (with the gesture code it shares). Each is a request of its own otherwise, a few
 * hundred bytes of code behind a kilobyte of headers, all on their way while home first shows;
 * bundled with the first chunk, their code still starts when Ionic asks for it. The modules that
 * Ionic loads only on some platforms (the status bar tap in the shells, the input shims) stay
 * chunks of their own. By element module, with the pattern of the dynamic imports it makes of
 * them and how many it makes.
 */
export const IONIC_STARTUP_IMPORTS: ReadonlyArray<{ file: string; imports: RegExp; count: number }> = [
  {
    file: 'ion-app.js',
    imports: /import\("(\.\/p-[\w-]+\.js)"\)(?=\.then\(\((\w+)=>(?:this\.\w+=)?\2\.(?:startTapClick|startKeyboardAssist|startFocusVisible)\()/g,
    count: 3,
  },
  { file: 'ion-router-outlet.js', imports: /import\("(\.\/p-[\w-]+\.js)"\)(?=\)\.createSwipeBackGesture\()/g, count: 1 },
];
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]([\w-]+\.js)$/;

/** Turns the dynamic imports `imports` matches in `code` into static ones, each still handed over as a promise. */
export function bundleDynamicImports(code: string, imports: RegExp): { code: string; count: number } {
  const names = new Map<string, string>();
  const changed = code.replace(imports, (_match, path: string) => {
    let name = names.get(path);
    if (!name) names.set(path, (name = `__startupModule${names.size}`));
    return `Promise.resolve(${name})`;
  });
  const statements = [...names].map(([path, name]) => `import * as ${name} from ${JSON.stringify(path)};`).join('');
  return { code: statements + changed, count: [...code.matchAll(imports)].length };
}

/** Puts the modules that Ionic loads on every start (IONIC_STARTUP_IMPORTS) into the first chunk. */
export function bundleIonicStartup(): Plugin {
  return {
    name: 'brimloop-bundle-ionic-startup',
    apply: 'build',
    transform(code, id) {
      const file = IONIC_COMPONENT.exec(id)?.[1];
      const element = file && IONIC_STARTUP_IMPORTS.find((entry) => entry.file === file);
      if (!element) return null;
      const bundled = bundleDynamicImports(code, element.imports);
      if (bundled.count !== element.count)
        this.error(`${id} makes ${bundled.count} of the start-up imports, not ${element.count}: Ionic changed, update IONIC_STARTUP_IMPORTS`);
      return { code: bundled.code, map: null };
    },
  };
}

/** The module that asks for the phone's translation files as preloads. */
const EARLY_TEXTS_ENTRY = fileURLToPath(new URL('./src/platform/preloadTexts.ts', import.meta.url));

/**
 * Starts the requests for the translation files with the page instead of after the main script:
 * src/platform/preloadTexts.ts becomes an entry of its own (a few hundred bytes that import
 * nothing), which index.html names first in its head as a classic script. The parser runs it
 * as soon as it has arrived, beside the style sheet that holds the first frame anyway, while
 * the main script still loads (a module script, or an `async` one, would wait for the end of
 * the parse or for whatever the page runs before it), so that the answers are in before the
 * main script runs and start-up asks. Being a classic script, its code is wrapped in a function
 * of its own: its names stay off the page's global scope. The dev server serves it from its
 * source, as a module.
 */
export function earlyTexts(): Plugin {
  let base = './';
  let building = false;
  return {
    name: 'brimloop-early-texts',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: EARLY_TEXTS_ENTRY, name: 'texts' });
    },
    renderChunk(code, chunk) {
      if (chunk.facadeModuleId !== EARLY_TEXTS_ENTRY) return null;
      if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0 || chunk.exports.length > 0)
        throw new Error(`${chunk.fileName} imports or exports; it must stand alone to run as a classic script`);
      return { code: `(() => {\n${code}\n})();\n`, map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [{ tag: 'script', attrs: { type: 'module', src: '/src/platform/preloadTexts.ts' }, injectTo: 'head-prepend' }];
        const chunk = Object.values(context.bundle).find((file) => file.type === 'chunk' && file.facadeModuleId === EARLY_TEXTS_ENTRY);
        if (!chunk) throw new Error('the translation preload was not built');
        return [{ tag: 'script', attrs: { src: base + chunk.fileName }, injectTo: 'head-prepend' }];
      },
    },
  };
}

/** The page whose main script is the first chunk: what runs before home can show. */
const PAGE_ENTRY = fileURLToPath(new URL('./index.html', import.meta.url));
/** V8's explicit compile hint: compile every function of the file with it, not each on its first call. */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the first chunk (main.ts and everything home needs at once) for compiling whole while
 * it streams in: otherwise V8 compiles each of its functions on the main thread the first time
 * it is called, and nearly all of them are called before home shows. Browsers without the hint
 * read it as a comment. It must be the file's first line, so it is added after the bundler's own
 * prologue; the later chunks keep compiling lazily. (The service worker's build has no page and
 * is left as it is.)
 */
export function compileHints(): Plugin {
  return {
    name: 'brimloop-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.facadeModuleId !== PAGE_ENTRY) continue;
          if (file.map) this.error(`${file.fileName} has a source map, which the compile hint's line would shift`);
          file.code = `${COMPILE_ALL_HINT}\n${file.code}`;
        }
      },
    },
  };
}

/** The page's icon, as the browser tab shows it. */
const FAVICON_FILE = fileURLToPath(new URL('./public/favicon.svg', import.meta.url));
const FAVICON_LINK = /(<link rel="icon" type="image\/svg\+xml" href=")\.\/favicon\.svg(")/;

/**
 * A drawing as a `data:` address for an attribute in double quotes: its lines joined, its
 * double quotes made single, and the characters an address cannot hold as they are escaped.
 */
export function svgDataAddress(svg: string): string {
  const text = svg
    .replace(/\s*[\r\n]\s*/g, ' ')
    .trim()
    .replace(/"/g, "'");
  return 'data:image/svg+xml,' + text.replace(/[^\w '()*,./:;=?@!$+-]/g, (character) => encodeURIComponent(character));
}

/**
 * Writes the page's icon into index.html instead of naming the file: browsers ask for the icon
 * while the first screen loads, a request of its own for a few hundred bytes. The dev server
 * keeps the file.
 */
export function inlineFavicon(): Plugin {
  return {
    name: 'brimloop-inline-favicon',
    apply: 'build',
    transformIndexHtml(html) {
      if (!FAVICON_LINK.test(html)) throw new Error('index.html names no ./favicon.svg icon to inline');
      const address = svgDataAddress(readFileSync(FAVICON_FILE, 'utf8'));
      return html.replace(FAVICON_LINK, (_match, before: string, after: string) => before + address + after);
    },
  };
}

/** Text files worth compressing; pictures in PNG and WebP are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt', '.map']);

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir` where they come out smaller. */
function precompressFiles(dir: string): { files: number; bytes: number; brotliBytes: number } {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const body = readFileSync(file);
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(file + '.br', brotli);
    if (gzip.length < body.length) writeFileSync(file + '.gz', gzip);
    totals.files++;
    totals.bytes += body.length;
    totals.brotliBytes += Math.min(brotli.length, body.length);
  }
  return totals;
}

/** After the build (and after plugins that add files, such as the service worker's), compresses the output folder. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'brimloop-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) return;
        const { files, bytes, brotliBytes } = precompressFiles(outDir);
        this.info(`compressed ${files} files: ${(bytes / 1024).toFixed(0)} KB, ${(brotliBytes / 1024).toFixed(0)} KB as brotli`);
      },
    },
  };
}
