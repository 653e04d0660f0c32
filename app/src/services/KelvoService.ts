/**
 * The maker's shared service layer: configuration, storage, dialogs and other feedback, links
 * that leave the app, HTTP requests, milestones, analytics and the shared backend. One instance
 * lives for the whole app; it reaches the platform only through the ports it is given.
 */
import type { AppSettings } from '../config';
import type {
  AnalyticsClient,
  AppInfo,
  Clock,
  DebugLog,
  DeviceInfo,
  Dialogs,
  ExternalLinks,
  HttpClient,
  HttpRequest,
  KeyValueStore,
  LoadingHandle,
  LoadingIndicator,
  NetworkInfo,
  Reachability,
  Timers,
  Toasts,
} from '../ports';
import { systemClock } from '../ports';
import type { BackendReplies, BackendRequest, PromotedApp } from '../../../protocol/backendContract';
import { FORM_CONTENT_TYPE, encodeForm, type FormRecord } from '../../../protocol/formCodec';
import type { BackendRoute, Unchecked } from '../../../protocol/game';
import type { PortableRules } from '../../../protocol/ruleTables';
import { ANIMATION_CLASSES, type AnimatableElement } from './animationEffects';
import { builtInKelvoApps } from './kelvoApps';
import { extractError, jsonText, type RequestError } from './requestError';
import { StorageQueue } from './storageQueue';
import { storePageStep } from './storePage';

export { jsonText } from './requestError';

export interface KelvoServiceDeps {
  store: KeyValueStore;
  dialogs: Dialogs;
  toasts: Toasts;
  loading: LoadingIndicator;
  http: HttpClient;
  appInfo: AppInfo;
  device: DeviceInfo;
  network: NetworkInfo;
  links: ExternalLinks;
  /** Asks the store whether it answers before its page opens. */
  reach: Reachability;
  analytics: AnalyticsClient | null;
  timers: Timers;
  log: DebugLog;
  settings: AppSettings;
  /** Source of `getCurrentTime`; the system clock when not given. */
  clock?: Clock;
  /** The app's texts in the player's language; without them the no-connection notice shows in English. */
  texts?: { instant(key: string): string };
}

/** What the app knows about itself. The four link fields are absent when the settings lacked them. */
export interface ServiceConfig {
  Name: string;
  AppId: string;
  Version: string;
  UniversalAppLink?: string;
  iOSAppStoreLink?: string;
  AndroidAppStoreLink?: string;
  BaseUrl?: string;
}

/** The settings `initializeKelvoServices` copies into the configuration. */
export type KelvoServiceSettings = Pick<ServiceConfig, (typeof LINK_FIELDS)[number]>;

export type KelvoUser = Record<string, unknown>;

export type PostBody = FormRecord;

const LINK_FIELDS = ['UniversalAppLink', 'iOSAppStoreLink', 'AndroidAppStoreLink', 'BaseUrl'] as const;
const LOADING_CAP_MS = 7000;
const OFFLINE_TOAST_MS = 1000;
const OFFLINE_MESSAGE = 'Error connecting to servers. Please check your data connection.';
/** Its translation in the extra files; the English stays word for word. */
const OFFLINE_MESSAGE_KEY = 'FIXED.offline';
const NEEDS_INTERNET_MESSAGE = 'Rating the game needs the internet. Try again when this phone is online.';
const NEEDS_INTERNET_KEY = 'STORE.needs-internet';
const NEEDS_INTERNET_TOAST_MS = 4000;
const USER_KEY = 'userAccount';
const TEXT_CONTENT_TYPE = 'text/plain; charset=utf-8';

function withContentType(headers: Record<string, string>, contentType: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') result[name] = value;
  }
  result['Content-Type'] = contentType;
  return result;
}

/**
 * A stored value is a JSON value. The write waits in the queue, so a list or record is copied
 * at call time to keep later changes by the caller out of the store; texts, numbers and truth
 * values cannot change and go to the store as they are (it serialises them once).
 */
function snapshot(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/** What the screens show of the service: a plain record, which the composition root makes reactive. */
export interface KelvoServiceState {
  config: ServiceConfig;
  kelvoApps: PromotedApp[];
  loadingSemaphor: boolean;
  device: { uuid: string; platform: string };
  currentUser: KelvoUser | null;
}

export function createKelvoServiceState(settings: Pick<AppSettings, 'makerAppsPage'>): KelvoServiceState {
  return {
    config: {
      Name: '',
      AppId: '',
      Version: '',
      UniversalAppLink: settings.makerAppsPage,
      iOSAppStoreLink: '',
      AndroidAppStoreLink: '',
      BaseUrl: '',
    },
    kelvoApps: [],
    loadingSemaphor: true,
    device: { uuid: '', platform: '' },
    currentUser: null,
  };
}

export class KelvoService {
  private readonly deps: KelvoServiceDeps;
  private readonly storage = new StorageQueue();
  private readonly state: KelvoServiceState;
  /** The store page being opened: while the store is asked, another tap waits for the same answer. */
  private storePageOpening: Promise<void> | null = null;

  /** `state` is the record the screens watch; a plain one of its own when none is given. */
  constructor(deps: KelvoServiceDeps, state?: KelvoServiceState) {
    this.deps = { ...deps };
    this.state = state ?? createKelvoServiceState(deps.settings);
  }

  get config(): ServiceConfig {
    return this.state.config;
  }
  set config(config: ServiceConfig) {
    this.state.config = config;
  }
  get kelvoApps(): PromotedApp[] {
    return this.state.kelvoApps;
  }
  set kelvoApps(apps: PromotedApp[]) {
    this.state.kelvoApps = apps;
  }
  get loadingSemaphor(): boolean {
    return this.state.loadingSemaphor;
  }
  set loadingSemaphor(on: boolean) {
    this.state.loadingSemaphor = on;
  }
  get device(): { uuid: string; platform: string } {
    return this.state.device;
  }
  set device(device: { uuid: string; platform: string }) {
    this.state.device = device;
  }
  get currentUser(): KelvoUser | null {
    return this.state.currentUser;
  }
  set currentUser(user: KelvoUser | null) {
    this.state.currentUser = user;
  }

  // ---- configuration and platform ----

  /** Fills `config` from the settings and the platform's app information; completes with the version. */
  async initializeKelvoServices(settings: KelvoServiceSettings): Promise<string> {
    // The device and the app are asked at the same time; neither answer waits for the other.
    const deviceRead = this.deps.device.getDevice().then(
      (details) => {
        this.device = { uuid: details.uuid, platform: details.platform };
      },
      (error: unknown) => this.deps.log.log('Device information unavailable', error),
    );

    const config: ServiceConfig = { Name: this.config.Name, AppId: this.config.AppId, Version: this.config.Version };
    for (const field of LINK_FIELDS) {
      const value = settings[field];
      if (value !== undefined) config[field] = value;
    }
    const { appInfo } = this.deps;
    try {
      [config.Name, config.AppId, config.Version] = await Promise.all([appInfo.getName(), appInfo.getId(), appInfo.getVersion()]);
    } catch (error) {
      this.deps.log.log('App information unavailable', error);
      config.Name = 'Unknown';
      config.AppId = this.deps.settings.fallbackAppId;
      config.Version = '0.0.0';
    }
    await deviceRead;
    this.config = config;
    return config.Version;
  }

  /** True when running as the installed phone app, false in a browser. */
  onDevice(): Promise<boolean> {
    return this.deps.device.isNative();
  }

  isAndroid(): boolean {
    return this.device.platform.toLowerCase() === 'android';
  }

  isIos(): boolean {
    return this.device.platform.toLowerCase() === 'ios';
  }

  // ---- storage ----

  /** Stores a JSON value; returns at once. A failed write is only logged. */
  saveToStorage(key: string, value: unknown): void {
    const stored = snapshot(value);
    this.storage.run(() => this.deps.store.set(key, stored)).catch((error) => this.deps.log.log('Storage write failed', key, error));
  }

  /** Completes with the stored value, or null when the key holds nothing. */
  retrieveFromStorage(key: string): Promise<unknown> {
    return this.storage.run(async () => {
      const value = await this.deps.store.get(key);
      return value === undefined ? null : value;
    });
  }

  clearFromStorage(key: string): void {
    this.storage.run(() => this.deps.store.remove(key)).catch((error) => this.deps.log.log('Storage removal failed', key, error));
  }

  clearAllStorage(): void {
    this.storage.run(() => this.deps.store.clear()).catch((error) => this.deps.log.log('Storage clear failed', error));
  }

  saveUser(user: KelvoUser): void {
    this.currentUser = user;
    this.saveToStorage(USER_KEY, JSON.stringify(user));
  }

  clearUser(): void {
    this.currentUser = null;
    this.clearFromStorage(USER_KEY);
  }

  async retrieveUser(): Promise<KelvoUser | null> {
    const stored = await this.retrieveFromStorage(USER_KEY);
    let user: KelvoUser | null = null;
    if (typeof stored === 'string') {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (typeof parsed === 'object' && parsed !== null) user = parsed as KelvoUser;
      } catch (error) {
        this.deps.log.log('Stored user account is not JSON', error);
      }
    } else if (typeof stored === 'object' && stored !== null) {
      user = stored as KelvoUser;
    }
    this.currentUser = user;
    return user;
  }

  // ---- dialogs, toasts, loading ----

  alert(message: string, title?: string): Promise<void> {
    return this.deps.dialogs.alert(message, title);
  }

  /** Completes with the 1-based index of the button pressed; any other value is a refusal. */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number> {
    return this.deps.dialogs.confirm(message, title, buttons);
  }

  prompt(message: string, title?: string, buttons?: string[], defaultText?: string): Promise<{ buttonIndex: number; input: string }> {
    return this.deps.dialogs.prompt(message, title, buttons, defaultText);
  }

  beep(times: number): void {
    this.deps.dialogs.beep(times);
  }

  toast(message: string, durationMs: number): Promise<void> {
    return this.deps.toasts.show(message, durationMs);
  }

  /** Shows an indicator while the action runs; the indicator never stays longer than 7 s. */
  async showLoading(message: string, action: () => Promise<unknown>): Promise<void> {
    const indicator = await this.startLoading(message);
    try {
      await action();
    } catch (error) {
      this.deps.log.log('Action under loading indicator failed', error);
    }
    await indicator.dismiss();
    this.loadingSemaphor = true;
  }

  async startLoading(message: string): Promise<LoadingHandle> {
    this.loadingSemaphor = false;
    const indicator = await this.deps.loading.present(message);
    // Never cancelled: a second indicator put up meanwhile still sees the flag set to true.
    this.deps.timers.setTimeout(() => {
      indicator.dismiss().catch((error) => this.deps.log.log('Loading indicator dismissal failed', error));
      this.loadingSemaphor = true;
    }, LOADING_CAP_MS);
    return indicator;
  }

  stopLoading(indicator: LoadingHandle): void {
    indicator.dismiss().catch((error) => this.deps.log.log('Loading indicator dismissal failed', error));
    this.loadingSemaphor = true;
  }

  // ---- links ----

  openExternalWebsite(url: string, options?: Record<string, unknown>): Promise<void> {
    return this.deps.links.open(url, options);
  }

  /**
   * Opens the product's store page for this phone, or its web page elsewhere, once the store
   * answered (services/storePage.ts); else tells the player in a toast that it needs the internet.
   * Taps while the store is asked open nothing more.
   */
  openAppInAppMarket(): Promise<void> {
    this.storePageOpening ??= this.openStorePage().finally(() => {
      this.storePageOpening = null;
    });
    return this.storePageOpening;
  }

  private storePageLink(): string {
    const universal = this.config.UniversalAppLink ?? '';
    if (this.isIos()) return this.config.iOSAppStoreLink || universal;
    if (this.isAndroid()) return this.config.AndroidAppStoreLink || universal;
    return universal;
  }

  private async openStorePage(): Promise<void> {
    const step = await storePageStep(this.storePageLink(), this.deps);
    if ('open' in step) return this.openExternalWebsite(step.open);
    await this.toast(this.text(NEEDS_INTERNET_KEY, NEEDS_INTERNET_MESSAGE), NEEDS_INTERNET_TOAST_MS);
  }

  /** The subject goes in as given: callers pass plain text that mail apps read unescaped. */
  composeEmail(address: string, subject: string): Promise<void> {
    return this.openExternalWebsite('mailto:' + address + '?subject=' + subject);
  }

  // ---- effects and waits ----

  /** Restarts an effect: clears every effect class now, adds "animated" and the effect after the delay. */
  animate(element: AnimatableElement | null | undefined, effect: string, delay = 1): void {
    if (!element) return;
    element.classList.remove(...ANIMATION_CLASSES);
    this.deps.timers.setTimeout(() => {
      element.style.opacity = '1';
      element.classList.add('animated', effect);
    }, delay);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.deps.timers.setTimeout(resolve, ms);
    });
  }

  getCurrentTime(): Date {
    return (this.deps.clock ?? systemClock).now();
  }

  // ---- HTTP ----

  extractError(failure: unknown): RequestError {
    return extractError(failure);
  }

  private address(path: string, base: boolean): string {
    return base ? (this.config.BaseUrl ?? '') + path : path;
  }

  private async send(request: HttpRequest): Promise<string> {
    try {
      const response = await this.deps.http.send(request);
      return response.body;
    } catch (failure) {
      throw extractError(failure);
    }
  }

  /** The text of `key` in the player's language, or the English given when there is none. */
  private text(key: string, english: string): string {
    const translated = this.deps.texts?.instant(key) ?? '';
    return translated === '' || translated === key ? english : translated;
  }

  private async warnWhenOffline(): Promise<void> {
    try {
      const type = await this.deps.network.connectionType();
      if (type.toLowerCase() === 'none') await this.toast(this.text(OFFLINE_MESSAGE_KEY, OFFLINE_MESSAGE), OFFLINE_TOAST_MS);
    } catch (error) {
      this.deps.log.log('Offline check failed', error);
    }
  }

  get(path: string, base = true, headers: Record<string, string> = {}): Promise<string> {
    return this.send({ method: 'GET', url: this.address(path, base), headers: withContentType(headers, TEXT_CONTENT_TYPE) });
  }

  /** Sends the body as a URL-encoded form and completes with the reply parsed as JSON. */
  async post(path: string, body: PostBody, base = true, headers: Record<string, string> = {}): Promise<unknown> {
    await this.warnWhenOffline();
    const text = await this.send({
      method: 'POST',
      url: this.address(path, base),
      headers: withContentType(headers, FORM_CONTENT_TYPE),
      body: encodeForm(body),
    });
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      const failure: RequestError = { message: error instanceof Error ? error.message : String(error) };
      throw failure;
    }
  }

  patch(path: string, body: PostBody, base = true, headers: Record<string, string> = {}): Promise<string> {
    return this.send({
      method: 'PATCH',
      url: this.address(path, base),
      headers: withContentType(headers, FORM_CONTENT_TYPE),
      body: encodeForm(body),
    });
  }

  delete(path: string, base = true, headers: Record<string, string> = {}): Promise<string> {
    return this.send({ method: 'DELETE', url: this.address(path, base), headers: withContentType(headers, FORM_CONTENT_TYPE) });
  }

  // ---- shared backend ----

  /** Sends `route` its form, as the backend's contract (protocol/backendContract.ts) has it; completes with the parsed reply. */
  private backend<R extends BackendRoute>(route: R, body: BackendRequest<R>): Promise<unknown> {
    return this.post(this.deps.settings.backendUrl + '?/' + route, body, false);
  }

  /** As `backend`, for a reply that is read: null when it is no record. */
  private async askBackend<R extends BackendRoute>(route: R, body: BackendRequest<R>): Promise<Unchecked<BackendReplies[R]> | null> {
    const reply = await this.backend(route, body);
    return typeof reply === 'object' && reply !== null ? reply : null;
  }

  /** Replaces `kelvoApps` with the backend's list, or the built-in list when it has none. Never fails. */
  async refreshKelvoApps(): Promise<void> {
    try {
      const apps = (await this.askBackend('moreKelvoApps', { appId: this.config.AppId }))?.apps;
      this.kelvoApps = Array.isArray(apps) ? (apps as PromotedApp[]) : builtInKelvoApps();
    } catch (error) {
      this.recordMilestone('refreshKelvoApps error: ' + jsonText(error));
      this.kelvoApps = builtInKelvoApps();
    }
  }

  /**
   * Reports a milestone under the given app id, or this app's own when none is given.
   * Nobody waits for it: a milestone that cannot be sent is dropped and completes with null.
   */
  async recordMilestone(milestone: string, appId?: string): Promise<unknown> {
    try {
      return await this.backend('recordMilestone', {
        appId: appId ? appId : this.config.AppId,
        milestone,
        deviceId: this.device.uuid,
        userPKey: 0,
      });
    } catch {
      return null;
    }
  }

  /** Registers this phone's push id; nobody reads the reply, so a failure is only logged. */
  async registerPushNotifications(oneSignalId: string): Promise<unknown> {
    try {
      return await this.backend('registerOneSignalPushNotifications', {
        appId: this.config.AppId,
        oneSignalId,
        deviceOS: this.device.platform.toLowerCase(),
        deviceId: this.device.uuid,
        userPKey: 0,
      });
    } catch (error) {
      this.deps.log.log('Push registration failed', error);
      return null;
    }
  }

  /** The shared backend's public key for Web Push subscriptions; fails with a RequestError, or when the reply has none. */
  async webPushPublicKey(): Promise<string> {
    const key = (await this.askBackend('webPushKey', { appId: this.config.AppId }))?.publicKey;
    if (typeof key !== 'string' || key === '') throw extractError(new Error('The backend sent no Web Push key'));
    return key;
  }

  /** Registers this phone's Web Push subscription (JSON text); nobody reads the reply, so a failure is only logged. */
  async registerWebPushSubscription(subscription: string): Promise<unknown> {
    try {
      return await this.backend('registerWebPushSubscription', {
        appId: this.config.AppId,
        subscription,
        deviceOS: this.device.platform.toLowerCase(),
        deviceId: this.device.uuid,
        userPKey: 0,
      });
    } catch (error) {
      this.deps.log.log('Web Push registration failed', error);
      return null;
    }
  }

  async unregisterPushNotifications(): Promise<unknown> {
    try {
      return await this.backend('unregisterOneSignalPushNotifications', {
        appId: this.config.AppId,
        deviceId: this.device.uuid,
      });
    } catch (error) {
      this.deps.log.log('Push unregistration failed', error);
      return null;
    }
  }

  /** The push messages sent to this app; fails with a RequestError. */
  async getNotificationHistory(): Promise<unknown[]> {
    const history = (await this.askBackend('notificationHistory', { appId: this.config.AppId, userPKey: 0 }))?.history;
    return Array.isArray(history) ? history : [];
  }

  // ---- shared rule tables ----

  /** Shares a rule table under a new code; fails with a RequestError (429 when this network has shared its tables of the hour). */
  shareRules(name: string, rules: PortableRules): Promise<Unchecked<BackendReplies['shareRules']> | null> {
    return this.askBackend('shareRules', { name, rules: JSON.stringify(rules) });
  }

  /** The table shared under `code`, or the refusal ("noshare", "shareexpired"); fails with a RequestError. */
  sharedRules(code: string): Promise<Unchecked<BackendReplies['sharedRules']> | null> {
    return this.askBackend('sharedRules', { code });
  }

  // ---- analytics ----

  private analyticsClient(): AnalyticsClient {
    if (!this.deps.analytics) throw new Error('No analytics client');
    return this.deps.analytics;
  }

  initAnalytics(propertyId: string): void {
    try {
      const client = this.analyticsClient();
      client.command('create', propertyId, { storage: 'none', clientId: this.device.uuid });
      client.command('set', 'checkProtocolTask', null);
      client.command('set', 'appId', this.config.AppId);
      client.command('set', 'appName', this.config.Name);
      client.command('set', 'appVersion', this.config.Version);
    } catch (error) {
      this.recordMilestone('Analytics Init Error: ' + jsonText(error));
    }
  }

  logScreen(screenName: string): void {
    try {
      const client = this.analyticsClient();
      client.command('set', 'page', screenName);
      client.command('send', 'screenview');
    } catch (error) {
      this.recordMilestone('Analytics Screen Error: ' + jsonText(error));
    }
  }

  logEvent(category: string, action?: string, label?: string): void {
    try {
      const hit: Record<string, string> = { hitType: 'event', eventCategory: category };
      if (action !== undefined) hit.eventAction = action;
      if (label !== undefined) hit.eventLabel = label;
      this.analyticsClient().command('send', hit);
    } catch (error) {
      this.recordMilestone('Analytics Event Error: ' + jsonText(error));
    }
  }
}
