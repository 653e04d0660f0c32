/*
 * Exercises the service that `makeKelvoServices` builds, together with the fakes it hands back for
 * links, dialogs, toasts, the log and the loading indicator. Tests of configuration and store
 * links initialise the service with settings first, then call a method and read what the fakes
 * recorded. Loading, animation and sleep run on Vitest's fake clock, which has to be set back to
 * the real one afterwards. The last test repeats storage and loading through Vue's `reactive()`
 * proxy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FixedAppInfo, FixedDeviceInfo, FixedReachability } from '../testing/fakePorts';
import { makeKelvoServices } from '../testing/services';
import type { KelvoService, KelvoServiceSettings } from './KelvoService';

const fullSettings = {
  UniversalAppLink: 'https://brimloop.kelvo.games/',
  iOSAppStoreLink: 'https://apps.apple.com/app/brimloop/id1',
  AndroidAppStoreLink: 'https://play.google.com/store/apps/details?id=games.kelvo.brimloop',
  BaseUrl: 'http://game.test/game?',
};

describe('initializeKelvoServices', () => {
  it('fills the configuration and the device, and completes with the version', async () => {
    const device = new FixedDeviceInfo({ uuid: 'uuid-9', platform: 'android' });
    const { kelvoService } = makeKelvoServices({ device, appInfo: new FixedAppInfo('Brimloop', 'games.kelvo.brimloop', '2.0.1') });
    // Before initialisation the service already holds a web link of its own; the comparison after
    // it shows that the settings replace that link.
    expect(kelvoService.config.UniversalAppLink).toBe('https://kelvo.games/apps');

    await expect(kelvoService.initializeKelvoServices(fullSettings)).resolves.toBe('2.0.1');
    expect(kelvoService.config).toEqual({ Name: 'Brimloop', AppId: 'games.kelvo.brimloop', Version: '2.0.1', ...fullSettings });
    expect(kelvoService.device).toEqual({ uuid: 'uuid-9', platform: 'android' });
  });

  it('leaves a link the settings lack absent rather than empty', async () => {
    const { kelvoService } = makeKelvoServices();
    const withoutBaseUrl: KelvoServiceSettings = { ...fullSettings };
    delete withoutBaseUrl.BaseUrl;
    await kelvoService.initializeKelvoServices(withoutBaseUrl);
    // `toEqual` takes a property set to `undefined` for an absent one, so the `in` check is what
    // tells that the key itself is missing.
    expect('BaseUrl' in kelvoService.config).toBe(false);
    expect(kelvoService.config.UniversalAppLink).toBe(fullSettings.UniversalAppLink);
  });

  // One reader fails while the other two still answer, yet all three values must fall back, so
  // that a real name never stands beside version `0.0.0`. Initialisation resolves in spite of the
  // failure, and the log is where it shows.
  it.each(['getName', 'getId', 'getVersion'] as const)(
    'falls back to all three values when %s fails, replacing what was read before',
    async (failing) => {
      const appInfo = new FixedAppInfo('Brimloop', 'games.kelvo.brimloop', '2.0.1');
      vi.spyOn(appInfo, failing).mockRejectedValue(new Error('not implemented'));
      const { kelvoService, fakes } = makeKelvoServices({ appInfo });
      await expect(kelvoService.initializeKelvoServices(fullSettings)).resolves.toBe('0.0.0');
      expect(kelvoService.config).toMatchObject({ Name: 'Unknown', AppId: 'games.kelvo.unknown', Version: '0.0.0' });
      expect(fakes.log.lines.length).toBeGreaterThan(0);
    },
  );
});

describe('platform checks and links', () => {
  // The columns after the link are the expected answers of `isIos()` and `isAndroid()`. On the web
  // both are false, and the universal link is the page opened.
  it.each([
    ['ios', fullSettings.iOSAppStoreLink, true, false],
    ['android', fullSettings.AndroidAppStoreLink, false, true],
    ['web', fullSettings.UniversalAppLink, false, false],
  ])('on %s opens its store page', async (platform, expected, ios, android) => {
    const { kelvoService, fakes } = makeKelvoServices({ device: new FixedDeviceInfo({ platform }) });
    await kelvoService.initializeKelvoServices(fullSettings);
    expect([kelvoService.isIos(), kelvoService.isAndroid()]).toEqual([ios, android]);
    await kelvoService.openAppInAppMarket();
    expect(fakes.links.opened).toEqual([{ url: expected }]);
  });

  it('opens the web page on a phone whose store link is not configured', async () => {
    const { kelvoService, fakes } = makeKelvoServices({ device: new FixedDeviceInfo({ platform: 'ios' }) });
    await kelvoService.initializeKelvoServices({ UniversalAppLink: fullSettings.UniversalAppLink });
    await kelvoService.openAppInAppMarket();
    expect(fakes.links.urls).toEqual([fullSettings.UniversalAppLink]);
  });

  it('tells the player in their language that rating needs the internet, and opens nothing, when the store does not answer', async () => {
    const { kelvoService, kelvoTranslateService, fakes } = makeKelvoServices({ reach: new FixedReachability(false) });
    await kelvoService.initializeKelvoServices(fullSettings);
    kelvoTranslateService.setLanguage('de');
    // The toast is compared in German, so the language has to be ready before the tap.
    await kelvoTranslateService.ready();
    await kelvoService.openAppInAppMarket();
    expect(fakes.links.opened).toEqual([]);
    expect(fakes.toasts.messages).toEqual(['Zum Bewerten braucht das Handy Internet. Versuch es noch mal, wenn es online ist.']);
  });

  it('opens the store page once for taps that come while the store is asked', async () => {
    let answer!: (reached: boolean) => void;
    // A promise left open holds the first tap in the reachability check while the second arrives.
    // Its executor runs at once, so `answer` is set before it is called.
    const reach = new FixedReachability(new Promise<boolean>((resolve) => (answer = resolve)));
    const { kelvoService, fakes } = makeKelvoServices({ reach });
    await kelvoService.initializeKelvoServices(fullSettings);
    const taps = [kelvoService.openAppInAppMarket(), kelvoService.openAppInAppMarket()];
    answer(true);
    await Promise.all(taps);
    expect(fakes.links.urls).toEqual([fullSettings.UniversalAppLink]);
    // A tap after the earlier ones have finished opens the page again, so taps are held back only
    // while a request is under way. The promise is already resolved, so no new answer is needed.
    await kelvoService.openAppInAppMarket();
    expect(fakes.links.urls).toEqual([fullSettings.UniversalAppLink, fullSettings.UniversalAppLink]);
  });

  it('composes an e-mail with the subject inserted as given', async () => {
    const { kelvoService, fakes } = makeKelvoServices();
    await kelvoService.composeEmail('support@kelvo.games', 'Brimloop 1.2.3 Feedback');
    expect(fakes.links.urls).toEqual(['mailto:support@kelvo.games?subject=Brimloop 1.2.3 Feedback']);
  });

  it('reports whether it runs as the installed app', async () => {
    const { kelvoService } = makeKelvoServices({ device: new FixedDeviceInfo({ native: true }) });
    await expect(kelvoService.onDevice()).resolves.toBe(true);
  });
});

describe('dialogs', () => {
  it('passes the arguments through and answers with the button pressed', async () => {
    const { kelvoService, fakes } = makeKelvoServices();
    fakes.dialogs.answerConfirm(2);
    await expect(kelvoService.confirm('Start over?', 'Brimloop', ['Yes', 'No'])).resolves.toBe(2);
    await kelvoService.alert('Saved');
    // The `undefined` title shows that the alert passes on no title of its own when the caller
    // gives none.
    expect(fakes.dialogs.calls).toEqual([
      { kind: 'confirm', message: 'Start over?', title: 'Brimloop', buttons: ['Yes', 'No'] },
      { kind: 'alert', message: 'Saved', title: undefined },
    ]);
  });
});

describe('loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns a function rather than a promise, so the time starts when `showLoading` calls the
  // action.
  function waitFor(ms: number) {
    return () => new Promise<void>((resolve) => setTimeout(resolve, ms));
  }

  // The indicator's limit and the action's length are separate: the indicator is up at 0 s and
  // down at 7 s with the flag back to true, while the promise completes only at 10 s, when the
  // action does.
  it('takes the indicator down after 7 s while a long action goes on', async () => {
    const { kelvoService, fakes } = makeKelvoServices();
    let finished = false;
    const running = kelvoService.showLoading('Loading...', waitFor(10_000)).then(() => (finished = true));
    // Advancing by 0 ms lets pending promise callbacks run without bringing the 7 s limit any
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.loading.visible).toEqual(['Loading...']);
    expect(kelvoService.loadingSemaphor).toBe(false);

    await vi.advanceTimersByTimeAsync(7000);
    expect(fakes.loading.visible).toEqual([]);
    expect(kelvoService.loadingSemaphor).toBe(true);
    expect(finished).toBe(false);

    await vi.advanceTimersByTimeAsync(3000);
    await running;
    expect(finished).toBe(true);
  });

  // `loadingSemaphor` is a flag, not a count. The first indicator is gone at 1 s, but its 7 s
  // timer runs on; the second goes up at 3 s. At 7 s the first timer sets the flag to true while
  // the second is still showing, and the second goes at 10 s. A true flag therefore does not prove
  // that no indicator is up.
  it('sets the flag again when the first indicator times out, even with a second one up', async () => {
    const { kelvoService, fakes } = makeKelvoServices();
    const first = kelvoService.showLoading('First', waitFor(1000));
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(fakes.loading.visible).toEqual([]);
    expect(kelvoService.loadingSemaphor).toBe(true);

    await vi.advanceTimersByTimeAsync(2000);
    await kelvoService.startLoading('Second');
    expect(kelvoService.loadingSemaphor).toBe(false);

    await vi.advanceTimersByTimeAsync(4000); // 7 s after the first indicator
    expect(kelvoService.loadingSemaphor).toBe(true);
    expect(fakes.loading.visible).toEqual(['Second']);

    await vi.advanceTimersByTimeAsync(3000); // 7 s after the second
    expect(fakes.loading.visible).toEqual([]);
  });

  // The rejection ends in the log, so a caller cannot learn of it from the promise. The clock is
  // not advanced here, which shows that the failure takes the indicator down and not the 7 s
  // limit.
  it('logs a failing action and still completes with the indicator gone', async () => {
    const { kelvoService, fakes } = makeKelvoServices();
    await kelvoService.showLoading('Saving', () => Promise.reject(new Error('offline')));
    expect(fakes.loading.visible).toEqual([]);
    expect(kelvoService.loadingSemaphor).toBe(true);
    expect(fakes.log.lines.flat()).toContainEqual(new Error('offline'));
  });

  it('stops an indicator from startLoading on request', async () => {
    const { kelvoService, fakes } = makeKelvoServices();
    const indicator = await kelvoService.startLoading('Joining');
    kelvoService.stopLoading(indicator);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.loading.visible).toEqual([]);
    expect(kelvoService.loadingSemaphor).toBe(true);
  });
});

describe('animate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function card(classes: string) {
    const element = document.createElement('div');
    element.className = classes;
    element.style.opacity = '0';
    return element;
  }

  it('does nothing without an element', () => {
    const { kelvoService } = makeKelvoServices();
    kelvoService.animate(null, 'pulse');
    kelvoService.animate(undefined, 'pulse', 50);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A CSS animation starts again only once its class has been away, so the effect classes come off
  // at once and the wanted one returns 1 ms later. The other effect, `zoomIn`, goes too and does
  // not come back.
  it('restarts an effect the element already carries and keeps its own classes', () => {
    const { kelvoService } = makeKelvoServices();
    const element = card('playing-card animated bounceOutUp zoomIn');
    kelvoService.animate(element, 'bounceOutUp');
    expect([...element.classList]).toEqual(['playing-card']);
    vi.advanceTimersByTime(1);
    expect([...element.classList]).toEqual(['playing-card', 'animated', 'bounceOutUp']);
  });

  it('shows the element only once the delay has passed', () => {
    const { kelvoService } = makeKelvoServices();
    const element = card('logo');
    kelvoService.animate(element, 'pulse', 50);
    vi.advanceTimersByTime(49);
    expect(element.style.opacity).toBe('0');
    expect(element.classList.contains('pulse')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(element.style.opacity).toBe('1');
    expect([...element.classList]).toEqual(['logo', 'animated', 'pulse']);
  });
});

describe('sleep', () => {
  it('completes after the given time', async () => {
    vi.useFakeTimers();
    try {
      const { kelvoService } = makeKelvoServices();
      let done = false;
      void kelvoService.sleep(400).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(399);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Puts the real clock back even when an expectation fails; this group has no `afterEach` to
      // do it.
      vi.useRealTimers();
    }
  });
});

describe('wrapped in reactive() as the app does', () => {
  it('keeps storage order and the loading flag working through the proxy', async () => {
    const { kelvoService: raw, fakes } = makeKelvoServices();
    const kelvoService = reactive(raw) as KelvoService;
    // The save is not awaited: the read that follows must still see the value.
    kelvoService.saveToStorage('settings_language', 'de');
    await expect(kelvoService.retrieveFromStorage('settings_language')).resolves.toBe('de');
    await kelvoService.showLoading('Loading', async () => {
      // Checked inside the action, while the indicator is up, because the flag is read through the
      // proxy here and must already show the change.
      expect(kelvoService.loadingSemaphor).toBe(false);
    });
    expect(kelvoService.loadingSemaphor).toBe(true);
    expect(fakes.loading.visible).toEqual([]);
  });
});
