/**
 * Web Push for the shared backend: the VAPID keys that sign what it sends, the subscriptions the
 * phones register, and sending one notification to every registered phone (npm run notify).
 */
import type { Agent } from 'node:https';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import { z } from 'zod';
import { utf8Bytes } from '../../../protocol/fields';
import type { Log } from '../shared/log';
import type { BackendStore, VapidKeys, WebPushSubscriptionRecord } from '../store/BackendStore';

/**
 * The browsers' push services. A subscription names the address its notifications go to, and
 * the operator's machine sends to it: only these hosts (and the origins the operator adds with
 * WEB_PUSH_ORIGINS) are taken, so a registration cannot point the sender at anything else.
 */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

export interface PushEndpointPolicy {
  /** Origins taken besides the push services' own (a test's receiver, a push service of one's own). */
  extraOrigins: readonly string[];
}

/** Whether notifications may be sent to `endpoint`: https on a browser's push service, or an origin the operator named. */
export function pushEndpointAllowed(endpoint: string, policy: PushEndpointPolicy): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (policy.extraOrigins.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  return PUSH_SERVICE_HOSTS.some((host) => url.hostname === host || url.hostname.endsWith('.' + host));
}

const base64Url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, 'must be base64url')
    .refine((text) => Buffer.from(text, 'base64url').length === bytes, `must hold ${bytes} bytes`);

/** A subscription as the browser writes it (PushSubscription.toJSON()). */
const subscriptionJson = z.object({
  // A push service's address is ASCII: at most 1000 characters and as many bytes.
  endpoint: z
    .string()
    .max(1000)
    .refine((text) => utf8Bytes(text) <= 1000, 'must be at most 1000 bytes'),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    // An uncompressed P-256 point, and the 16-byte authentication secret.
    p256dh: base64Url(65).refine((text) => Buffer.from(text, 'base64url')[0] === 4, 'must be an uncompressed P-256 key'),
    auth: base64Url(16),
  }),
});

export type ReadSubscription = { ok: true; endpoint: string; p256dh: string; auth: string } | { ok: false; detail: string };

/** Reads the subscription a phone sent (JSON text); a refusal says what is wrong with it. */
export function readSubscription(text: string, policy: PushEndpointPolicy): ReadSubscription {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, detail: 'subscription: must be JSON' };
  }
  const parsed = subscriptionJson.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    return { ok: false, detail: `subscription.${issue.path.join('.')}: ${issue.message}` };
  }
  if (!pushEndpointAllowed(parsed.data.endpoint, policy)) return { ok: false, detail: 'subscription.endpoint: must be a push service address' };
  return { ok: true, endpoint: parsed.data.endpoint, p256dh: parsed.data.keys.p256dh, auth: parsed.data.keys.auth };
}

/** VAPID keys as the VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY settings give them; a message names the one that is wrong. */
export function checkVapidKeys(keys: VapidKeys): void {
  const publicKey = Buffer.from(keys.publicKey, 'base64url');
  if (!/^[A-Za-z0-9_-]+$/.test(keys.publicKey) || publicKey.length !== 65 || publicKey[0] !== 4) {
    throw new Error('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (87 characters)');
  }
  // The private key is never repeated in a message.
  if (!/^[A-Za-z0-9_-]+$/.test(keys.privateKey) || Buffer.from(keys.privateKey, 'base64url').length !== 32) {
    throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)');
  }
}

/**
 * The keys this backend signs with: the configured ones, or those kept in the store, made on the
 * first start. Every process of a cluster asks the same store, and the first one's keys stay.
 */
export async function vapidKeysFor(configured: VapidKeys | null, store: Pick<BackendStore, 'keepVapidKeys'>): Promise<VapidKeys> {
  if (configured) return configured;
  const made = generateVAPIDKeys();
  return store.keepVapidKeys({ publicKey: made.publicKey, privateKey: made.privateKey });
}

export interface NotificationMessage {
  title: string;
  body: string;
  /** Read by the app when the notification is opened; `action` "msg" shows the message. */
  data: Record<string, unknown>;
}

export interface SendSettings {
  keys: VapidKeys;
  /** The sender's contact for the push services: a mailto: or https: address. */
  subject: string;
  policy: PushEndpointPolicy;
  /** How long a push service keeps a notification for a phone that is offline, in seconds. */
  ttlSeconds?: number;
  /** Sends at once, at most. */
  concurrency?: number;
  /** For a receiver with a certificate of its own (tests). */
  agent?: Agent;
  log: Log;
}

export interface SendOutcome {
  /** Registered phones. */
  devices: number;
  /** Notifications the push services took. */
  sent: number;
  /** Subscriptions the push service no longer knows (404, 410): removed. */
  gone: number;
  /** Sends that failed otherwise, and subscriptions to addresses not taken (never sent to). */
  failed: number;
}

const DEFAULT_TTL_SECONDS = 24 * 3600;
const DEFAULT_CONCURRENCY = 8;
const GONE = new Set([404, 410]);
/** A push service that stays silent this long (ms) counts as a failed send. */
const SEND_TIMEOUT_MS = 15_000;

/**
 * Sends `message` to every phone registered for `appId`, removes the subscriptions the push
 * services report gone, and records the notification so that "notificationHistory" lists it.
 */
export async function notifyAll(store: BackendStore, appId: string, message: NotificationMessage, settings: SendSettings): Promise<SendOutcome> {
  const subscriptions = await store.webPushSubscriptions(appId);
  const outcome: SendOutcome = { devices: subscriptions.length, sent: 0, gone: 0, failed: 0 };
  const payload = JSON.stringify(message);
  const queue = [...subscriptions];

  const sendOne = async (subscription: WebPushSubscriptionRecord): Promise<void> => {
    if (!pushEndpointAllowed(subscription.endpoint, settings.policy)) {
      outcome.failed++;
      settings.log.warn({ deviceId: subscription.deviceId }, 'a registered subscription points elsewhere than a push service; not sent');
      return;
    }
    try {
      await sendNotification({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, payload, {
        vapidDetails: { subject: settings.subject, publicKey: settings.keys.publicKey, privateKey: settings.keys.privateKey },
        TTL: settings.ttlSeconds ?? DEFAULT_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        ...(settings.agent ? { agent: settings.agent } : {}),
      });
      outcome.sent++;
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && GONE.has(status)) {
        outcome.gone++;
        await store.removeWebPush(appId, subscription.endpoint);
        return;
      }
      outcome.failed++;
      // The push service's answer, without the subscription's keys.
      settings.log.warn({ deviceId: subscription.deviceId, status, err: (error as Error).message }, 'a notification was not taken');
    }
  };

  const workers = Array.from({ length: Math.min(settings.concurrency ?? DEFAULT_CONCURRENCY, queue.length) }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await sendOne(next);
  });
  await Promise.all(workers);
  await store.recordNotification({ appId, title: message.title, body: message.body, data: message.data });
  return outcome;
}
