/**
 * For component tests of the shell's screens: an AppContext of the real service classes over
 * the fake ports, with reactive state records as the composition root makes them, recording shell parts
 * (status bar, splash, share sheet, overlay views), and a mount that provides both.
 */
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { reactive, type Component } from 'vue';
import { createPhoneState } from '../core/phoneState';
import { decodeForm, type DecodedForm } from '../../../protocol/formCodec';
import { followTableScreen } from '../appContext';
import { APP_CONTEXT, createLaunchState, SHELL_SERVICES, type AppContext, type ShellServices } from '../composables/appServices';
import type { AppService } from '../core/AppService';
import type { HttpRequest, OverlayViews, RandomSource, StatusBar } from '../ports';
import {
  FakePushNotifications,
  FakeRealtimeClient,
  RecordingNavigation,
  RecordingShareSheet,
  RecordingSplashScreen,
  RecordingVibration,
  type HttpHandler,
} from './fakePorts';
import { makeKelvoServices, makeTestAppService, type FakeServicePorts, type KelvoServicesOverrides } from './services';

class RecordingStatusBar implements StatusBar {
  readonly calls: string[] = [];
  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push('background ' + color);
  }
  async setLightContent(): Promise<void> {
    this.calls.push('light content');
  }
}

class RecordingOverlayViews implements OverlayViews {
  readonly opened: Array<{ component: Component; cssClass: string; props: Record<string, unknown> }> = [];
  closed = 0;
  async open(component: Component, cssClass: string, props: Record<string, unknown> = {}): Promise<void> {
    this.opened.push({ component, cssClass, props });
  }
  async close(): Promise<void> {
    this.closed++;
  }
}

interface TestShell extends ShellServices {
  statusBar: RecordingStatusBar;
  splashScreen: RecordingSplashScreen;
  share: RecordingShareSheet;
  overlays: RecordingOverlayViews;
}

function makeTestShell(): TestShell {
  return {
    statusBar: new RecordingStatusBar(),
    splashScreen: new RecordingSplashScreen(),
    share: new RecordingShareSheet(),
    overlays: new RecordingOverlayViews(),
    platformReady: () => Promise.resolve(),
    launch: createLaunchState(),
  };
}

export interface TestAppContext {
  context: AppContext;
  appService: AppService;
  shell: TestShell;
  navigation: RecordingNavigation;
  realtime: FakeRealtimeClient;
  push: FakePushNotifications;
  vibration: RecordingVibration;
  fakes: FakeServicePorts;
}

/** One phone before start-up; call `appService.init()` where the test needs the first stage done. */
export function makeTestAppContext(overrides: KelvoServicesOverrides = {}, options: { random?: RandomSource } = {}): TestAppContext {
  const services = makeKelvoServices(overrides);
  const navigation = new RecordingNavigation();
  const realtime = new FakeRealtimeClient();
  const push = new FakePushNotifications(null);
  const vibration = new RecordingVibration();
  const appService = makeTestAppService(services, {
    navigation,
    realtime,
    push,
    vibration,
    random: options.random,
    state: reactive(createPhoneState()),
  });
  followTableScreen(appService, navigation);
  const context: AppContext = {
    appService,
    kelvoService: appService.kelvoService,
    kelvoTranslateService: appService.kelvoTranslateService,
    kelvoPusherService: appService.kelvoPusherService,
  };
  return { context, appService, shell: makeTestShell(), navigation, realtime, push, vibration, fakes: services.fakes };
}

export function mountScreen(screen: Component, ctx: Pick<TestAppContext, 'context' | 'shell'>, props: Record<string, unknown> = {}) {
  // happy-dom has no document.dir, which icons that mirror in right-to-left text read.
  if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
  return mount(screen, {
    attachTo: document.body,
    props,
    global: {
      plugins: [IonicVue],
      provide: { [APP_CONTEXT as symbol]: ctx.context, [SHELL_SERVICES as symbol]: ctx.shell },
    },
  });
}

/** The game route a request went to ("/startRemoteGame"): the query string of its address. */
export function routeOf(request: HttpRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? request.url : request.url.slice(at + 1);
}

export function formOf(request: HttpRequest): DecodedForm {
  return decodeForm(request.body ?? '');
}

/**
 * Answers game requests by route, each with a reply value or a function of the form; other
 * routes (start-up's standard rules, the shared backend) get a refusal.
 */
export function gameServer(routes: Record<string, unknown | ((form: DecodedForm) => unknown)>): HttpHandler {
  return async (request) => {
    const route = routeOf(request);
    const reply = routes[route];
    const value = typeof reply === 'function' ? await (reply as (form: DecodedForm) => unknown)(formOf(request)) : reply;
    return { status: 200, body: JSON.stringify(value ?? { status: 'error', msg: 'unknown route' }) };
  };
}

/** A create or join reply for a game of these players (host last) seen from `me`. */
export function gameReply(gameCode: string, players: Array<[PKey: number, name: string]>, me: number) {
  const mine = players.find(([key]) => key === me);
  return {
    status: 'success',
    gamecode: gameCode,
    players: players.map(([PKey, PlayerName]) => ({ PKey, PlayerName })),
    playerPKey: me,
    playerName: mine ? mine[1] : '',
    partyPKey: 9001,
    playingCards: [
      { Number: 4, Suit: 'hearts', Name: 'Thumb Master', Description: 'Thumbs on the table.', PKey: 1 },
      { Number: 11, Suit: 'spades', Name: 'Never Have I Ever', Description: 'Fingers up.', PKey: 2 },
    ],
  };
}
