/**
 * The real KelvoService and KelvoTranslateService built over the in-memory fakes, for tests of
 * everything that uses them. Every fake is returned so a test can script and inspect it.
 */
import type { AppSettings } from '../config';
import type { Timers } from '../ports';
import { systemTimers } from '../ports';
import { KelvoService, type KelvoServiceDeps } from '../services/KelvoService';
import { KelvoTranslateService } from '../services/KelvoTranslateService';
import {
  FakeLoadingIndicator,
  FakeTranslationFiles,
  FixedAppInfo,
  FixedClock,
  FixedDeviceInfo,
  FixedNetworkInfo,
  MemoryStore,
  RecordingAnalytics,
  RecordingDialogs,
  RecordingLinks,
  RecordingLog,
  RecordingToasts,
  ScriptedHttpClient,
} from './fakePorts';

/** Settings with fixed addresses that no test machine answers. */
export function testSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  return {
    gameServerBaseUrl: 'http://game.test/game?',
    backendUrl: 'http://backend.test/backend',
    universalAppLink: 'https://brimloop.kelvo.games/',
    iosAppStoreLink: 'https://apps.apple.com/app/brimloop/id1544003921',
    androidAppStoreLink: 'https://play.google.com/store/apps/details?id=games.kelvo.brimloop',
    makerAppsPage: 'https://kelvo.games/apps',
    fallbackAppId: 'games.kelvo.unknown',
    contactEmail: 'hello@kelvo.games',
    supportEmail: 'support@kelvo.games',
    analyticsPropertyId: 'KG-TEST-01',
    oneSignalAppId: 'onesignal-test-app',
    firebaseSenderId: '1234567890',
    pusherKey: 'b7e1c04f9a2d6e38c5f1',
    pusherCluster: 'mt1',
    pusherHost: '127.0.0.1',
    pusherPort: 8080,
    pusherTls: 'off',
    ...overrides,
  };
}

export interface FakeServicePorts {
  store: MemoryStore;
  dialogs: RecordingDialogs;
  toasts: RecordingToasts;
  loading: FakeLoadingIndicator;
  http: ScriptedHttpClient;
  appInfo: FixedAppInfo;
  device: FixedDeviceInfo;
  network: FixedNetworkInfo;
  links: RecordingLinks;
  /** null builds a service with no analytics client. */
  analytics: RecordingAnalytics | null;
  /** The system timers by default, so vi.useFakeTimers() drives them. */
  timers: Timers;
  log: RecordingLog;
  clock: FixedClock;
  files: FakeTranslationFiles;
  settings: AppSettings;
}

export interface KelvoServicesForTest {
  kelvoService: KelvoService;
  kelvoTranslateService: KelvoTranslateService;
  fakes: FakeServicePorts;
}

export type KelvoServicesOverrides = Partial<Omit<FakeServicePorts, 'settings'>> & { settings?: Partial<AppSettings> };

/**
 * Real services over fakes. The translation files are the packaged ones unless `files` is
 * given (e.g. `new FakeTranslationFiles({ en: {...} })`). Nothing is initialised: call
 * `initializeKelvoServices` / `setLanguage` where the test needs it.
 */
export function makeKelvoServices(overrides: KelvoServicesOverrides = {}): KelvoServicesForTest {
  const { settings: settingsOverrides, ...portOverrides } = overrides;
  const fakes: FakeServicePorts = {
    store: new MemoryStore(),
    dialogs: new RecordingDialogs(),
    toasts: new RecordingToasts(),
    loading: new FakeLoadingIndicator(),
    http: new ScriptedHttpClient(),
    appInfo: new FixedAppInfo(),
    device: new FixedDeviceInfo(),
    network: new FixedNetworkInfo(),
    links: new RecordingLinks(),
    analytics: new RecordingAnalytics(),
    timers: systemTimers,
    log: new RecordingLog(),
    clock: new FixedClock(),
    files: new FakeTranslationFiles(),
    ...portOverrides,
    settings: testSettings(settingsOverrides),
  };
  const kelvoService = new KelvoService({
    store: fakes.store,
    dialogs: fakes.dialogs,
    toasts: fakes.toasts,
    loading: fakes.loading,
    http: fakes.http,
    appInfo: fakes.appInfo,
    device: fakes.device,
    network: fakes.network,
    links: fakes.links,
    analytics: fakes.analytics,
    timers: fakes.timers,
    log: fakes.log,
    settings: fakes.settings,
    clock: fakes.clock,
  });
  const kelvoTranslateService = new KelvoTranslateService({ files: fakes.files, device: fakes.device });
  return { kelvoService, kelvoTranslateService, fakes };
}

/** Full KelvoService dependencies over fresh fakes, with any port replaced by the caller's own. */
export function makeKelvoServiceDeps(overrides: Partial<KelvoServiceDeps> = {}): KelvoServiceDeps {
  const { fakes } = makeKelvoServices();
  const { files: _files, ...ports } = fakes;
  return { ...ports, ...overrides };
}
