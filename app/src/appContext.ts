/**
 * The composition root: the four app-wide services built once over the real adapters, and
 * what the shell adds for the screens (status bar, splash screen, share sheet, overlay views).
 * Screens reach them through composables/appServices.ts.
 */
import { reactive, watch } from 'vue';
import { createLaunchState, type AppContext, type ShellServices } from './composables/appServices';
import { loadSettings, type AppSettings } from './config';
import { AppService } from './core/AppService';
import { LANGUAGES } from './core/languages';
import { createPhoneState } from './core/phoneState';
import { screenMove } from './core/table/tableState';
import { UpdateOffer } from './core/updateOffer';
import { consoleLog, systemClock, systemTimers, type DebugLog, type Navigation } from './ports';
import { BackendAnalytics } from './platform/analytics';
import { CapacitorAppInfo } from './platform/appInfo';
import { CapacitorDeviceInfo } from './platform/device';
import { IonicDialogs, IonicLoadingIndicator, IonicToasts } from './platform/dialogs';
import { FetchHttpClient } from './platform/http';
import { BrowserLinks } from './platform/links';
import { IonicNavigation } from './platform/navigation';
import { CapacitorNetworkInfo } from './platform/network';
import { FetchReachability } from './platform/reachability';
import { IonicOfferToasts } from './platform/offerToast';
import { OverlayBack } from './platform/overlayBack';
import { IonicOverlayViews } from './platform/overlays';
import { documentVisibility } from './platform/pageVisibility';
import { createLazyPushNotifications } from './platform/lazyPush';
import { createPusherClient } from './platform/pusherClient';
import { ScreenStack } from './platform/screenStack';
import { ServiceWorkerUpdates } from './platform/serviceWorker';
import { platformReady } from './platform/ready';
import { createShareSheet } from './platform/share';
import { LaunchSplashScreen } from './platform/splashScreen';
import { PlatformVibration } from './platform/vibration';
import { PlatformStatusBar } from './platform/statusBar';
import { PreferencesStore } from './platform/storage';
import { PackagedTranslationFiles } from './platform/translationFiles';
import { KelvoPusherService } from './remote/KelvoPusherService';
import { KelvoService, createKelvoServiceState, type KelvoServiceDeps } from './services/KelvoService';
import { KelvoTranslateService, type KelvoTranslateServiceDeps } from './services/KelvoTranslateService';
import { ROUTE_PATHS } from './routePaths';
import { STILL_HERE_INTERVAL_MS } from '../../protocol/game';

export interface AppRuntime extends AppContext {
  shell: ShellServices;
  /** The service worker: offline start and new versions; main.ts registers it once the app shows. */
  updates: ServiceWorkerUpdates;
  /** Offers the player a reload into a new version; main.ts starts it. */
  updateOffer: UpdateOffer;
  /** The navigation the services use; App.vue attaches Ionic's router to it. */
  navigation: IonicNavigation;
}

/** The real adapters KelvoService runs on. */
function createKelvoServiceDeps(settings: AppSettings, log: DebugLog = consoleLog): KelvoServiceDeps {
  const http = new FetchHttpClient();
  const device = new CapacitorDeviceInfo();
  return {
    store: new PreferencesStore(),
    dialogs: new IonicDialogs(),
    toasts: new IonicToasts(),
    loading: new IonicLoadingIndicator(),
    http,
    appInfo: new CapacitorAppInfo(),
    device,
    network: new CapacitorNetworkInfo(),
    links: new BrowserLinks(),
    reach: new FetchReachability(),
    analytics: new BackendAnalytics(http, settings.backendUrl, log),
    timers: systemTimers,
    log,
    settings,
    clock: systemClock,
  };
}

/** The real adapters KelvoTranslateService runs on. */
function createKelvoTranslateDeps(device = new CapacitorDeviceInfo()): KelvoTranslateServiceDeps {
  return { files: new PackagedTranslationFiles(), device, languages: LANGUAGES };
}

/** Completes once the app's texts show in some language (start-up picks it). */
function languageShown(translate: KelvoTranslateService): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => translate.currentLanguage,
      (code) => {
        if (code === null) return;
        stop();
        resolve();
      },
    );
    if (translate.currentLanguage !== null) {
      stop();
      resolve();
    }
  });
}

/**
 * Follows the table's screen: each change of the screen the table belongs on moves the app
 * there, in the same moment (a sync watcher), so that no later change of the state overtakes it.
 */
export function followTableScreen(appService: AppService, navigation: Navigation): () => void {
  return watch(
    () => appService.state.screen,
    (to, from) => {
      const move = screenMove(to, from, appService.state.resumed);
      if (move) navigation.root(ROUTE_PATHS[move.to]);
    },
    { flush: 'sync' },
  );
}

/**
 * The services are plain objects; what the screens show of them lives in the state records made
 * reactive here, which each service reads and changes through fields of the names the screens use.
 */
export function createAppContext(): AppRuntime {
  const settings = loadSettings();
  const log = consoleLog;
  const timers = systemTimers;
  const kelvoDeps = createKelvoServiceDeps(settings, log);
  const kelvoTranslateService = new KelvoTranslateService(createKelvoTranslateDeps());
  const kelvoService = new KelvoService({ ...kelvoDeps, texts: kelvoTranslateService }, reactive(createKelvoServiceState(settings)));
  const kelvoPusherService = new KelvoPusherService({
    client: createPusherClient(settings),
    timers,
    visibility: documentVisibility(),
    log,
    status: reactive({ connectionLost: false }),
    // The update offer is made further down; the channel tells it only once a game is followed.
    onOutdated: () => updateOffer.required(),
  });
  // The waiting room is left only through its own controls: leaving, or the start of the game.
  const navigation = new IonicNavigation(new ScreenStack(new Set([ROUTE_PATHS.waitingroom])));
  const appService = new AppService({
    kelvoService,
    kelvoTranslateService,
    kelvoPusherService,
    push: createLazyPushNotifications({ publicKey: () => kelvoService.webPushPublicKey() }, log),
    navigation,
    clock: systemClock,
    random: Math.random,
    timers,
    settings,
    log,
    vibration: new PlatformVibration(),
    state: reactive(createPhoneState()),
    stillHereIntervalMs: STILL_HERE_INTERVAL_MS,
  });
  followTableScreen(appService, navigation);
  const shell: ShellServices = {
    statusBar: new PlatformStatusBar(),
    splashScreen: new LaunchSplashScreen(),
    share: createShareSheet(kelvoDeps.toasts, kelvoDeps.dialogs, (key) => kelvoTranslateService.translateKey(key)),
    overlays: new IonicOverlayViews(new OverlayBack(window)),
    platformReady: () => platformReady(),
    launch: createLaunchState(),
  };
  const updates = new ServiceWorkerUpdates();
  const updateOffer = new UpdateOffer({
    updates,
    toasts: new IonicOfferToasts(),
    textsReady: () => languageShown(kelvoTranslateService),
    text: (key) => kelvoTranslateService.instant(key),
  });
  return { appService, kelvoService, kelvoTranslateService, kelvoPusherService, shell, navigation, updates, updateOffer };
}
