/** The shared backend's requests: milestones, push registrations, the maker's app list and analytics hits. */
import { z } from 'zod';
import type { BackendRoute } from '../../../protocol/game';
import { hasNul, optionalText, parseWith, text, type Parsed } from '../shared/fields';
import type { Log } from '../shared/log';
import { invalid, refusal, success } from '../shared/replies';
import type { BackendStore } from '../store/BackendStore';
import type { KelvoAppsFile, PromotedApp } from './kelvoApps';
import { readSubscription, type PushEndpointPolicy } from './webPush';

const ID = 200;
const appId = text(ID, 1);
/** The phones send 0; kept as text so that any key the backend hands out later fits. */
const userPKey = z
  .union([z.string(), z.number(), z.undefined()], { error: 'must be a key' })
  .transform((value) => String(value ?? '0'))
  .refine((value) => /^\d{1,16}$/.test(value), 'must be a key');

const milestoneRequest = z.object({
  appId,
  milestone: text(16_000, 1),
  deviceId: optionalText(ID).transform((value) => value ?? ''),
  userPKey,
});

const registerRequest = z.object({
  appId,
  oneSignalId: text(ID, 1),
  deviceOS: optionalText(40).transform((value) => (value ?? '').toLowerCase()),
  deviceId: text(ID, 1),
  userPKey,
});

const unregisterRequest = z.object({ appId, deviceId: text(ID, 1) });
const webPushKeyRequest = z.object({ appId: optionalText(ID) });
/** A subscription's JSON: its endpoint (at most 1000 characters) and two keys, with room to spare. */
const SUBSCRIPTION_TEXT = 2_000;
const webPushRequest = z.object({
  appId,
  subscription: text(SUBSCRIPTION_TEXT, 1),
  deviceOS: optionalText(40).transform((value) => (value ?? '').toLowerCase()),
  deviceId: text(ID, 1),
  userPKey,
});
const appsRequest = z.object({ appId: optionalText(ID) });
const historyRequest = z.object({ appId, userPKey });

const HISTORY_LIMIT = 50;

/** Fields of a hit kept in their own columns. */
const HIT_COLUMNS = ['appId', 'deviceId', 'hitType', 'page', 'eventCategory', 'eventAction', 'eventLabel'] as const;
type HitColumn = (typeof HIT_COLUMNS)[number];
/** The other fields the app's tracker sends, kept together as JSON; any field beyond these is dropped. */
const HIT_EXTRAS = ['appName', 'appVersion', 'propertyId', 'screenName'] as const;

type Reply = object;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a hit: only the fields the app sends, each text of at most `maxChars` characters (0: any
 * length). A screen view's `screenName` fills `page` when that is missing.
 */
function readAnalyticsHit(body: unknown, maxChars: number): Parsed<{ columns: Record<HitColumn, string | null>; extra: Record<string, string> }> {
  if (!isRecord(body)) return { ok: false, detail: 'body: must be a record of fields' };
  const fields: Record<string, string | null> = {};
  for (const name of [...HIT_COLUMNS, ...HIT_EXTRAS]) {
    const value = body[name];
    if (value === undefined || value === null) {
      fields[name] = null;
      continue;
    }
    if (typeof value !== 'string' && typeof value !== 'number') return { ok: false, detail: `${name}: must be text` };
    const textValue = String(value);
    if (maxChars > 0 && [...textValue].length > maxChars) return { ok: false, detail: `${name}: must be at most ${maxChars} characters` };
    if (hasNul(textValue)) return { ok: false, detail: `${name}: must not contain the NUL character` };
    fields[name] = textValue;
  }
  if (!fields.hitType) return { ok: false, detail: 'hitType: is missing' };
  const columns = Object.fromEntries(HIT_COLUMNS.map((name) => [name, fields[name]])) as Record<HitColumn, string | null>;
  const extra: Record<string, string> = {};
  for (const name of HIT_EXTRAS) if (fields[name] !== null) extra[name] = fields[name]!;
  if (columns.page === null && extra.screenName !== undefined) {
    columns.page = extra.screenName;
    delete extra.screenName;
  }
  return { ok: true, value: { columns, extra } };
}

/** Live records in their sort order, without the app that asks (it lists the maker's other apps). */
function appsFor(askingApp: string | null, apps: readonly PromotedApp[]): PromotedApp[] {
  return apps
    .filter((app) => app.IsDeleted === '0' && app.AppIdentifier !== askingApp)
    .map((app, index) => ({ app, index, order: Number(app.SortOrder) }))
    .sort((a, b) => (Number.isFinite(a.order) && Number.isFinite(b.order) ? a.order - b.order : 0) || a.index - b.index)
    .map(({ app }) => app);
}

export class BackendService {
  constructor(
    private readonly deps: {
      store: BackendStore;
      kelvoApps: KelvoAppsFile;
      log: Log;
      /** Characters of each field of an analytics hit; 0 means any length. */
      analyticsFieldChars: number;
      /** The public half of the keys that sign Web Push notifications. */
      vapidPublicKey: string;
      pushEndpoints: PushEndpointPolicy;
    },
  ) {}

  readonly routes: Record<BackendRoute, (body: unknown) => Promise<Reply>> = {
    recordMilestone: (body) =>
      this.withFields(parseWith(milestoneRequest, body), async (fields) => {
        await this.deps.store.recordMilestone(fields);
        return success();
      }),
    registerOneSignalPushNotifications: (body) =>
      this.withFields(parseWith(registerRequest, body), async (fields) => {
        await this.deps.store.registerPush(fields);
        return success();
      }),
    unregisterOneSignalPushNotifications: (body) =>
      this.withFields(parseWith(unregisterRequest, body), async (fields) =>
        success({ removed: await this.deps.store.unregisterPush(fields.appId, fields.deviceId) }),
      ),
    moreKelvoApps: (body) => this.withFields(parseWith(appsRequest, body), (fields) => this.kelvoApps(fields.appId)),
    notificationHistory: (body) =>
      this.withFields(parseWith(historyRequest, body), async (fields) =>
        success({ history: await this.deps.store.notificationHistory(fields.appId, HISTORY_LIMIT) }),
      ),
    collectAnalytics: (body) =>
      this.withFields(readAnalyticsHit(body, this.deps.analyticsFieldChars), async ({ columns, extra }) => {
        await this.deps.store.recordAnalyticsHit({ ...columns, hitType: columns.hitType!, extra });
        return success();
      }),
    webPushKey: (body) => this.withFields(parseWith(webPushKeyRequest, body), async () => success({ publicKey: this.deps.vapidPublicKey })),
    registerWebPushSubscription: (body) =>
      this.withFields(parseWith(webPushRequest, body), async (fields) => {
        const subscription = readSubscription(fields.subscription, this.deps.pushEndpoints);
        if (!subscription.ok) return invalid(subscription.detail);
        await this.deps.store.registerWebPush({
          appId: fields.appId,
          deviceId: fields.deviceId,
          deviceOS: fields.deviceOS,
          endpoint: subscription.endpoint,
          p256dh: subscription.p256dh,
          auth: subscription.auth,
        });
        return success();
      }),
  };

  private async withFields<T>(parsed: Parsed<T>, act: (fields: T) => Promise<Reply> | Reply): Promise<Reply> {
    return parsed.ok ? act(parsed.value) : invalid(parsed.detail);
  }

  private kelvoApps(askingApp: string | null): Reply {
    try {
      return success({ apps: appsFor(askingApp, this.deps.kelvoApps.apps()) });
    } catch (error) {
      // The phones fall back to their built-in list when `apps` is missing.
      this.deps.log.error({ err: error }, 'the app list file cannot be read');
      return refusal('noapps');
    }
  }
}
