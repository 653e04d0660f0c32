/** What the phones report to the shared backend, kept in the server's database. */
import type { ServerDatabase } from './database';
import type { SerialQueue } from './serial';

export interface Milestone {
  appId: string;
  deviceId: string;
  userPKey: string;
  milestone: string;
}

export interface PushRegistration {
  appId: string;
  deviceId: string;
  oneSignalId: string;
  deviceOS: string;
  userPKey: string;
}

export interface AnalyticsHit {
  appId: string | null;
  deviceId: string | null;
  hitType: string;
  page: string | null;
  eventCategory: string | null;
  eventAction: string | null;
  eventLabel: string | null;
  /** The hit's other fields the app sends (name, version, property, screen name). */
  extra: Record<string, string>;
}

export interface SentNotification {
  title: string;
  body: string;
  data: unknown;
  sentAt: string;
}

/** The keys that sign Web Push notifications (base64url, as the web-push package writes them). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** One phone's Web Push subscription: where its notifications go and the keys they are encrypted for. */
export interface WebPushSubscriptionRecord {
  appId: string;
  deviceId: string;
  deviceOS: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NotificationRecord {
  appId: string;
  title: string;
  body: string;
  data: unknown;
}

export interface BackendStore {
  recordMilestone(milestone: Milestone): Promise<void>;
  /** Adds or replaces the registration of the device for the app. */
  registerPush(registration: PushRegistration): Promise<void>;
  /** Returns whether a registration was removed; the device's Web Push subscription goes with it. */
  unregisterPush(appId: string, deviceId: string): Promise<boolean>;
  notificationHistory(appId: string, limit: number): Promise<SentNotification[]>;
  recordAnalyticsHit(hit: AnalyticsHit): Promise<void>;
  /** Deletes the milestones and analytics hits received before `time` (ms since 1970); returns how many of each. */
  deleteReceivedBefore(time: number): Promise<{ milestones: number; analyticsHits: number }>;
  /**
   * The one pair of keys this backend signs with: `candidate` when none are kept yet, else the
   * kept ones, so that every process that asks at the same time ends up with the same keys.
   */
  keepVapidKeys(candidate: VapidKeys): Promise<VapidKeys>;
  /** Adds or replaces the device's subscription for the app. */
  registerWebPush(subscription: WebPushSubscriptionRecord): Promise<void>;
  webPushSubscriptions(appId: string): Promise<WebPushSubscriptionRecord[]>;
  /** Drops a subscription that its push service no longer knows. */
  removeWebPush(appId: string, endpoint: string): Promise<void>;
  recordNotification(notification: NotificationRecord): Promise<void>;
}

/** A subscription as both stores read it back. */
export interface SubscriptionRow {
  app_id: string;
  device_id: string;
  device_os: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function subscriptionOf(row: SubscriptionRow): WebPushSubscriptionRecord {
  return { appId: row.app_id, deviceId: row.device_id, deviceOS: row.device_os, endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth };
}

/** The stored form of a notification's data: JSON text, or null when it has none. */
export function notificationData(data: unknown): string | null {
  return data === undefined || data === null ? null : JSON.stringify(data);
}

/** The stored form of a hit's other fields: JSON text, or null when there are none. */
export function extraText(extra: Record<string, unknown>): string | null {
  return Object.keys(extra).length > 0 ? JSON.stringify(extra) : null;
}

export class SqliteBackendStore implements BackendStore {
  private readonly sql;
  private readonly serial: SerialQueue;

  constructor(
    { db, serial }: Pick<ServerDatabase, 'db' | 'serial'>,
    private readonly now: () => number = Date.now,
  ) {
    this.serial = serial;
    this.sql = {
      milestone: db.prepare(
        'INSERT INTO milestones (received_at, app_id, device_id, user_pkey, milestone) VALUES (@now, @appId, @deviceId, @userPKey, @milestone)',
      ),
      register: db.prepare(`
        INSERT INTO push_registrations (app_id, device_id, onesignal_id, device_os, user_pkey, registered_at, updated_at)
        VALUES (@appId, @deviceId, @oneSignalId, @deviceOS, @userPKey, @now, @now)
        ON CONFLICT (app_id, device_id) DO UPDATE SET
          onesignal_id = excluded.onesignal_id, device_os = excluded.device_os, user_pkey = excluded.user_pkey, updated_at = excluded.updated_at`),
      unregister: db.prepare<[string, string]>('DELETE FROM push_registrations WHERE app_id = ? AND device_id = ?'),
      unregisterWebPush: db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE app_id = ? AND device_id = ?'),
      keepKeys: db.prepare(
        'INSERT INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, @publicKey, @privateKey, @now) ON CONFLICT (id) DO NOTHING',
      ),
      keptKeys: db.prepare<[], { public_key: string; private_key: string }>('SELECT public_key, private_key FROM vapid_keys WHERE id = 1'),
      registerWebPush: db.prepare(`
        INSERT INTO web_push_subscriptions (app_id, device_id, device_os, endpoint, p256dh, auth, registered_at, updated_at)
        VALUES (@appId, @deviceId, @deviceOS, @endpoint, @p256dh, @auth, @now, @now)
        ON CONFLICT (app_id, device_id) DO UPDATE SET
          device_os = excluded.device_os, endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`),
      webPushSubscriptions: db.prepare<[string], SubscriptionRow>(
        'SELECT app_id, device_id, device_os, endpoint, p256dh, auth FROM web_push_subscriptions WHERE app_id = ? ORDER BY registered_at, device_id',
      ),
      removeWebPush: db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE app_id = ? AND endpoint = ?'),
      notification: db.prepare('INSERT INTO notifications (app_id, title, body, data, sent_at) VALUES (@appId, @title, @body, @data, @now)'),
      history: db.prepare<[string, number], { title: string; body: string; data: string | null; sent_at: number }>(
        'SELECT title, body, data, sent_at FROM notifications WHERE app_id = ? ORDER BY sent_at DESC, id DESC LIMIT ?',
      ),
      hit: db.prepare(`
        INSERT INTO analytics_hits (received_at, app_id, device_id, hit_type, page, event_category, event_action, event_label, extra)
        VALUES (@now, @appId, @deviceId, @hitType, @page, @eventCategory, @eventAction, @eventLabel, @extra)`),
      oldMilestones: db.prepare<[number]>('DELETE FROM milestones WHERE received_at < ?'),
      oldHits: db.prepare<[number]>('DELETE FROM analytics_hits WHERE received_at < ?'),
    };
    this.deleteBefore = db.transaction((time: number) => ({
      milestones: this.sql.oldMilestones.run(time).changes,
      analyticsHits: this.sql.oldHits.run(time).changes,
    }));
  }

  private readonly deleteBefore: (time: number) => { milestones: number; analyticsHits: number };

  deleteReceivedBefore(time: number): Promise<{ milestones: number; analyticsHits: number }> {
    return this.serial.run(() => this.deleteBefore(time));
  }

  // Each write goes through the queue: run while a game's transaction is open on the same
  // connection, it would become part of that transaction.
  recordMilestone(milestone: Milestone): Promise<void> {
    return this.serial.run(() => void this.sql.milestone.run({ ...milestone, now: this.now() }));
  }

  registerPush(registration: PushRegistration): Promise<void> {
    return this.serial.run(() => void this.sql.register.run({ ...registration, now: this.now() }));
  }

  unregisterPush(appId: string, deviceId: string): Promise<boolean> {
    return this.serial.run(() => {
      const removed = this.sql.unregister.run(appId, deviceId).changes > 0;
      const removedWebPush = this.sql.unregisterWebPush.run(appId, deviceId).changes > 0;
      return removed || removedWebPush;
    });
  }

  notificationHistory(appId: string, limit: number): Promise<SentNotification[]> {
    return this.serial.run(() =>
      this.sql.history.all(appId, limit).map((row) => ({
        title: row.title,
        body: row.body,
        data: row.data === null ? null : JSON.parse(row.data),
        sentAt: new Date(row.sent_at).toISOString(),
      })),
    );
  }

  recordAnalyticsHit(hit: AnalyticsHit): Promise<void> {
    const { extra, ...fields } = hit;
    return this.serial.run(() => void this.sql.hit.run({ ...fields, extra: extraText(extra), now: this.now() }));
  }

  keepVapidKeys(candidate: VapidKeys): Promise<VapidKeys> {
    return this.serial.run(() => {
      this.sql.keepKeys.run({ ...candidate, now: this.now() });
      const kept = this.sql.keptKeys.get()!;
      return { publicKey: kept.public_key, privateKey: kept.private_key };
    });
  }

  registerWebPush(subscription: WebPushSubscriptionRecord): Promise<void> {
    return this.serial.run(() => void this.sql.registerWebPush.run({ ...subscription, now: this.now() }));
  }

  webPushSubscriptions(appId: string): Promise<WebPushSubscriptionRecord[]> {
    return this.serial.run(() => this.sql.webPushSubscriptions.all(appId).map(subscriptionOf));
  }

  removeWebPush(appId: string, endpoint: string): Promise<void> {
    return this.serial.run(() => void this.sql.removeWebPush.run(appId, endpoint));
  }

  recordNotification(notification: NotificationRecord): Promise<void> {
    return this.serial.run(() => void this.sql.notification.run({ ...notification, data: notificationData(notification.data), now: this.now() }));
  }
}
