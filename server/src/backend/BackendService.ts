/** The shared backend's requests: milestones, push registrations, the maker's app list, analytics hits and shared rule tables. */
import { backendRequests, type BackendReplies, type BackendRequestFields, type PromotedApp } from '../../../protocol/backendContract';
import type { RefusalReply } from '../../../protocol/game';
import { parsedRoutes, type BodyHandlers } from '../shared/fields';
import type { Log } from '../shared/log';
import { invalid, refusal, success } from '../shared/replies';
import type { BackendStore } from '../store/BackendStore';
import { extraText } from '../store/rows';
import type { KelvoAppsFile } from './kelvoApps';
import type { RuleShares } from './ruleShares';
import { storedBytes, type StorageGuard } from './storageGuard';
import { readSubscription, type PushEndpointPolicy } from './webPush';

const HISTORY_LIMIT = 50;

/** Fields of a hit kept in their own columns; the others the app's tracker sends are kept together as JSON. */
const HIT_COLUMNS = ['appId', 'deviceId', 'hitType', 'page', 'eventCategory', 'eventAction', 'eventLabel'] as const;
type HitColumn = (typeof HIT_COLUMNS)[number];

type Hit = BackendRequestFields<'collectAnalytics'>;
type BackendRequestSchemas = ReturnType<typeof backendRequests>;

/** A hit as it is kept: its columns, and its other fields that it has. A screen view's `screenName` fills `page` when that is missing. */
function hitRecord(hit: Hit): { columns: Record<HitColumn, string | null> & { hitType: string }; extra: Record<string, string> } {
  const columns = Object.fromEntries(HIT_COLUMNS.map((name) => [name, hit[name]])) as Record<HitColumn, string | null>;
  const extra: Record<string, string> = {};
  for (const [name, value] of Object.entries(hit)) if (!(HIT_COLUMNS as readonly string[]).includes(name) && value !== null) extra[name] = value;
  if (columns.page === null && extra.screenName !== undefined) {
    columns.page = extra.screenName;
    delete extra.screenName;
  }
  // The contract refuses a hit without its type.
  return { columns: { ...columns, hitType: hit.hitType! }, extra };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
      /** Whether, and how much, an address may have stored (storageGuard.ts). */
      storage: StorageGuard;
      /** Push registrations (and Web Push subscriptions) kept per device, the oldest replaced; 0: any number. */
      pushRegistrationsPerDevice: number;
      ruleShares: RuleShares;
    },
  ) {
    const { storage, pushRegistrationsPerDevice: perDevice } = deps;
    const full = () => refusal('storagefull');
    const parsed = parsedRoutes<BackendRequestSchemas, BackendReplies>(backendRequests(deps.analyticsFieldChars), {
      recordMilestone: async (fields, client) => {
        if (!storage.admit(client.address, storedBytes([fields.appId, fields.deviceId, fields.userPKey, fields.milestone]))) return full();
        await this.deps.store.recordMilestone(fields);
        return success();
      },
      registerOneSignalPushNotifications: async (fields, client) => {
        // The app and device ids twice: the table's key holds them too.
        const bytes = storedBytes([
          fields.appId,
          fields.deviceId,
          fields.appId,
          fields.deviceId,
          fields.oneSignalId,
          fields.deviceOS,
          fields.userPKey,
        ]);
        if (!storage.admit(client.address, bytes)) return full();
        await this.deps.store.registerPush(fields, perDevice);
        return success();
      },
      unregisterOneSignalPushNotifications: async (fields) =>
        success({ removed: await this.deps.store.unregisterPush(fields.appId, fields.deviceId) }),
      moreKelvoApps: async (fields) => this.kelvoApps(fields.appId),
      notificationHistory: async (fields) => success({ history: await this.deps.store.notificationHistory(fields.appId, HISTORY_LIMIT) }),
      collectAnalytics: async (hit, client) => {
        const { columns, extra } = hitRecord(hit);
        // The hit type twice: an index holds it too.
        if (!storage.admit(client.address, storedBytes([...Object.values(columns), columns.hitType, extraText(extra)]))) return full();
        await this.deps.store.recordAnalyticsHit({ ...columns, extra });
        return success();
      },
      webPushKey: async () => success({ publicKey: this.deps.vapidPublicKey }),
      registerWebPushSubscription: async (fields, client) => {
        const subscription = readSubscription(fields.subscription, this.deps.pushEndpoints);
        if (!subscription.ok) return invalid(subscription.detail);
        const record = {
          appId: fields.appId,
          deviceId: fields.deviceId,
          deviceOS: fields.deviceOS,
          endpoint: subscription.endpoint,
          p256dh: subscription.p256dh,
          auth: subscription.auth,
        };
        // The key (app and device) and the endpoint's index (app and endpoint) hold their values again.
        const indexed = [record.appId, record.deviceId, record.appId, record.endpoint];
        if (!storage.admit(client.address, storedBytes([...Object.values(record), ...indexed]))) return full();
        await this.deps.store.registerWebPush(record, perDevice);
        return success();
      },
      shareRules: async (fields, client) => this.deps.ruleShares.share(fields, client.address),
      sharedRules: async (fields) => this.deps.ruleShares.open(fields.code),
    });
    this.routes = {
      ...parsed,
      // A hit is a record of fields: a body of none at all is refused as not one.
      collectAnalytics: async (body, client) =>
        isRecord(body) ? parsed.collectAnalytics(body, client) : invalid('body: must be a record of fields'),
    };
  }

  /** Every backend route, its body read with the route's contract (protocol/backendContract.ts). */
  readonly routes: BodyHandlers<BackendRequestSchemas, BackendReplies>;

  private kelvoApps(askingApp: string | null): BackendReplies['moreKelvoApps'] | RefusalReply {
    try {
      return success({ apps: appsFor(askingApp, this.deps.kelvoApps.apps()) });
    } catch (error) {
      // The phones fall back to their built-in list when `apps` is missing.
      this.deps.log.error({ err: error }, 'the app list file cannot be read');
      return refusal('noapps');
    }
  }
}
