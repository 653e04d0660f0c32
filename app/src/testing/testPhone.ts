/**
 * One phone for tests of multi-phone play: a real AppService with real services over its own
 * fake storage, dialogs and navigation. HTTP and the real-time client are the test's choice
 * (scripted fakes, or the real adapters against a real server).
 */
import { reactive } from 'vue';
import type { AppSettings } from '../config';
import { createPhoneState } from '../core/phoneState';
import type { AppService } from '../core/AppService';
import type { PageVisibility, RealtimeClient, Timers } from '../ports';
import { systemTimers } from '../ports';
import { FixedDeviceInfo, RecordingNavigation, ScriptedHttpClient, defaultTestRandom } from './fakePorts';
import { makeKelvoServices, makeTestAppService, type FakeServicePorts } from './services';
import { runCardChange, type AnimateCardFunction } from '../core/cardChange';
import { followTableScreen } from '../appContext';
import { openBoard } from './board';
import type { KelvoPusherService } from '../remote/KelvoPusherService';
import { ROUTE_PATHS } from '../routePaths';

/** The board's card change without the screen: exit wait on real (or faked) timers, then the pushed card's draw. */
export const boardStandIn: AnimateCardFunction = (draw) => runCardChange((ms) => new Promise((done) => setTimeout(done, ms)), draw);

/** Records every move and lets the test open its stand-in screens. */
class BoardNavigation extends RecordingNavigation {
  onRoot: ((path: string) => void) | null = null;

  override root(path: string): void {
    super.root(path);
    this.onRoot?.(path);
  }
}

export interface TestPhoneOptions {
  http?: ScriptedHttpClient;
  realtime: RealtimeClient;
  settings?: Partial<AppSettings>;
  deviceId?: string;
  timers?: Timers;
  visibility?: PageVisibility;
  /** How often the phone says that its player is still at a table; never by default. */
  stillHereIntervalMs?: number;
  /**
   * The game board's card animation. When given, opening "/gameboard" as the root opens a
   * stand-in board that plays it for each pushed card in multi-phone play, as the board does.
   */
  boardAnimation?: AnimateCardFunction;
}

export interface TestPhone {
  app: AppService;
  navigation: BoardNavigation;
  pusher: KelvoPusherService;
  fakes: FakeServicePorts;
}

/** Builds a phone and runs the first stage of start-up (configuration, language, rules, option flags). */
export async function makeTestPhone(options: TestPhoneOptions): Promise<TestPhone> {
  const services = makeKelvoServices({
    http: options.http ?? new ScriptedHttpClient(),
    device: new FixedDeviceInfo({ uuid: options.deviceId ?? 'device-1' }),
    timers: options.timers ?? systemTimers,
    settings: options.settings,
  });
  const navigation = new BoardNavigation();
  const app = makeTestAppService(services, {
    navigation,
    realtime: options.realtime,
    visibility: options.visibility,
    random: defaultTestRandom(),
    state: reactive(createPhoneState()),
    stillHereIntervalMs: options.stillHereIntervalMs,
  });
  followTableScreen(app, navigation);
  const boardAnimation = options.boardAnimation;
  if (boardAnimation) {
    navigation.onRoot = (path) => {
      if (path === ROUTE_PATHS.gameboard && app.gameStyle === 'multiplePhones') openBoard(app, boardAnimation);
    };
  }
  await app.init();
  return { app, navigation, pusher: app.kelvoPusherService, fakes: services.fakes };
}
