/**
 * Built-in settings of the app. Each may be overridden at build time by the VITE_* variable
 * named beside it; by default the app talks to the server it was served from.
 */
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';

function setting(name: string, fallback: string, values: Record<string, string | undefined> = env): string {
  const value = values[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * The product's own pages outside the app, by setting, with the variable that overrides each:
 * the web page and the two store pages. The build lists their origins for the server
 * (app/storeOrigins.ts), whose content security policy lets the app ask only those whether
 * they answer (services/storePage.ts).
 */
const STORE_LINKS = {
  universalAppLink: ['VITE_UNIVERSAL_APP_LINK', 'https://brimloop.kelvo.games/'],
  iosAppStoreLink: ['VITE_IOS_APP_STORE_LINK', 'https://apps.apple.com/app/brimloop/id1544003921'],
  androidAppStoreLink: ['VITE_ANDROID_APP_STORE_LINK', 'https://play.google.com/store/apps/details?id=games.kelvo.brimloop'],
} as const;

export type StoreLinkSettings = Record<keyof typeof STORE_LINKS, string>;

/** The store links of a build whose VITE_ variables are `values` (the build's own by default). */
export function storeLinkSettings(values: Record<string, string | undefined> = env): StoreLinkSettings {
  const links = {} as StoreLinkSettings;
  for (const [field, [name, fallback]] of Object.entries(STORE_LINKS) as Array<[keyof StoreLinkSettings, readonly [string, string]]>) {
    links[field] = setting(name, fallback, values);
  }
  return links;
}

/** The origins of the web (http, https) addresses among `links`, each once: the store app's own schemes have none. */
export function webOrigins(links: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const link of links) {
    try {
      const url = new URL(link);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // Not an address: nothing to allow for it.
    }
  }
  return [...origins];
}

export interface AppSettings {
  /** Game server base address; ends in "?" so each route travels as the query string. */
  gameServerBaseUrl: string;
  /** Shared backend address; requests go to it + "?/" + route. */
  backendUrl: string;
  universalAppLink: string;
  iosAppStoreLink: string;
  androidAppStoreLink: string;
  /** Page listing the maker's apps, the starting value of `UniversalAppLink`. */
  makerAppsPage: string;
  fallbackAppId: string;
  contactEmail: string;
  supportEmail: string;
  analyticsPropertyId: string;
  oneSignalAppId: string;
  firebaseSenderId: string;
  pusherKey: string;
  pusherCluster: string;
  /** Channel host and port; empty host means the server the app was served from. */
  pusherHost: string;
  pusherPort: number;
  /** 'auto': TLS when the page is https or the channel host is another machine. */
  pusherTls: 'auto' | 'on' | 'off';
}

function defaultPort(): number {
  if (typeof location === 'undefined') return 8080;
  if (location.port) return Number(location.port);
  return location.protocol === 'https:' ? 443 : 80;
}

export function loadSettings(): AppSettings {
  return {
    gameServerBaseUrl: setting('VITE_GAME_SERVER_URL', origin + '/game?'),
    backendUrl: setting('VITE_BACKEND_URL', origin + '/backend'),
    ...storeLinkSettings(),
    makerAppsPage: setting('VITE_MAKER_APPS_PAGE', 'https://kelvo.games/apps'),
    fallbackAppId: setting('VITE_FALLBACK_APP_ID', 'games.kelvo.unknown'),
    contactEmail: setting('VITE_CONTACT_EMAIL', 'hello@kelvo.games'),
    supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@kelvo.games'),
    analyticsPropertyId: setting('VITE_ANALYTICS_PROPERTY_ID', 'KG-20210101-01'),
    oneSignalAppId: setting('VITE_ONESIGNAL_APP_ID', '3f6b2c1e-9a4d-4e7b-8c21-5d0f7a9e6b13'),
    firebaseSenderId: setting('VITE_FIREBASE_SENDER_ID', '4820193746521'),
    pusherKey: setting('VITE_PUSHER_KEY', 'b7e1c04f9a2d6e38c5f1'),
    pusherCluster: setting('VITE_PUSHER_CLUSTER', 'mt1'),
    pusherHost: setting('VITE_PUSHER_HOST', typeof location !== 'undefined' ? location.hostname : '127.0.0.1'),
    pusherPort: Number(setting('VITE_PUSHER_PORT', String(defaultPort()))),
    pusherTls: setting('VITE_PUSHER_TLS', 'auto') as AppSettings['pusherTls'],
  };
}

/** Name and version of the build, from package.json (see vite.config.ts). */
export const buildInfo: { name: string; id: string; version: string } = {
  name: setting('VITE_APP_NAME', typeof __APP_NAME__ !== 'undefined' ? __APP_NAME__ : ''),
  id: setting('VITE_APP_ID', 'games.kelvo.brimloop'),
  version: typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : '',
};

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
