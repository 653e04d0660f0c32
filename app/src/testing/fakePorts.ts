/**
 * In-memory stand-ins for every port, for tests. Each fake records what it was asked so a
 * test can check it, and can be scripted where the real platform would answer.
 */
import { existsSync, readFileSync } from 'node:fs';
import type {
  ChannelAuthorizer,
  AnalyticsClient,
  AppInfo,
  Clock,
  ConnectionState,
  DebugLog,
  DeviceDetails,
  DeviceInfo,
  Dialogs,
  ExternalLinks,
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LoadingHandle,
  LoadingIndicator,
  Navigation,
  NetworkInfo,
  Reachability,
  OpenedNotification,
  PageVisibility,
  PushIds,
  PushNotifications,
  PushPermission,
  RandomSource,
  RealtimeChannel,
  RealtimeClient,
  RealtimeConnection,
  ShareSheet,
  SplashScreen,
  Timers,
  Toasts,
  TranslationFiles,
  Vibration,
} from '../ports';

function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Key-value store in a Map; values are copied in and out as a JSON store would. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  /** When set, every read rejects with this error. */
  failReads: Error | null = null;
  /** When set, every write and removal rejects with this error. */
  failWrites: Error | null = null;
  readonly calls: Array<{ op: 'get' | 'set' | 'remove' | 'clear'; key?: string }> = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, deepCopy(value));
  }

  async get(key: string): Promise<unknown> {
    this.calls.push({ op: 'get', key });
    if (this.failReads) throw this.failReads;
    return this.data.has(key) ? deepCopy(this.data.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.calls.push({ op: 'set', key });
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, deepCopy(value));
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.calls.push({ op: 'clear' });
    if (this.failWrites) throw this.failWrites;
    this.data.clear();
  }
}

export type DialogCall =
  | { kind: 'alert'; message: string; title?: string }
  | { kind: 'confirm'; message: string; title?: string; buttons?: string[] }
  | { kind: 'prompt'; message: string; title?: string; buttons?: string[]; defaultText?: string }
  | { kind: 'beep'; times: number };

/**
 * Records every dialog. `confirm` answers from `confirmAnswers` in order, then with
 * `defaultConfirmAnswer` (1, the first button). `prompt` answers likewise from `promptAnswers`.
 */
export class RecordingDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly confirmAnswers: number[] = [];
  readonly promptAnswers: Array<{ buttonIndex: number; input: string }> = [];
  defaultConfirmAnswer = 1;

  /** Queues answers for the next confirm dialogs. */
  answerConfirm(...indexes: number[]): this {
    this.confirmAnswers.push(...indexes);
    return this;
  }

  answerPrompt(buttonIndex: number, input: string): this {
    this.promptAnswers.push({ buttonIndex, input });
    return this;
  }

  async alert(message: string, title?: string): Promise<void> {
    this.calls.push({ kind: 'alert', message, title });
  }

  async confirm(message: string, title?: string, buttons?: string[]): Promise<number> {
    this.calls.push({ kind: 'confirm', message, title, buttons });
    return this.confirmAnswers.length > 0 ? this.confirmAnswers.shift()! : this.defaultConfirmAnswer;
  }

  async prompt(message: string, title?: string, buttons?: string[], defaultText?: string): Promise<{ buttonIndex: number; input: string }> {
    this.calls.push({ kind: 'prompt', message, title, buttons, defaultText });
    return this.promptAnswers.shift() ?? { buttonIndex: 1, input: defaultText ?? '' };
  }

  beep(times: number): void {
    this.calls.push({ kind: 'beep', times });
  }

  get alerts(): Array<{ message: string; title?: string }> {
    return this.calls.filter((c): c is Extract<DialogCall, { kind: 'alert' }> => c.kind === 'alert');
  }

  get confirms(): Array<{ message: string; title?: string; buttons?: string[] }> {
    return this.calls.filter((c): c is Extract<DialogCall, { kind: 'confirm' }> => c.kind === 'confirm');
  }
}

export class RecordingToasts implements Toasts {
  readonly shown: Array<{ message: string; durationMs: number }> = [];

  async show(message: string, durationMs: number): Promise<void> {
    this.shown.push({ message, durationMs });
  }

  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

/** Loading indicator that keeps the list of indicators on screen. */
export class FakeLoadingIndicator implements LoadingIndicator {
  readonly presented: string[] = [];
  /** Messages of the indicators currently on screen. */
  readonly visible: string[] = [];
  dismissCount = 0;

  async present(message: string): Promise<LoadingHandle> {
    this.presented.push(message);
    this.visible.push(message);
    let dismissed = false;
    return {
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        this.dismissCount++;
        const at = this.visible.indexOf(message);
        if (at >= 0) this.visible.splice(at, 1);
      },
    };
  }
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A failure as the real client rejects with it. */
/** A scripted reply; one outside 200-299 may say when to try again, as a Retry-After does. */
type ScriptedResponse = HttpResponse & { retryAfterSeconds?: number };

function httpFailure(message: string, status?: number): HttpFailure {
  return status === undefined ? { message } : { message, status };
}

/**
 * HTTP client that records each request and answers from `handler`. The default handler
 * answers 200 with "{}". A handler may throw an HttpFailure to fail the request; a reply
 * with a status outside 200-299 is turned into an HttpFailure as the real client does.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler;

  constructor(handler?: HttpHandler) {
    this.handler = handler ?? (() => ({ status: 200, body: '{}' }));
  }

  /** Answers every later request with this JSON value (status 200). */
  replyJson(value: unknown, status = 200): this {
    this.handler = () => ({ status, body: JSON.stringify(value) });
    return this;
  }

  /** Fails every later request with this failure. */
  fail(message: string, status?: number): this {
    this.handler = () => {
      throw httpFailure(message, status);
    };
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const response = await this.handler(request);
    if (response.status < 200 || response.status > 299) {
      const { retryAfterSeconds } = response as ScriptedResponse;
      const failure = httpFailure(`Http failure response for ${request.url}: ${response.status}`, response.status);
      // As the real client: only a refusal that says when to try again carries its body and wait.
      if (response.status !== 429 && response.status !== 503) throw failure;
      throw {
        ...failure,
        body: response.body,
        ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
      };
    }
    return response;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}

export class FixedAppInfo implements AppInfo {
  /** When set, every question rejects with this error. */
  fail: Error | null = null;

  constructor(
    public name = 'Brimloop',
    public id = 'games.kelvo.brimloop',
    public version = '1.2.3',
  ) {}

  async getName(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.name;
  }

  async getId(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.id;
  }

  async getVersion(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.version;
  }
}

export class FixedDeviceInfo implements DeviceInfo {
  details: DeviceDetails;
  native: boolean;
  languages: string[];

  constructor(options: { uuid?: string; platform?: string; native?: boolean; languages?: string[] } = {}) {
    this.details = { uuid: options.uuid ?? 'device-uuid-1', platform: options.platform ?? 'web' };
    this.native = options.native ?? false;
    this.languages = options.languages ?? ['en-US'];
  }

  async getDevice(): Promise<DeviceDetails> {
    return { ...this.details };
  }

  async isNative(): Promise<boolean> {
    return this.native;
  }

  preferredLanguages(): readonly string[] {
    return this.languages;
  }
}

export class FixedNetworkInfo implements NetworkInfo {
  constructor(public type = 'wifi') {}

  async connectionType(): Promise<string> {
    return this.type;
  }
}

/** Answers as `answer` says (true by default, or a promise the test settles), and keeps the addresses asked about. */
export class FixedReachability implements Reachability {
  readonly asked: Array<{ url: string; timeoutMs: number }> = [];

  constructor(public answer: boolean | Promise<boolean> = true) {}

  async answers(url: string, timeoutMs: number): Promise<boolean> {
    this.asked.push({ url, timeoutMs });
    return this.answer;
  }
}

export class RecordingLinks implements ExternalLinks {
  readonly opened: Array<{ url: string; options?: Record<string, unknown> }> = [];

  async open(url: string, options?: Record<string, unknown>): Promise<void> {
    this.opened.push(options === undefined ? { url } : { url, options });
  }

  get urls(): string[] {
    return this.opened.map((o) => o.url);
  }
}

export class RecordingAnalytics implements AnalyticsClient {
  readonly commands: Array<{ name: string; args: unknown[] }> = [];

  command(name: string, ...args: unknown[]): void {
    this.commands.push({ name, args });
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: Array<{ text: string; title?: string }> = [];
  result = true;

  async share(text: string, title?: string): Promise<boolean> {
    this.shared.push({ text, title });
    return this.result;
  }
}

export class RecordingSplashScreen implements SplashScreen {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}

// Held in a variable so the bundler leaves the URL alone instead of turning it into an asset path.
const here = import.meta.url;
const i18nDir = new URL('../../public/assets/i18n/', here);

/** Reads a packaged translation file, or undefined when it is not there. */
export function readPackagedTranslation(code: string): unknown {
  const file = new URL(`${code}.json`, i18nDir);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

/** A packaged extra translation file (texts beyond the main file), or undefined when there is none. */
export function readPackagedExtraTranslation(code: string): unknown {
  const file = new URL(`extra/${code}.json`, i18nDir);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

/**
 * Translation files: from `inline` when given for a code, otherwise the packaged file in
 * app/public/assets/i18n. Records each requested code; an unknown code rejects.
 */
export class FakeTranslationFiles implements TranslationFiles {
  readonly requested: string[] = [];
  /** When set, every fetch waits for this promise first (to test lookups while a file is in flight). */
  gate: Promise<void> | null = null;
  /** Per language: its fetch waits for this promise first (one file slow while another arrives). */
  readonly gates: Partial<Record<string, Promise<void>>> = {};

  readonly requestedExtra: string[] = [];

  /** `inlineExtra` stands in for the extra files the same way; a code it lacks reads the packaged one. */
  constructor(
    public inline: Record<string, unknown> = {},
    public inlineExtra: Record<string, unknown> = {},
  ) {}

  async fetchExtra(code: string): Promise<unknown> {
    this.requestedExtra.push(code);
    if (this.gate) await this.gate;
    const file = code in this.inlineExtra ? this.inlineExtra[code] : readPackagedExtraTranslation(code);
    if (file === undefined) throw new Error(`No extra translation file for ${code}`);
    return deepCopy(file);
  }

  async fetch(code: string): Promise<unknown> {
    this.requested.push(code);
    if (this.gate) await this.gate;
    await this.gates[code];
    const file = code in this.inline ? this.inline[code] : readPackagedTranslation(code);
    if (file === undefined) throw new Error(`No translation file for ${code}`);
    return deepCopy(file);
  }
}

/** Translation files whose fetches finish only when the test says so; there are no extra files. */
export class ControlledTranslationFiles implements TranslationFiles {
  readonly pending = new Map<string, (file: unknown) => void>();
  fetch(code: string): Promise<unknown> {
    return new Promise((resolve) => this.pending.set(code, resolve));
  }
  fetchExtra(): Promise<unknown> {
    return Promise.reject(new Error('no extra file'));
  }
  arrive(code: string, file: unknown): void {
    this.pending.get(code)!(file);
  }
}

export class RecordingNavigation implements Navigation {
  readonly calls: Array<{ kind: 'forward' | 'back' | 'root'; path?: string }> = [];

  forward(path: string): void {
    this.calls.push({ kind: 'forward', path });
  }

  back(): void {
    this.calls.push({ kind: 'back' });
  }

  root(path: string): void {
    this.calls.push({ kind: 'root', path });
  }

  get paths(): string[] {
    return this.calls.filter((c) => c.path !== undefined).map((c) => c.path!);
  }
}

/** Clock that stands still until moved. */
export class FixedClock implements Clock {
  private time: number;

  constructor(start: Date | string | number = '2024-05-01T12:00:00Z') {
    this.time = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  set(to: Date | string | number): void {
    this.time = new Date(to).getTime();
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

/** Random source that returns the given values in turn, starting over at the end. */
/** The random source of every test phone that is not given one: a fixed, repeating sequence, so runs repeat. */
export function defaultTestRandom(): RandomSource {
  return sequenceRandom([0.37, 0.81, 0.05, 0.62, 0.29, 0.94, 0.13]);
}

export function sequenceRandom(values: number[] = [0]): RandomSource {
  if (values.length === 0) throw new Error('sequenceRandom needs at least one value');
  let next = 0;
  return () => {
    const value = values[next % values.length]!;
    next++;
    return value;
  };
}

/**
 * Timers driven by hand: nothing fires until `advance` moves the fake time past it.
 * (vi.useFakeTimers with the system timers works as well.)
 */
export class ManualTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let dueId: number | undefined;
      let dueAt = Infinity;
      for (const [id, timer] of this.pending) {
        if (timer.at <= end && timer.at < dueAt) {
          dueAt = timer.at;
          dueId = id;
        }
      }
      if (dueId === undefined) break;
      const timer = this.pending.get(dueId)!;
      this.pending.delete(dueId);
      this.now = timer.at;
      timer.fn();
    }
    this.now = end;
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: unknown[][] = [];
  log(...args: unknown[]): void {
    this.lines.push(args);
  }
}

/** Push notifications that hand out `ids`, or reject when `ids` is null. */
export class FakePushNotifications implements PushNotifications {
  readonly calls: string[] = [];
  ids: PushIds | null;
  /** What the phone's browser would answer; `requestPermission` turns 'default' into `answer`, and ids come only when granted. */
  permissionState: PushPermission = 'granted';
  answer: PushPermission = 'granted';
  private openedHandler: ((notification: OpenedNotification) => void) | null = null;
  private idsHandler: ((ids: PushIds) => void) | null = null;

  constructor(ids: PushIds | null = { userId: 'push-user-1', pushToken: 'push-token-1' }) {
    this.ids = ids;
  }

  startInit(appId: string, senderId: string): void {
    this.calls.push(`startInit:${appId}:${senderId}`);
  }

  showInForegroundAsNotification(): void {
    this.calls.push('showInForegroundAsNotification');
  }

  onNotificationOpened(handler: (notification: OpenedNotification) => void): void {
    this.calls.push('onNotificationOpened');
    this.openedHandler = handler;
  }

  endInit(): void {
    this.calls.push('endInit');
  }

  async getIds(): Promise<PushIds> {
    if (this.ids === null) throw new Error('Push unavailable');
    if (this.permissionState !== 'granted') throw new Error('Notifications are not allowed');
    return { ...this.ids };
  }

  async permission(): Promise<PushPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    if (this.permissionState === 'default') this.permissionState = this.answer;
    return this.permissionState;
  }

  onIdsChanged(handler: (ids: PushIds) => void): void {
    this.calls.push('onIdsChanged');
    this.idsHandler = handler;
  }

  /** Simulates the player opening a notification. */
  open(notification: OpenedNotification): void {
    this.openedHandler?.(notification);
  }

  /** Simulates the push service replacing this phone's subscription. */
  replaceIds(ids: PushIds): void {
    this.ids = ids;
    this.idsHandler?.({ ...ids });
  }
}

export class FakeRealtimeChannel implements RealtimeChannel {
  readonly handlers = new Map<string, Array<(data: unknown) => void>>();

  constructor(public readonly name: string) {}

  bind(eventName: string, handler: (data: unknown) => void): void {
    const list = this.handlers.get(eventName) ?? [];
    list.push(handler);
    this.handlers.set(eventName, list);
  }

  unbind(eventName?: string): void {
    if (eventName === undefined) this.handlers.clear();
    else this.handlers.delete(eventName);
  }

  /** Delivers an event to every handler bound to it. */
  emit(eventName: string, data: unknown): void {
    for (const handler of this.handlers.get(eventName) ?? []) handler(data);
  }
}

export class FakeRealtimeConnection implements RealtimeConnection {
  readonly channels = new Map<string, FakeRealtimeChannel>();
  readonly unsubscribed: string[] = [];
  private current: ConnectionState = 'connected';
  private readonly stateHandlers: Array<(state: ConnectionState) => void> = [];
  disconnected = false;

  constructor(
    public readonly key: string,
    public readonly cluster: string,
    /** What signs this connection's subscriptions: a test calls it as the channel client would. */
    public readonly authorize: ChannelAuthorizer = () => Promise.resolve('signed'),
  ) {}

  subscribe(channelName: string): RealtimeChannel {
    let channel = this.channels.get(channelName);
    if (!channel) {
      channel = new FakeRealtimeChannel(channelName);
      this.channels.set(channelName, channel);
    }
    return channel;
  }

  unsubscribe(channelName: string): void {
    this.unsubscribed.push(channelName);
    this.channels.delete(channelName);
  }

  disconnect(): void {
    this.disconnected = true;
    this.setState('disconnected');
  }

  state(): ConnectionState {
    return this.current;
  }

  onStateChange(handler: (state: ConnectionState) => void): void {
    this.stateHandlers.push(handler);
  }

  /** Moves the connection to a new state, telling every listener. */
  setState(state: ConnectionState): void {
    this.current = state;
    for (const handler of this.stateHandlers) handler(state);
  }

  /** Delivers an event on a subscribed channel. */
  emit(channelName: string, eventName: string, data: unknown): void {
    this.channels.get(channelName)?.emit(eventName, data);
  }
}

export class FakeRealtimeClient implements RealtimeClient {
  readonly connections: FakeRealtimeConnection[] = [];

  connect(key: string, cluster: string, authorize: ChannelAuthorizer): RealtimeConnection {
    const connection = new FakeRealtimeConnection(key, cluster, authorize);
    this.connections.push(connection);
    return connection;
  }

  get lastConnection(): FakeRealtimeConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}

/** The page's visibility, switched by the test. */
export class ManualVisibility implements PageVisibility {
  private handler: ((visible: boolean) => void) | null = null;

  onChange(handler: (visible: boolean) => void): void {
    this.handler = handler;
  }

  set(visible: boolean): void {
    this.handler?.(visible);
  }
}

/** Records every buzz asked of the phone. */
export class RecordingVibration implements Vibration {
  readonly buzzes: number[] = [];
  async vibrate(durationMs: number): Promise<void> {
    this.buzzes.push(durationMs);
  }
}
