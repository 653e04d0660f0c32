/*
 * Checks where the app's name, id and version and the device's data come from: the build and the
 * browser on the web, the plugins on a phone. Injected sources play the phone, so no test needs a
 * native platform. One test passes a failing source on to KelvoService to see its fallbacks.
 */
import { readFileSync } from 'node:fs';
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { KelvoService } from '../services/KelvoService';
import { makeKelvoServiceDeps } from '../testing/services';
import { CapacitorAppInfo } from './appInfo';
import { CapacitorDeviceInfo } from './device';

const here = import.meta.url;
/**
 * Read from the file itself, three folders up, so the expected values follow each version change
 * without an edit here.
 */
const pkg = JSON.parse(readFileSync(new URL('../../../package.json', here), 'utf8')) as { displayName: string; version: string };

/**
 * Asks one question after another on the same instance, which lets a shared plugin answer show in
 * the count of calls.
 */
async function readAll(info: CapacitorAppInfo) {
  return [await info.getName(), await info.getId(), await info.getVersion()];
}

describe('CapacitorAppInfo', () => {
  it('in the browser answers with the name and version of this build', async () => {
    // Without sources the class uses the real platform check, which is false here, and so reads
    // the build information.
    expect(await readAll(new CapacitorAppInfo())).toEqual([pkg.displayName, 'games.kelvo.brimloop', pkg.version]);
  });

  it('on a phone answers from the installed app, asking the plugin once', async () => {
    let asked = 0;
    const info = new CapacitorAppInfo({
      isNative: () => true,
      app: {
        getInfo: async () => {
          asked++;
          return { name: 'Brimloop', id: 'games.kelvo.brimloop', build: '41', version: '3.1.0' };
        },
      },
    });
    expect(await readAll(info)).toEqual(['Brimloop', 'games.kelvo.brimloop', '3.1.0']);
    // Three questions, one call: the first stores the plugin's promise and the others await the
    // same one.
    expect(asked).toBe(1);
  });

  it('on a phone asks the plugin again after it failed', async () => {
    let asked = 0;
    const info = new CapacitorAppInfo({
      isNative: () => true,
      app: {
        getInfo: async () => {
          // The counter is compared before it goes up: the first call sees 0 and throws, the
          // second sees 1 and answers.
          if (asked++ === 0) throw new Error('bridge not ready');
          return { name: 'Brimloop', id: 'games.kelvo.brimloop', build: '41', version: '3.1.0' };
        },
      },
    });
    // The failure must also clear the stored promise; if it were kept, every later question would
    // fail with this same error.
    await expect(info.getName()).rejects.toThrow('bridge not ready');
    await expect(info.getName()).resolves.toBe('Brimloop');
  });

  it('fails for a build that knows no version, so the service takes its fallbacks', async () => {
    const appInfo = new CapacitorAppInfo({ build: { name: 'Brimloop', id: 'games.kelvo.brimloop', version: '' } });
    await expect(appInfo.getVersion()).rejects.toThrow(/version/);
    const kelvo = new KelvoService(makeKelvoServiceDeps({ appInfo }));
    // The name is known to this build, yet Name becomes "Unknown" as well: one failing answer is
    // enough for the service to use its fallbacks for both.
    await expect(kelvo.initializeKelvoServices({})).resolves.toBe('0.0.0');
    expect(kelvo.config.Name).toBe('Unknown');
  });
});

describe('CapacitorDeviceInfo', () => {
  it('in the browser gives a lasting id, the platform "web" and the browser languages', async () => {
    const info = new CapacitorDeviceInfo();
    const first = await info.getDevice();
    expect(first.platform).toBe('web');
    expect(first.uuid).not.toBe('');
    // A new instance finds the same id, so it is kept outside the object.
    expect((await new CapacitorDeviceInfo().getDevice()).uuid).toBe(first.uuid);
    await expect(info.isNative()).resolves.toBe(false);
    expect(info.preferredLanguages()).toEqual([...navigator.languages]);
  });

  it('on a phone reports the operating system of the device plugin', async () => {
    const info = new CapacitorDeviceInfo(
      {
        // The id and the platform come from two separate plugin calls and are joined into one
        // record. The cast is needed because the fake fills in only the platform.
        getId: async () => ({ identifier: 'phone-1' }),
        getInfo: async () => ({ platform: 'android' }) as PluginDeviceInfo,
      },
      () => true,
    );
    await expect(info.getDevice()).resolves.toEqual({ uuid: 'phone-1', platform: 'android' });
    await expect(info.isNative()).resolves.toBe(true);
  });
});
