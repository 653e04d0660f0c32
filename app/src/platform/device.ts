import { Capacitor } from '@capacitor/core';
import type { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from '../ports';
import { startupDevice } from './startupPlugins';

/**
 * Device id and operating system from the device plugin (in a browser: an id kept in local
 * storage, and the system the browser runs on as its user agent names it: "ios", "android",
 * "windows", "mac" or "unknown"); preferred languages from the browser. The plugin's own
 * `platform` is "web" in every browser, so it cannot tell an iPhone from a laptop.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(
    private readonly device: Pick<typeof Device, 'getId' | 'getInfo'> = startupDevice,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async getDevice(): Promise<DeviceDetails> {
    const [{ identifier }, info] = await Promise.all([this.device.getId(), this.device.getInfo()]);
    return { uuid: identifier, platform: info.operatingSystem };
  }

  async isNative(): Promise<boolean> {
    return this.native();
  }

  preferredLanguages(): readonly string[] {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }
}
