/** What the phones report to the shared backend, in the server's SQLite file. */
import type {
  AnalyticsHit,
  BackendStore,
  Milestone,
  NotificationRecord,
  PushRegistration,
  SentNotification,
  SharedRulesRecord,
  VapidKeys,
  WebPushSubscriptionRecord,
} from './BackendStore';
import type { ServerDatabase } from './database';
import {
  extraText,
  notificationData,
  NOTIFICATION_COLUMNS,
  SHARED_RULES_COLUMNS,
  SUBSCRIPTION_COLUMNS,
  toSentNotification,
  toSharedRules,
  toSubscription,
  toVapidKeys,
  VAPID_KEY_COLUMNS,
  type NotificationRow,
  type SharedRulesRow,
  type SubscriptionRow,
  type VapidKeysRow,
} from './rows';
import type { SerialQueue } from './serial';

/**
 * Holds the statements prepared on one database connection and runs each public call as one job of
 * the shared queue, the reads included, so a job of several statements has no other job of that
 * queue between them. Rows come back through the converters of rows.ts, and the times of writing
 * come from `now`, except in shareRules, whose record brings its own.
 */
export class SqliteBackendStore implements BackendStore {
  private readonly sql;
  private readonly serial: SerialQueue;

  /**
   * The tables and columns must exist before this runs, because better-sqlite3 compiles a
   * statement when it is prepared and throws on an unknown name. The clock is a parameter so that
   * a caller can fix the time.
   */
  constructor(
    { db, serial }: Pick<ServerDatabase, 'db' | 'serial'>,
    private readonly now: () => number = Date.now,
  ) {
    this.serial = serial;
    // The two registration upserts leave registered_at as it was and move updated_at, which the
    // trims and the age limits go by. Registered at 100 and again at 500, a row survives a cutoff
    // of 300 and keeps its place in the order of webPushSubscriptions. The statements with DO
    // NOTHING let the first row win instead.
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
      keptKeys: db.prepare<[], VapidKeysRow>(`SELECT ${VAPID_KEY_COLUMNS} FROM vapid_keys WHERE id = 1`),
      keepSecret: db.prepare('INSERT INTO kept_secrets (name, value, created_at) VALUES (@name, @value, @now) ON CONFLICT (name) DO NOTHING'),
      keptSecret: db.prepare<[string], { value: string }>('SELECT value FROM kept_secrets WHERE name = ?'),
      registerWebPush: db.prepare(`
        INSERT INTO web_push_subscriptions (app_id, device_id, device_os, endpoint, p256dh, auth, registered_at, updated_at)
        VALUES (@appId, @deviceId, @deviceOS, @endpoint, @p256dh, @auth, @now, @now)
        ON CONFLICT (app_id, device_id) DO UPDATE SET
          device_os = excluded.device_os, endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`),
      webPushSubscriptions: db.prepare<[string], SubscriptionRow>(
        `SELECT ${SUBSCRIPTION_COLUMNS} FROM web_push_subscriptions WHERE app_id = ? ORDER BY registered_at, device_id`,
      ),
      removeWebPush: db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE app_id = ? AND endpoint = ?'),
      notification: db.prepare('INSERT INTO notifications (app_id, title, body, data, sent_at) VALUES (@appId, @title, @body, @data, @now)'),
      history: db.prepare<[string, number], NotificationRow>(
        `SELECT ${NOTIFICATION_COLUMNS} FROM notifications WHERE app_id = ? ORDER BY sent_at DESC, id DESC LIMIT ?`,
      ),
      hit: db.prepare(`
        INSERT INTO analytics_hits (received_at, app_id, device_id, hit_type, page, event_category, event_action, event_label, extra)
        VALUES (@now, @appId, @deviceId, @hitType, @page, @eventCategory, @eventAction, @eventLabel, @extra)`),
      // The device's registrations past the newest `keep` (the one just made counts as the newest).
      trimPush: db.prepare(`
        DELETE FROM push_registrations WHERE device_id = @deviceId AND app_id NOT IN (
          SELECT app_id FROM push_registrations WHERE device_id = @deviceId
          ORDER BY app_id = @appId DESC, updated_at DESC, app_id LIMIT @keep)`),
      trimWebPush: db.prepare(`
        DELETE FROM web_push_subscriptions WHERE device_id = @deviceId AND app_id NOT IN (
          SELECT app_id FROM web_push_subscriptions WHERE device_id = @deviceId
          ORDER BY app_id = @appId DESC, updated_at DESC, app_id LIMIT @keep)`),
      oldPush: db.prepare<[number]>('DELETE FROM push_registrations WHERE updated_at < ?'),
      oldWebPush: db.prepare<[number]>('DELETE FROM web_push_subscriptions WHERE updated_at < ?'),
      oldMilestones: db.prepare<[number]>('DELETE FROM milestones WHERE received_at < ?'),
      oldHits: db.prepare<[number]>('DELETE FROM analytics_hits WHERE received_at < ?'),
      share: db.prepare(`
        INSERT INTO shared_rules (code, name, rules, shared_at, expires_at) VALUES (@code, @name, @rules, @sharedAt, @expiresAt)
        ON CONFLICT (code) DO NOTHING`),
      shared: db.prepare<[string], SharedRulesRow>(`SELECT ${SHARED_RULES_COLUMNS} FROM shared_rules WHERE code = ?`),
      oldShares: db.prepare<[number]>('DELETE FROM shared_rules WHERE expires_at < ?'),
    };
    // Both deletes commit together: if the second throws, the first is rolled back too.
    this.deleteBefore = db.transaction((time: number) => ({
      milestones: this.sql.oldMilestones.run(time).changes,
      analyticsHits: this.sql.oldHits.run(time).changes,
    }));
  }

  /**
   * To be called from inside a queue job only: with another transaction open on the connection,
   * better-sqlite3 would run it as a savepoint of that one.
   */
  private readonly deleteBefore: (time: number) => { milestones: number; analyticsHits: number };

  /**
   * Goes by updated_at, not by the first registration, so a phone that keeps registering is never
   * too old. A row updated exactly at `time` stays.
   */
  deleteRegisteredBefore(time: number): Promise<{ pushRegistrations: number; webPushSubscriptions: number }> {
    return this.serial.run(() => ({
      pushRegistrations: this.sql.oldPush.run(time).changes,
      webPushSubscriptions: this.sql.oldWebPush.run(time).changes,
    }));
  }

  deleteReceivedBefore(time: number): Promise<{ milestones: number; analyticsHits: number }> {
    return this.serial.run(() => this.deleteBefore(time));
  }

  // Each write goes through the queue: run while a game's transaction is open on the same
  // connection, it would become part of that transaction.
  recordMilestone(milestone: Milestone): Promise<void> {
    // The clock is read when the job runs, not when it was queued, and `now` comes after the
    // spread so that no field of the report can replace it.
    return this.serial.run(() => void this.sql.milestone.run({ ...milestone, now: this.now() }));
  }

  registerPush(registration: PushRegistration, perDevice: number): Promise<void> {
    return this.serial.run(() => {
      this.sql.register.run({ ...registration, now: this.now() });
      // Trims after the upsert, so the new row counts. With a limit of 2, a device registered for
      // A at 10 and B at 20 that adds C at 30 loses A. The app just registered sorts first even
      // when times are equal or the clock went back. Zero or less means no limit; without this
      // check, a limit of 0 would select nothing to keep and delete the new row as well.
      if (perDevice > 0) this.sql.trimPush.run({ deviceId: registration.deviceId, appId: registration.appId, keep: perDevice });
    });
  }

  unregisterPush(appId: string, deviceId: string): Promise<boolean> {
    return this.serial.run(() => {
      // Both deletes run before their results are combined; joined directly with ||, the second
      // would be skipped whenever the first removed a row.
      const removed = this.sql.unregister.run(appId, deviceId).changes > 0;
      const removedWebPush = this.sql.unregisterWebPush.run(appId, deviceId).changes > 0;
      return removed || removedWebPush;
    });
  }

  /**
   * Newest first; of notifications sent in the same millisecond, the one with the higher id comes
   * first.
   */
  notificationHistory(appId: string, limit: number): Promise<SentNotification[]> {
    return this.serial.run(() => this.sql.history.all(appId, limit).map(toSentNotification));
  }

  recordAnalyticsHit(hit: AnalyticsHit): Promise<void> {
    const { extra, ...fields } = hit;
    return this.serial.run(() => void this.sql.hit.run({ ...fields, extra: extraText(extra), now: this.now() }));
  }

  /**
   * The first pair ever kept wins: a later candidate is ignored and the stored pair returned, so
   * callers must use the result and not what they passed in.
   */
  keepVapidKeys(candidate: VapidKeys): Promise<VapidKeys> {
    return this.serial.run(() => {
      this.sql.keepKeys.run({ ...candidate, now: this.now() });
      // Never undefined here, since the insert before it either wrote row 1 or found it there.
      return toVapidKeys(this.sql.keptKeys.get()!);
    });
  }

  /**
   * Works as keepVapidKeys does, but with one first value for each name.
   */
  keepSecret(name: string, candidate: string): Promise<string> {
    return this.serial.run(() => {
      this.sql.keepSecret.run({ name, value: candidate, now: this.now() });
      return this.sql.keptSecret.get(name)!.value;
    });
  }

  /**
   * A device has one row per app, so a new endpoint replaces the old one with its keys. The limit
   * counts this table alone, apart from the registrations of registerPush.
   */
  registerWebPush(subscription: WebPushSubscriptionRecord, perDevice: number): Promise<void> {
    return this.serial.run(() => {
      this.sql.registerWebPush.run({ ...subscription, now: this.now() });
      if (perDevice > 0) this.sql.trimWebPush.run({ deviceId: subscription.deviceId, appId: subscription.appId, keep: perDevice });
    });
  }

  webPushSubscriptions(appId: string): Promise<WebPushSubscriptionRecord[]> {
    return this.serial.run(() => this.sql.webPushSubscriptions.all(appId).map(toSubscription));
  }

  /**
   * Matches the endpoint and not the device: if the phone has registered a new endpoint meanwhile,
   * a late removal of the old one finds no row and leaves the new one alone.
   */
  removeWebPush(appId: string, endpoint: string): Promise<void> {
    return this.serial.run(() => void this.sql.removeWebPush.run(appId, endpoint));
  }

  recordNotification(notification: NotificationRecord): Promise<void> {
    return this.serial.run(() => void this.sql.notification.run({ ...notification, data: notificationData(notification.data), now: this.now() }));
  }

  /**
   * Resolves to false when the code is taken, leaving the stored record as it was, so the caller
   * can try again with another code.
   */
  shareRules(record: SharedRulesRecord): Promise<boolean> {
    return this.serial.run(() => this.sql.share.run(record).changes > 0);
  }

  /**
   * Compares no times: a record past its expiry is found, and its code stays taken, until
   * deleteSharedRulesExpiredBefore removes it.
   */
  sharedRules(code: string): Promise<SharedRulesRecord | null> {
    return this.serial.run(() => {
      const row = this.sql.shared.get(code);
      return row ? toSharedRules(row) : null;
    });
  }

  deleteSharedRulesExpiredBefore(time: number): Promise<number> {
    return this.serial.run(() => this.sql.oldShares.run(time).changes);
  }
}
