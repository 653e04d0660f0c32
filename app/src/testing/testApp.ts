/**
 * An AppService over the real Kelvo services and in-memory ports, for the core's tests.
 * The translation files are the packaged ones.
 */
import { decodeForm } from '../../../protocol/formCodec';
import type { HttpHandler } from './fakePorts';
import {
  FakePushNotifications,
  FakeTranslationFiles,
  FixedClock,
  FixedDeviceInfo,
  MemoryStore,
  RecordingNavigation,
  defaultTestRandom,
  readPackagedTranslation,
} from './fakePorts';
import { makeKelvoServices, makeTestAppService } from './services';
import type { RandomSource } from '../ports';

export interface TestAppOptions {
  stored?: Record<string, unknown>;
  /** The phone's preferred languages; English (US) when not given. */
  phoneLanguages?: string[];
  random?: RandomSource;
  now?: string;
  push?: FakePushNotifications;
  /** Answers game-server requests; backend requests always get "{}". */
  gameServer?: HttpHandler;
  /** The translation files; the packaged ones, each arriving at once, when not given. */
  files?: FakeTranslationFiles;
}

export function makeTestApp(options: TestAppOptions = {}) {
  const store = new MemoryStore(options.stored ?? {});
  const services = makeKelvoServices({
    store,
    device: new FixedDeviceInfo({ languages: options.phoneLanguages ?? ['en-US'] }),
    clock: new FixedClock(options.now ?? '2024-05-01T12:00:00Z'),
    files: options.files ?? new FakeTranslationFiles(),
  });
  const { http, settings, analytics, clock, log } = services.fakes;
  const gameServer = options.gameServer ?? (() => ({ status: 200, body: '{"status":"error"}' }));
  http.handler = (request) => (request.url.startsWith(settings.gameServerBaseUrl) ? gameServer(request) : { status: 200, body: '{}' });
  const push = options.push ?? new FakePushNotifications();
  const navigation = new RecordingNavigation();
  const app = makeTestAppService(services, {
    push,
    navigation,
    random: options.random ?? defaultTestRandom(),
  });

  const backendCalls = (route: string) =>
    http.requests.filter((request) => request.url === `${settings.backendUrl}?/${route}`).map((request) => decodeForm(request.body ?? ''));

  return {
    app,
    store,
    http,
    push,
    navigation,
    clock,
    log,
    services,
    milestones: (): string[] => backendCalls('recordMilestone').map((form) => String(form.milestone)),
    pushRegistrations: () => backendCalls('registerOneSignalPushNotifications'),
    webPushRegistrations: () => backendCalls('registerWebPushSubscription'),
    /** Categories of the analytics events sent so far. */
    events: (): string[] =>
      (analytics?.commands ?? [])
        .filter((command) => command.name === 'send' && typeof command.args[0] === 'object')
        .map((command) => String((command.args[0] as { eventCategory?: unknown }).eventCategory)),
    /** Reads a key through the service's queue, so writes issued before are seen. */
    stored: (key: string) => services.kelvoService.retrieveFromStorage(key),
    gameServerRequests: () =>
      http.requests
        .filter((request) => request.url.startsWith(settings.gameServerBaseUrl))
        .map((request) => ({ route: request.url.slice(settings.gameServerBaseUrl.length), form: decodeForm(request.body ?? '') })),
  };
}

type TranslationFile = Record<string, Record<string, string>>;

/** A text of a packaged translation file, e.g. text('de', 'BRIMLOOP.challenge-me'). */
export function text(language: string, key: string): string {
  const file = readPackagedTranslation(language) as TranslationFile;
  const [namespace, name] = key.split('.') as [string, string];
  const value = file[namespace]?.[name];
  if (value === undefined) throw new Error(`no ${key} in ${language}.json`);
  return value;
}

/** The number of texts in a namespace of a packaged translation file. */
export function textCount(language: string, namespace: string): number {
  return Object.keys((readPackagedTranslation(language) as TranslationFile)[namespace] ?? {}).length;
}
