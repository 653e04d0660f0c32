import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { buildInfo } from '../config';
import type { AppInfo } from '../ports';

export interface AppInfoSources {
  isNative: () => boolean;
  app: Pick<typeof App, 'getInfo'>;
  /** Name, id and version of this build, from package.json. */
  build: { name: string; id: string; version: string };
}

/**
 * The app's display name, package id and version: from the installed app on a phone, from
 * the build in a browser (where the app plugin has no answer). Fails only when the source
 * has no value, so the fallback values show only when something is truly missing.
 */
export class CapacitorAppInfo implements AppInfo {
  private readonly sources: AppInfoSources;
  /** The installed app's information, asked for once: the three questions share one answer. */
  private installed: ReturnType<AppInfoSources['app']['getInfo']> | null = null;

  constructor(sources: Partial<AppInfoSources> = {}) {
    this.sources = {
      isNative: sources.isNative ?? (() => Capacitor.isNativePlatform()),
      app: sources.app ?? App,
      build: sources.build ?? buildInfo,
    };
  }

  private async read(field: 'name' | 'id' | 'version'): Promise<string> {
    let value: string | undefined;
    if (this.sources.isNative()) {
      this.installed ??= this.sources.app.getInfo();
      try {
        value = (await this.installed)[field];
      } catch (error) {
        this.installed = null; // a later question asks again
        throw error;
      }
    } else {
      value = this.sources.build[field];
    }
    if (!value) throw new Error(`The app's ${field} is not known to this build`);
    return value;
  }

  getName(): Promise<string> {
    return this.read('name');
  }

  getId(): Promise<string> {
    return this.read('id');
  }

  getVersion(): Promise<string> {
    return this.read('version');
  }
}
