/**
 * One phone's AppService for tests, over the real Kelvo services that `makeKelvoServices`
 * builds on the fakes. The core's, the remote flow's and the screens' test harnesses all build
 * their phone here.
 */
import { AppService } from '../core/AppService';
import type { Navigation, PageVisibility, PushNotifications, RandomSource, RealtimeClient } from '../ports';
import { KelvoPusherService } from '../remote/KelvoPusherService';
import { FakePushNotifications, FakeRealtimeClient, RecordingNavigation } from './fakePorts';
import type { KelvoServicesForTest } from './services';

/** The parts of a test phone's AppService that are not the Kelvo services' fakes. */
export interface TestAppServiceParts {
  navigation?: Navigation;
  /** A push service with no ids to give by default. */
  push?: PushNotifications;
  /** The client under the channel wrapper; a fresh FakeRealtimeClient by default. */
  realtime?: RealtimeClient;
  visibility?: PageVisibility;
  random?: RandomSource;
}

/** Shares the services' clock, timers, settings and log; the channel wrapper is a real KelvoPusherService. */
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
    }),
    push: parts.push ?? new FakePushNotifications(null),
    navigation: parts.navigation ?? new RecordingNavigation(),
    clock: fakes.clock,
    random: parts.random ?? Math.random,
    timers: fakes.timers,
    settings: fakes.settings,
    log: fakes.log,
  });
}
