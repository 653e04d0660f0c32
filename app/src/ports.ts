import type { Component } from 'vue';
/**
 * The small interfaces through which core/, services/ and remote/ reach the platform.
 * Real adapters live in platform/; tests hand in fakes. Nothing here imports Capacitor,
 * Ionic, pusher-js or fetch.
 */

/** Persistent key-value store of JSON values. An absent key reads as null. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Native dialogs. `confirm` and `prompt` resolve with the 1-based index of the button pressed (0 when dismissed). */
export interface Dialogs {
  alert(message: string, title?: string): Promise<void>;
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  prompt(message: string, title?: string, buttons?: string[], defaultText?: string): Promise<{ buttonIndex: number; input: string }>;
  beep(times: number): void;
}

export interface Toasts {
  /** Resolves once the toast is handed to the platform, not when it vanishes. */
  show(message: string, durationMs: number): Promise<void>;
}

/** A toast that stays until the player answers it: the action's button, or a second one that says no. */
export interface OfferToasts {
  /** Resolves with true when the action's button was pressed, false when the toast was turned down or replaced. */
  offer(message: string, action: string, decline: string): Promise<boolean>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface LoadingIndicator {
  /** Resolves once the indicator is on screen. */
  present(message: string): Promise<LoadingHandle>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * Sends one request. Resolves with any reply that has a success status; rejects with
 * an HttpFailure for no reply (status 0 or a client code) or a non-success status.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpFailure {
  message: string;
  status?: number;
  /** With a refusal that says when to try again (429, 503): its Retry-After, in seconds. */
  retryAfterSeconds?: number;
  /** The body of a reply outside 200-299, as it came. */
  body?: string;
}

export interface AppInfo {
  getName(): Promise<string>;
  getId(): Promise<string>;
  getVersion(): Promise<string>;
}

export interface DeviceDetails {
  uuid: string;
  /** The phone's operating system, e.g. "ios", "android"; in a desktop browser "windows", "mac" or "unknown". */
  platform: string;
}

export interface DeviceInfo {
  getDevice(): Promise<DeviceDetails>;
  /** True when running as the installed phone app rather than in a browser. */
  isNative(): Promise<boolean>;
  /** The phone's preferred languages, first preferred first, e.g. ["de-AT", "en-US"]. */
  preferredLanguages(): readonly string[];
}

export interface NetworkInfo {
  /** Connection type as the platform names it, e.g. "wifi", "cellular", "none", "unknown". */
  connectionType(): Promise<string>;
}

/** Whether this phone reaches a server outside the party's network right now. */
export interface Reachability {
  /**
   * Resolves with true when the server of the web address `url` answered a request within
   * `timeoutMs` (any answer, an error page too), false when none came in time; never rejects.
   */
  answers(url: string, timeoutMs: number): Promise<boolean>;
}

export interface ExternalLinks {
  open(url: string, options?: Record<string, unknown>): Promise<void>;
}

export interface ShareSheet {
  /** Resolves with true when the text was shared or copied for the player. */
  share(text: string, title?: string): Promise<boolean>;
}

/** What start-up asks of the status bar: a background colour and light content (clock, icons). */
export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>;
  setLightContent(): Promise<void>;
}

/** A short buzz of the phone; resolves without effect where the phone cannot vibrate. */
export interface Vibration {
  vibrate(durationMs: number): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

/** Only such codes are turned into a translation file's address; anything else could point elsewhere. */
const LANGUAGE_TAG = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/i;

export function isLanguageTag(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_TAG.test(code);
}

/** The translation files, by language code; callers pass only codes that isLanguageTag accepts. */
export interface TranslationFiles {
  /** Fetches "./assets/i18n/" + code + ".json"; rejects when it cannot be read. */
  fetch(code: string): Promise<unknown>;
  /** Fetches "./assets/i18n/extra/" + code + ".json", the texts beyond the main file; rejects when it cannot be read. */
  fetchExtra(code: string): Promise<unknown>;
}

/** One analytics command: a method name and its arguments, as a tracker library takes them. */
export interface AnalyticsClient {
  command(name: string, ...args: unknown[]): void;
}

export interface OpenedNotification {
  title: string;
  body: string;
  additionalData?: Record<string, unknown> | null;
}

/** This phone's ids at the push service. */
export interface PushIds {
  /** At most 200 characters: it travels as the game server's `onesignalid`. */
  userId: string;
  pushToken?: string;
  /** Web Push: the subscription as JSON text (endpoint and keys), longer than a user id may be. */
  subscription?: string;
}

/** Whether notifications are allowed, refused, not asked for yet, or impossible on this phone. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushNotifications {
  startInit(appId: string, senderId: string): void;
  showInForegroundAsNotification(): void;
  onNotificationOpened(handler: (notification: OpenedNotification) => void): void;
  endInit(): void;
  /** Resolves with this phone's push ids; rejects when push is unavailable or not allowed. Never asks the player. */
  getIds(): Promise<PushIds>;
  permission(): Promise<PushPermission>;
  /** Asks the player to allow notifications: only ever on the player's own choice. */
  requestPermission(): Promise<PushPermission>;
  /** Calls `handler` with the new ids whenever the push service replaced this phone's subscription. */
  onIdsChanged(handler: (ids: PushIds) => void): void;
}

/** Newer versions of the app, installed beside the one running. */
export interface AppUpdates {
  /** Calls `handler` once a newer version is installed and waits to take over (at once when one already waits). */
  onUpdateReady(handler: () => void): void;
  /** Lets the waiting version take over; the page then reloads into it (when none waits, it loads the app afresh). */
  applyUpdate(): Promise<void>;
}

export interface RealtimeChannel {
  bind(eventName: string, handler: (data: unknown) => void): void;
  unbind(eventName?: string): void;
}

export type ConnectionState = 'connecting' | 'connected' | 'unavailable' | 'failed' | 'disconnected' | 'initialized';

export interface RealtimeConnection {
  subscribe(channelName: string): RealtimeChannel;
  unsubscribe(channelName: string): void;
  disconnect(): void;
  state(): ConnectionState;
  onStateChange(handler: (state: ConnectionState) => void): void;
}

/**
 * Signs the subscription of the socket `socketId` to a private channel: resolves with the
 * `auth` the channel checks, rejects when the game server did not sign it.
 */
/** A subscription's signature, with the channel data it covers when there is some (a watch screen's names its token). */
export interface ChannelSignature {
  auth: string;
  channelData?: string;
}

/** Signs a subscription: the signature alone, or with the channel data it covers. */
export type ChannelAuthorizer = (socketId: string, channelName: string) => Promise<string | ChannelSignature>;

export interface RealtimeClient {
  /** A new connection; its subscriptions to private channels are signed by `authorize`. */
  connect(key: string, cluster: string, authorize: ChannelAuthorizer): RealtimeConnection;
}

/** Tells when the app's page comes into view or leaves it (phones drop sockets in the background). */
export interface PageVisibility {
  onChange(handler: (visible: boolean) => void): void;
}

export interface Navigation {
  forward(path: string): void;
  back(): void;
  root(path: string): void;
}

/** How a navigation changes the stack of screens. */
export type ScreenMove = 'forward' | 'back' | 'root';

/** The app's own record of its screens, which the router consults before every change of screen. */
export interface ScreenHistory {
  /** The move that a navigation to `path` makes, or null when it is to be refused. */
  admit(path: string): ScreenMove | null;
  /** Records a move once the router has made it. */
  settle(move: ScreenMove, path: string): void;
}

export interface Clock {
  now(): Date;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Uniform value in [0, 1). */
export type RandomSource = () => number;

export interface DebugLog {
  log(...args: unknown[]): void;
}

export const systemClock: Clock = { now: () => new Date() };
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
export const consoleLog: DebugLog = { log: (...args) => console.log(...args) };

/** Overlay views (modals) that screens open over themselves. */
export interface OverlayViews {
  /** Opens the view and resolves once it is shown. */
  open(component: Component, cssClass: string, props?: Record<string, unknown>): Promise<void>;
  /** Closes the topmost overlay view. */
  close(): Promise<void>;
}
