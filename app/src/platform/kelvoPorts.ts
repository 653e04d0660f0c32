/*
 * Puts together the platform adapters that KelvoService and KelvoTranslateService receive as their
 * dependencies. Each call creates new adapters, while the system clock, the timers and the default
 * console log are the shared values of the ports module.
 */
import type { AppSettings } from '../config';
import type { DebugLog } from '../ports';
import { consoleLog, systemClock, systemTimers } from '../ports';
import type { KelvoServiceDeps } from '../services/KelvoService';
import type { KelvoTranslateServiceDeps } from '../services/KelvoTranslateService';
import { BackendAnalytics } from './analytics';
import { CapacitorAppInfo } from './appInfo';
import { CapacitorDeviceInfo } from './device';
import { IonicDialogs, IonicLoadingIndicator, IonicToasts } from './dialogs';
import { FetchHttpClient } from './http';
import { BrowserLinks } from './links';
import { CapacitorNetworkInfo } from './network';
import { PreferencesStore } from './storage';
import { PackagedTranslationFiles } from './translationFiles';

/** The real adapters KelvoService runs on, for the composition root. */
export function createKelvoServiceDeps(settings: AppSettings, log: DebugLog = consoleLog): KelvoServiceDeps {
  // One client serves both the service's own requests and the analytics, so both run under the
  // same default time-out.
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
    analytics: new BackendAnalytics(http, settings.backendUrl, log),
    timers: systemTimers,
    log,
    settings,
    clock: systemClock,
  };
}

/** The real adapters KelvoTranslateService runs on. */
export function createKelvoTranslateDeps(device = new CapacitorDeviceInfo()): KelvoTranslateServiceDeps {
  // Without an argument this makes a device adapter of its own; a caller that already has one can
  // pass it to share it.
  return { files: new PackagedTranslationFiles(), device };
}
