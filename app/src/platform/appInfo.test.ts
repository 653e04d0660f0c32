/*
 * Checks where the app's name, id and version and the device's id, system and languages come from,
 * in a browser and on a phone. The phone cases inject a fake plugin and a native check, while the
 * browser cases mostly rely on the defaults. Some tests go on into KelvoService to show what it
 * makes of the answers: its fallbacks when the app info fails, and the store link and push
 * registration that follow from the system.
 */
import { readFileSync } from 'node:fs';
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeForm } from '../../../protocol/formCodec';
import { KelvoService } from '../services/KelvoService';
import { RecordingLinks, ScriptedHttpClient } from '../testing/fakePorts';
import { makeKelvoServiceDeps } from '../testing/services';
import { CapacitorAppInfo } from './appInfo';
import { CapacitorDeviceInfo } from './device';

const here = import.meta.url;
/**
 * Read from package.json at run time, so the expected values follow a version change; the path is
 * resolved against this module, not the working directory.
 */
const pkg = JSON.parse(readFileSync(new URL('../../../package.json', here), 'utf8')) as { displayName: string; version: string };

/**
 * Awaits the getters one after another, so the later ones run when the first answer is already
 * there.
 */
async function readAll(info: CapacitorAppInfo) {
  return [await info.getName(), await info.getId(), await info.getVersion()];
}

describe('CapacitorAppInfo', () => {
  it('in the browser answers with the name and version of this build', async () => {
    expect(await readAll(new CapacitorAppInfo())).toEqual([pkg.displayName, 'games.kelvo.brimloop', pkg.version]);
  });

  it('on a phone answers from the installed app, asking the plugin once', async () => {
    let asked = 0;
    const info = new CapacitorAppInfo({
      isNative: () => true,
      app: {
        // The three getters share one answer, so this counter must stop at 1.
        getInfo: async () => {
          asked++;
          // The build number differs from the version, so reading the wrong field would show up as
          // '41' instead of '3.1.0'.
          return { name: 'Brimloop', id: 'games.kelvo.brimloop', build: '41', version: '3.1.0' };
        },
      },
    });
    expect(await readAll(info)).toEqual(['Brimloop', 'games.kelvo.brimloop', '3.1.0']);
    expect(asked).toBe(1);
  });

  it('on a phone asks the plugin again after it failed', async () => {
    let asked = 0;
    const info = new CapacitorAppInfo({
      isNative: () => true,
      app: {
        getInfo: async () => {
          // The counter is 0 on the first call, which throws, and 1 on the second, which answers.
          // If the class held on to the rejected promise, the second getName would fail as well.
          if (asked++ === 0) throw new Error('bridge not ready');
          return { name: 'Brimloop', id: 'games.kelvo.brimloop', build: '41', version: '3.1.0' };
        },
      },
    });
    await expect(info.getName()).rejects.toThrow('bridge not ready');
    await expect(info.getName()).resolves.toBe('Brimloop');
  });

  it('fails for a build that knows no version, so the service takes its fallbacks', async () => {
    const appInfo = new CapacitorAppInfo({ build: { name: 'Brimloop', id: 'games.kelvo.brimloop', version: '' } });
    await expect(appInfo.getVersion()).rejects.toThrow(/version/);
    const kelvo = new KelvoService(makeKelvoServiceDeps({ appInfo }));
    await expect(kelvo.initializeKelvoServices({})).resolves.toBe('0.0.0');
    // The build does know its name, yet the service reports 'Unknown': a failing version makes it
    // fall back for the name too, not just for the version.
    expect(kelvo.config.Name).toBe('Unknown');
  });
});

/** User agents of a phone's and a laptop's browser, as they send them. */
const USER_AGENTS = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  Android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  Windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

describe('CapacitorDeviceInfo', () => {
  // Puts back the browser's own user agent, which the table test below replaces; otherwise the
  // fake would outlast the case that set it.
  afterEach(() => vi.restoreAllMocks());

  it('in the browser gives a lasting id, the system the browser runs on and the browser languages', async () => {
    const info = new CapacitorDeviceInfo();
    const first = await info.getDevice();
    expect(first.platform).toBe('unknown');
    expect(first.uuid).not.toBe('');
    // A new instance gives the same uuid, so the id has to be kept outside the object.
    expect((await new CapacitorDeviceInfo().getDevice()).uuid).toBe(first.uuid);
    await expect(info.isNative()).resolves.toBe(false);
    expect(info.preferredLanguages()).toEqual([...navigator.languages]);
  });

  it('on a phone reports the operating system of the device plugin', async () => {
    const info = new CapacitorDeviceInfo(
      {
        getId: async () => ({ identifier: 'phone-1' }),
        // The cast lets the fake give just the fields this test needs instead of the plugin's
        // whole type.
        getInfo: async () => ({ platform: 'android', operatingSystem: 'android' }) as PluginDeviceInfo,
      },
      () => true,
    );
    await expect(info.getDevice()).resolves.toEqual({ uuid: 'phone-1', platform: 'android' });
    await expect(info.isNative()).resolves.toBe(true);
  });

  // Each row holds the label for the title, the user agent, the expected system, the expected
  // isIos and isAndroid answers, and the link opened for rating. The laptop is neither of the two
  // phone systems, so it gets the universal link.
  it.each([
    ['an iPhone', USER_AGENTS.iPhone, 'ios', [true, false], 'https://apps.apple.com/app/brimloop/id1544003921'],
    ['an Android phone', USER_AGENTS.Android, 'android', [false, true], 'https://play.google.com/store/apps/details?id=games.kelvo.brimloop'],
    ['a laptop', USER_AGENTS.Windows, 'windows', [false, false], 'https://brimloop.kelvo.games/'],
  ])(
    'in the browser of %s names its system, whose store rates the game and which a push registration sends',
    async (_phone, userAgent, system, [ios, android], store) => {
      // The user agent is read through a getter, so the getter is what gets replaced, and that
      // before the service reads the device.
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
      const links = new RecordingLinks();
      const http = new ScriptedHttpClient();
      const kelvo = new KelvoService(makeKelvoServiceDeps({ device: new CapacitorDeviceInfo(), links, http }));
      // The three links differ, so the one recorded below tells which branch was taken.
      await kelvo.initializeKelvoServices({
        UniversalAppLink: 'https://brimloop.kelvo.games/',
        iOSAppStoreLink: 'https://apps.apple.com/app/brimloop/id1544003921',
        AndroidAppStoreLink: 'https://play.google.com/store/apps/details?id=games.kelvo.brimloop',
      });
      expect(kelvo.device.platform).toBe(system);
      // These answers follow the system, not the native shell: an iPhone's browser counts as iOS
      // although the app is not installed there.
      expect([kelvo.isIos(), kelvo.isAndroid()]).toEqual([ios, android]);
      await kelvo.openAppInAppMarket();
      expect(links.urls).toEqual([store]);
      await kelvo.registerPushNotifications('push-user-1');
      // The registration is the last request sent, and its form carries the same system name as
      // above, for example 'windows' for the laptop.
      expect(decodeForm(http.lastRequest?.body ?? '').deviceOS).toBe(system);
    },
  );
});
