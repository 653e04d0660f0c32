/**
 * Which way imports may point (npm run deps). Each layer may import the layers below it, never one above, and
 * folders named side by side do not import each other:
 *
 *   app:    pages/ and router.ts  ->  components/  ->  composables/  ->  core/  ->  remote/ | services/  ->
 *           ports.ts, config.ts, routePaths.ts  ->  protocol/.  platform/ holds the adapters that implement the
 *           ports; only the composition root (main.ts, appContext.ts, and App.vue, which hands Ionic's router to the
 *           navigation adapter) imports them. The screens read what the root provides through useAppContext() and
 *           useShellServices() of composables/appServices.ts, never from the root itself. core/ is plain TypeScript: the
 *           state it works on is made reactive by the root, so nothing in it imports Vue.
 *   server: main.ts, report.ts, notify.ts, config.ts and http/ (the shell)  ->  game/ | backend/  ->  store/ | realtime/  ->
 *           shared/  ->  protocol/.
 *   protocol/ is shared by both sides and imports neither.
 *
 * Tests (*.test.ts) and the app's test support (app/src/testing/) may reach into any layer they exercise; still,
 * nothing under app/ imports server/ or the other way round (tests that need both live in integration/), nothing
 * imports a test, production code never imports test support, and no import, tests' included, goes round in a circle.
 */

const TEST = '\\.test\\.ts$';
const APP_TESTING = '^app/src/testing/';
/** Tests and test support: the layer rules below bind only the code that ships. */
const NOT_PRODUCTION = [TEST, APP_TESTING];

const APP_UI = '^app/src/(pages/|components/|composables/|router\\.ts$)';
const APP_CORE = '^app/src/core/';
const APP_TRANSPORT = '^app/src/(remote|services)/';
const APP_BASE = '^app/src/(ports|config|routePaths|loadOnce)\\.ts$';
const APP_PLATFORM = '^app/src/platform/';
const APP_COMPOSITION_ROOT = '^app/src/(main\\.ts|appContext\\.ts|App\\.vue)$';

const SERVER_SHELL = '^server/src/(http/|main\\.ts$|report\\.ts$|notify\\.ts$|config\\.ts$)';
const SERVER_AREAS = '^server/src/(game|backend)/';
const SERVER_PARTS = '^server/src/(store|realtime)/';
const SERVER_SHARED = '^server/src/shared/';

/** Two production folders side by side (the groups of `pair`): neither imports the other. */
function apart(name, comment, pair) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: pair, pathNot: NOT_PRODUCTION },
    to: { path: pair, pathNot: pair.replace(/\(.*\)/, '$1') },
  };
}

/** A production module in one of `from`, importing one in `to`. */
function forbid(name, comment, from, to) {
  return { name, comment, severity: 'error', from: { path: from, pathNot: NOT_PRODUCTION }, to: { path: to } };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or round a longer loop: one of them belongs lower down.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to no file: a typo, or a module that moved. Virtual modules are made by a build plugin.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    {
      name: 'not-to-test',
      comment: 'Test files are run by Vitest, never imported: shared test code goes in app/src/testing/ or server/test/support.ts.',
      severity: 'error',
      from: {},
      to: { path: TEST },
    },
    {
      name: 'production-not-to-test-support',
      comment: 'Test support (fakes, test contexts, test servers) is for tests only.',
      severity: 'error',
      from: { path: '^(app/src|server/src|protocol)/', pathNot: NOT_PRODUCTION },
      to: { path: [APP_TESTING, '^(server/test|integration|e2e|bench|scripts)/'] },
    },

    // ---- the app ----
    {
      name: 'app-not-to-server',
      comment: 'The app talks to the server over HTTP and the channel only; shared shapes live in protocol/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    forbid(
      'app-screens-above-their-parts',
      'Shared screen parts serve the screens and never import one; shared helpers import no component either.',
      '^app/src/(components|composables)/',
      '^app/src/(pages/|router\\.ts$)',
    ),
    forbid(
      'app-composables-below-components',
      'Shared screen helpers carry no template: they import no component.',
      '^app/src/composables/',
      '^app/src/components/',
    ),
    forbid(
      'app-ui-is-on-top',
      'Screens and their shared parts sit on top: nothing below them imports them.',
      [APP_CORE, APP_TRANSPORT, APP_BASE, APP_PLATFORM],
      APP_UI,
    ),
    forbid(
      'app-core-above-transport',
      'remote/ is transport only and services/ knows no game flow: neither imports core/ (nor do the ports or adapters).',
      [APP_TRANSPORT, APP_BASE, APP_PLATFORM],
      APP_CORE,
    ),
    forbid(
      'app-ports-below-services',
      'The ports, settings, screen addresses and the load-once helper import only protocol/: no service, remote or adapter.',
      [APP_BASE, APP_PLATFORM],
      APP_TRANSPORT,
    ),
    apart('app-remote-and-services-apart', 'The transport and the Kelvo services sit side by side; core/ joins them.', '^app/src/(remote|services)/'),
    forbid(
      'app-composition-root-on-top',
      'The composition root builds everything else: nothing below the screens imports it.',
      [APP_CORE, APP_TRANSPORT, APP_BASE, APP_PLATFORM],
      APP_COMPOSITION_ROOT,
    ),
    forbid(
      'app-screens-not-to-composition-root',
      'Screens and their parts reach the services through composables/appServices.ts, which the root provides.',
      APP_UI,
      APP_COMPOSITION_ROOT,
    ),
    forbid(
      'app-core-without-vue',
      "The game's state and its reactions are plain TypeScript, tested without Vue; the composition root makes the state reactive.",
      APP_CORE,
      '^node_modules/(vue|@vue/)',
    ),
    {
      name: 'app-contract-types-only',
      comment:
        'The route contracts (protocol/*Contract.ts, protocol/fields.ts) are zod schemas: the app takes their types with `import type`, so that zod never ships in its bundle.',
      severity: 'error',
      from: { path: '^app/', pathNot: NOT_PRODUCTION },
      to: { path: '^protocol/([A-Za-z]+Contract|fields)\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'app-platform-only-from-composition-root',
      comment: 'Adapters are wired in one place: main.ts, appContext.ts and App.vue. Everything else receives ports.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: [...NOT_PRODUCTION, APP_COMPOSITION_ROOT, APP_PLATFORM] },
      to: { path: APP_PLATFORM },
    },

    // ---- the server ----
    {
      name: 'server-not-to-app',
      comment: 'The server reads the translation files from disk; it never imports app code.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    forbid(
      'server-shell-is-on-top',
      'http/ composes the areas; no area, store, channel or helper imports the shell (or its config).',
      [SERVER_AREAS, SERVER_PARTS, SERVER_SHARED],
      SERVER_SHELL,
    ),
    apart('server-game-and-backend-apart', 'The game and the shared backend are separate areas.', '^server/src/(game|backend)/'),
    apart(
      'server-store-and-realtime-apart',
      'The store keeps and the channel hub delivers; neither needs the other.',
      '^server/src/(store|realtime)/',
    ),
    forbid(
      'server-areas-above-parts',
      'The store and the channel hub keep and deliver; the game and backend rules above them decide.',
      [SERVER_PARTS, SERVER_SHARED],
      SERVER_AREAS,
    ),
    forbid('server-shared-at-the-bottom', 'The shared helpers import only protocol/.', SERVER_SHARED, SERVER_PARTS),

    // ---- protocol ----
    {
      name: 'protocol-stands-alone',
      comment: 'protocol/ is shared by the app and the server, so it imports neither (nor any other folder of ours).',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^[^/]+/', pathNot: '^(protocol|node_modules)/' },
    },
  ],

  options: {
    doNotFollow: { path: '^node_modules/' },
    // node_modules stays in the graph (not followed), so that rules can name the packages a layer must not use.
    exclude: { path: '^(dist|data|coverage|test-results)/' },
    // Type-only imports count: a type from a higher layer ties the code to it as much as a value does.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.cjs', '.mjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
