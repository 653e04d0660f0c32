/**
 * The real KelvoService and KelvoTranslateService built over the in-memory fakes, for tests of
 * everything that uses them. Every fake is returned so a test can script and inspect it.
 */
import type { AppSettings } from '../config';
import { reactive } from 'vue';
import { AppService } from '../core/AppService';
import { LANGUAGES } from '../core/languages';
import type { PhoneState } from '../core/phoneState';
import type { Navigation, PageVisibility, PushNotifications, RandomSource, RealtimeClient, Timers, Vibration } from '../ports';
import { systemTimers } from '../ports';
import { KelvoPusherService } from '../remote/KelvoPusherService';
import { TableFlow } from '../core/table/TableFlow';
import { KelvoService, createKelvoServiceState, type KelvoServiceDeps } from '../services/KelvoService';
import { KelvoTranslateService } from '../services/KelvoTranslateService';
import {
  FakeLoadingIndicator,
  FakePushNotifications,
  FakeRealtimeClient,
  FakeTranslationFiles,
  FixedAppInfo,
  FixedClock,
  FixedDeviceInfo,
  FixedNetworkInfo,
  FixedReachability,
  MemoryStore,
  RecordingAnalytics,
  RecordingDialogs,
  RecordingLinks,
  RecordingLog,
  RecordingNavigation,
  RecordingToasts,
  ScriptedHttpClient,
  defaultTestRandom,
} from './fakePorts';

/** Settings with fixed addresses that no test machine answers. */
function testSettings(overrides: Partial<AppSettings> = {}): AppSettings {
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
  reach: FixedReachability;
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

function makeFakePorts(overrides: KelvoServicesOverrides = {}): FakeServicePorts {
  const { settings: settingsOverrides, ...portOverrides } = overrides;
  return {
    store: new MemoryStore(),
    dialogs: new RecordingDialogs(),
    toasts: new RecordingToasts(),
    loading: new FakeLoadingIndicator(),
    http: new ScriptedHttpClient(),
    appInfo: new FixedAppInfo(),
    device: new FixedDeviceInfo(),
    network: new FixedNetworkInfo(),
    links: new RecordingLinks(),
    reach: new FixedReachability(),
    analytics: new RecordingAnalytics(),
    timers: systemTimers,
    log: new RecordingLog(),
    clock: new FixedClock(),
    files: new FakeTranslationFiles(),
    ...portOverrides,
    settings: testSettings(settingsOverrides),
  };
}

/**
 * Real services over fakes. The translation files are the packaged ones unless `files` is
 * given (e.g. `new FakeTranslationFiles({ en: {...} })`). Nothing is initialised: call
 * `initializeKelvoServices` / `setLanguage` where the test needs it.
 */
export function makeKelvoServices(overrides: KelvoServicesOverrides = {}): KelvoServicesForTest {
  const fakes = makeFakePorts(overrides);
  const { files, ...ports } = fakes;
  const kelvoTranslateService = new KelvoTranslateService({ files, device: fakes.device, languages: LANGUAGES });
  // As the composition root wires them: KelvoService's own notices in the player's language.
  const kelvoService = new KelvoService({ ...ports, texts: kelvoTranslateService }, reactive(createKelvoServiceState(fakes.settings)));
  return { kelvoService, kelvoTranslateService, fakes };
}

/** Full KelvoService dependencies over fresh fakes, with any port replaced by the caller's own. */
export function makeKelvoServiceDeps(overrides: Partial<KelvoServiceDeps> = {}): KelvoServiceDeps {
  const { files: _files, ...ports } = makeFakePorts();
  return { ...ports, ...overrides };
}

/** The parts of a test phone's AppService that are not the Kelvo services' fakes. */
export interface TestAppServiceParts {
  navigation?: Navigation;
  /** A push service with no ids to give by default. */
  push?: PushNotifications;
  /** The client under the channel wrapper; a fresh FakeRealtimeClient by default. */
  realtime?: RealtimeClient;
  visibility?: PageVisibility;
  random?: RandomSource;
  vibration?: Vibration;
  state?: PhoneState;
  /** How often the phone says that its player is still at a table; never by default. */
  stillHereIntervalMs?: number;
}

/**
 * One phone's AppService over real services (as `makeKelvoServices` builds them), sharing
 * their fakes' clock, timers, settings and log; the channel wrapper is a real KelvoPusherService.
 * Its state is a plain record unless the caller hands in one (the screens' contexts hand in a
 * reactive one, as the composition root does).
 */
export function makeTestAppService(services: KelvoServicesForTest, parts: TestAppServiceParts = {}): AppService {
  const { kelvoService, kelvoTranslateService, fakes } = services;
  return new AppService({
    kelvoService,
    kelvoTranslateService,
    kelvoPusherService: new KelvoPusherService({
      client: parts.realtime ?? new FakeRealtimeClient(),
      timers: fakes.timers,
      visibility: parts.visibility,
      log: fakes.log,
      status: reactive({ connectionLost: false }),
    }),
    push: parts.push ?? new FakePushNotifications(null),
    navigation: parts.navigation ?? new RecordingNavigation(),
    clock: fakes.clock,
    random: parts.random ?? defaultTestRandom(),
    timers: fakes.timers,
    settings: fakes.settings,
    log: fakes.log,
    vibration: parts.vibration,
    state: parts.state,
    stillHereIntervalMs: parts.stillHereIntervalMs,
    // The flow at once: the tests' phones play without waiting for its code to load.
    tableFlow: TableFlow,
  });
}
