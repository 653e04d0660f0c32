/**
 * The real-time port over pusher-js, pointed at our own Pusher-protocol server by default.
 * pusher-js is loaded on the first connection, so single-phone play and the first screen
 * never download it; calls made while it loads are queued and run in order once it is there.
 */
import type Pusher from 'pusher-js';
import type { Options } from 'pusher-js';
import type { AppSettings } from '../config';
import type { ChannelAuthorizer, ConnectionState, RealtimeClient, RealtimeConnection } from '../ports';

/** Where the app was served from; null outside a browser page. */
export interface PageLocation {
  protocol: string;
  hostname: string;
}

export type ChannelSettings = Pick<AppSettings, 'pusherHost' | 'pusherPort' | 'pusherTls'>;

function currentPage(): PageLocation | null {
  return typeof location === 'undefined' ? null : { protocol: location.protocol, hostname: location.hostname };
}

function bareHost(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
}

/**
 * Loopback, private-range and link-local addresses, single-label names and mDNS ".local"
 * names: hosts that only a home or party network reaches.
 */
export function isLocalNetworkHost(host: string): boolean {
  const name = bareHost(host);
  if (name === '') return false;
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254);
  }
  if (name.includes(':')) {
    return name === '::1' || /^f[cd][0-9a-f]{2}:/.test(name) || /^fe[89ab][0-9a-f]:/.test(name);
  }
  return !name.includes('.');
}

/**
 * 'auto' encrypts when the page itself came over https, or when the channel lives on another
 * machine that is not on the local network. A plain-http page talking to its own server, or
 * to a machine of the home network, uses a plain socket: that server has no certificate.
 */
export function channelUsesTls(settings: ChannelSettings, page: PageLocation | null): boolean {
  if (settings.pusherTls === 'on') return true;
  if (settings.pusherTls === 'off') return false;
  if (page?.protocol === 'https:') return true;
  const host = channelHost(settings, page);
  if (page && bareHost(host) === bareHost(page.hostname)) return false;
  return !isLocalNetworkHost(host);
}

function channelHost(settings: ChannelSettings, page: PageLocation | null): string {
  return settings.pusherHost.trim() !== '' ? settings.pusherHost.trim() : (page?.hostname ?? '127.0.0.1');
}

/**
 * A socket that dies without a close (a phone that roams, a party's Wi-Fi that drops it) is found
 * by silence: after this long without a message the client pings, and a pong that does not come
 * within `CHANNEL_PONG_TIMEOUT_MS` ends the socket, and the wrapper's reconnect follows. Found
 * within 5.5 s; pusher-js's own defaults (120 s and 30 s) left a phone on a dead socket for minutes.
 * A stall of a party's Wi-Fi (up to a second, with its round trip) stays inside the pong's wait.
 */
const CHANNEL_ACTIVITY_TIMEOUT_MS = 3500;
const CHANNEL_PONG_TIMEOUT_MS = 2000;

export function pusherOptions(settings: ChannelSettings, cluster: string, page: PageLocation | null): Options {
  return {
    cluster,
    wsHost: channelHost(settings, page),
    wsPort: settings.pusherPort,
    wssPort: settings.pusherPort,
    forceTLS: channelUsesTls(settings, page),
    // Pinned to the one socket transport, which is encrypted exactly when forceTLS says so: with
    // "wss" beside it the client's retries of a plain connection alternate with encrypted ones
    // that a plain-http server never answers, and without the pin it falls back to HTTP
    // transports on the hosted service's hosts.
    enabledTransports: ['ws'],
    disableStats: true,
    activityTimeout: CHANNEL_ACTIVITY_TIMEOUT_MS,
    pongTimeout: CHANNEL_PONG_TIMEOUT_MS,
  };
}

type PusherClass = typeof Pusher;

let pusherModule: Promise<PusherClass> | null = null;

function loadPusher(): Promise<PusherClass> {
  pusherModule ??= import('pusher-js').then((module) => module.default);
  // A failed download is not kept, so the next connection tries again.
  pusherModule.catch(() => (pusherModule = null));
  return pusherModule;
}

export function createPusherClient(
  settings: ChannelSettings,
  page: PageLocation | null = currentPage(),
  load: () => Promise<PusherClass> = loadPusher,
): RealtimeClient {
  return {
    connect(key: string, cluster: string, authorize: ChannelAuthorizer): RealtimeConnection {
      let client: Pusher | null = null;
      let closed = false;
      let state: ConnectionState = 'initialized';
      const queued: Array<(client: Pusher) => void> = [];
      const stateHandlers: Array<(state: ConnectionState) => void> = [];
      const setState = (next: ConnectionState) => {
        state = next;
        for (const handler of stateHandlers) handler(next);
      };
      const run = (operation: (client: Pusher) => void) => {
        if (closed) return;
        if (client) operation(client);
        else queued.push(operation);
      };

      load().then(
        (PusherClient) => {
          if (closed) return;
          const opened = new PusherClient(key, {
            ...pusherOptions(settings, cluster, page),
            channelAuthorization: {
              customHandler: ({ socketId, channelName }, callback) =>
                authorize(socketId, channelName).then(
                  (signed) => callback(null, typeof signed === 'string' ? { auth: signed } : { auth: signed.auth, channel_data: signed.channelData }),
                  (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
                ),
            },
          });
          client = opened;
          opened.connection.bind('state_change', (change: { current: string }) => setState(change.current as ConnectionState));
          setState(opened.connection.state as ConnectionState);
          for (const operation of queued.splice(0)) operation(opened);
        },
        () => {
          // The channel client could not be downloaded: report the connection as failed, so
          // the owner's reconnect opens a new one and the download is tried again.
          if (!closed) setState('failed');
        },
      );

      // Plain closures over the client, which stays the one object that holds its connection.
      return {
        subscribe: (name) => {
          run((c) => void c.subscribe(name));
          return {
            bind: (eventName, handler) => run((c) => void c.channel(name)?.bind(eventName, handler)),
            unbind: (eventName) => run((c) => void c.channel(name)?.unbind(eventName)),
          };
        },
        unsubscribe: (name) => run((c) => c.unsubscribe(name)),
        disconnect: () => {
          run((c) => c.disconnect());
          closed = true;
          queued.length = 0;
        },
        state: () => (client ? (client.connection.state as ConnectionState) : state),
        onStateChange: (handler) => void stateHandlers.push(handler),
      };
    },
  };
}
