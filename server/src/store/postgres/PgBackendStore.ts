/** What the phones report to the shared backend, in the same PostgreSQL database as the games. */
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
} from '../BackendStore';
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
} from '../rows';
import type { PgDatabase } from './database';

/** The device's registrations past the newest `keep` (the one just made counts as the newest); the table's name is one of ours. */
function trimStatement(table: 'push_registrations' | 'web_push_subscriptions', deviceId: string, appId: string, keep: number) {
  // Builds the delete without running it. In descending order true sorts before false, so the row
  // of `appId` comes first, whatever its time. With `keep` 2 and apps A (updated at 30), B (20)
  // and C (10), where C was just made, C and A stay and B goes. Equal times fall back to `app_id`,
  // so the choice is repeatable. A `keep` of 0 would select nothing to spare and delete every row
  // of the device, so callers must pass a positive number.
  return {
    text: `DELETE FROM ${table} WHERE device_id = $1 AND app_id NOT IN (
             SELECT app_id FROM ${table} WHERE device_id = $1 ORDER BY app_id = $2 DESC, updated_at DESC, app_id LIMIT $3)`,
    values: [deviceId, appId, keep],
  };
}

/**
 * Times of receipt, registration and sending come from `now`, in the same unit as the cutoffs
 * passed to the delete methods; shared rules bring their own times in the record.
 */
export class PgBackendStore implements BackendStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Stamped with the server's clock, not a time from the phone, because `deleteReceivedBefore`
   * goes by this column.
   */
  async recordMilestone(milestone: Milestone): Promise<void> {
    await this.db.query({
      text: 'INSERT INTO milestones (received_at, app_id, device_id, user_pkey, milestone) VALUES ($1, $2, $3, $4, $5)',
      values: [this.now(), milestone.appId, milestone.deviceId, milestone.userPKey, milestone.milestone],
    });
  }

  /**
   * One row for each app and device. Registering again overwrites the details and `updated_at` but
   * leaves `registered_at` at the first time, as the conflict clause doesn't name it.
   */
  async registerPush(registration: PushRegistration, perDevice: number): Promise<void> {
    // The upsert and the trim share a transaction, so a failed trim also undoes the registration.
    await this.db.transaction(async (client) => {
      await client.query({
        text: `INSERT INTO push_registrations (app_id, device_id, onesignal_id, device_os, user_pkey, registered_at, updated_at)
             VALUES ($1, $2, $3, $4, $5, $6, $6)
             ON CONFLICT (app_id, device_id) DO UPDATE SET
               onesignal_id = excluded.onesignal_id, device_os = excluded.device_os, user_pkey = excluded.user_pkey, updated_at = excluded.updated_at`,
        values: [registration.appId, registration.deviceId, registration.oneSignalId, registration.deviceOS, registration.userPKey, this.now()],
      });
      // Runs after the insert so that the new row is counted; trimming first could leave one row
      // more than `perDevice`. Zero or less means no limit.
      if (perDevice > 0) await client.query(trimStatement('push_registrations', registration.deviceId, registration.appId, perDevice));
    });
  }

  /**
   * Clears both kinds of registration for the device in this app together, and is true when either
   * table had a row.
   */
  async unregisterPush(appId: string, deviceId: string): Promise<boolean> {
    return this.db.transaction(async (client) => {
      const values = [appId, deviceId];
      const removed = await client.query({ text: 'DELETE FROM push_registrations WHERE app_id = $1 AND device_id = $2', values });
      const removedWebPush = await client.query({ text: 'DELETE FROM web_push_subscriptions WHERE app_id = $1 AND device_id = $2', values });
      return (removed.rowCount ?? 0) + (removedWebPush.rowCount ?? 0) > 0;
    });
  }

  /**
   * Newest first; `id` settles the order of notifications sent in the same millisecond, so the
   * limit cuts at a definite place.
   */
  async notificationHistory(appId: string, limit: number): Promise<SentNotification[]> {
    const { rows } = await this.db.query<NotificationRow>({
      text: `SELECT ${NOTIFICATION_COLUMNS} FROM notifications WHERE app_id = $1 ORDER BY sent_at DESC, id DESC LIMIT $2`,
      values: [appId, limit],
    });
    return rows.map(toSentNotification);
  }

  /**
   * A row received exactly at `time` stays. The two deletes are separate statements: if the second
   * fails, the first still stands, and running both again does no harm.
   */
  async deleteReceivedBefore(time: number): Promise<{ milestones: number; analyticsHits: number }> {
    const milestones = await this.db.query({ text: 'DELETE FROM milestones WHERE received_at < $1', values: [time] });
    const hits = await this.db.query({ text: 'DELETE FROM analytics_hits WHERE received_at < $1', values: [time] });
    return { milestones: milestones.rowCount ?? 0, analyticsHits: hits.rowCount ?? 0 };
  }

  async recordAnalyticsHit(hit: AnalyticsHit): Promise<void> {
    await this.db.query({
      text: `INSERT INTO analytics_hits (received_at, app_id, device_id, hit_type, page, event_category, event_action, event_label, extra)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      values: [this.now(), hit.appId, hit.deviceId, hit.hitType, hit.page, hit.eventCategory, hit.eventAction, hit.eventLabel, extraText(hit.extra)],
    });
  }

  async keepVapidKeys(candidate: VapidKeys): Promise<VapidKeys> {
    // The first process to insert wins; the others read its keys.
    await this.db.query({
      text: 'INSERT INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3) ON CONFLICT (id) DO NOTHING',
      values: [candidate.publicKey, candidate.privateKey, this.now()],
    });
    // Read back instead of returning `candidate`, since the insert does nothing when another
    // process's keys are already there. Either way row 1 exists by now, which the `!` below relies
    // on.
    const { rows } = await this.db.query<VapidKeysRow>({ text: `SELECT ${VAPID_KEY_COLUMNS} FROM vapid_keys WHERE id = 1` });
    return toVapidKeys(rows[0]!);
  }

  /**
   * Works like `keepVapidKeys`, with one row for each name: the first value stored wins, and a
   * later caller gets that value back, not its own candidate.
   */
  async keepSecret(name: string, candidate: string): Promise<string> {
    await this.db.query({
      text: 'INSERT INTO kept_secrets (name, value, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
      values: [name, candidate, this.now()],
    });
    const { rows } = await this.db.query<{ value: string }>({ text: 'SELECT value FROM kept_secrets WHERE name = $1', values: [name] });
    return rows[0]!.value;
  }

  /**
   * Goes by `updated_at`, so a device that first registered long ago but registered again since
   * the cutoff is kept.
   */
  async deleteRegisteredBefore(time: number): Promise<{ pushRegistrations: number; webPushSubscriptions: number }> {
    const push = await this.db.query({ text: 'DELETE FROM push_registrations WHERE updated_at < $1', values: [time] });
    const webPush = await this.db.query({ text: 'DELETE FROM web_push_subscriptions WHERE updated_at < $1', values: [time] });
    return { pushRegistrations: push.rowCount ?? 0, webPushSubscriptions: webPush.rowCount ?? 0 };
  }

  /**
   * Follows the same steps as `registerPush`; a new endpoint and its keys replace the device's old
   * ones in this app.
   */
  async registerWebPush(subscription: WebPushSubscriptionRecord, perDevice: number): Promise<void> {
    await this.db.transaction(async (client) => {
      await client.query({
        text: `INSERT INTO web_push_subscriptions (app_id, device_id, device_os, endpoint, p256dh, auth, registered_at, updated_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
             ON CONFLICT (app_id, device_id) DO UPDATE SET
               device_os = excluded.device_os, endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
        values: [
          subscription.appId,
          subscription.deviceId,
          subscription.deviceOS,
          subscription.endpoint,
          subscription.p256dh,
          subscription.auth,
          this.now(),
        ],
      });
      if (perDevice > 0) await client.query(trimStatement('web_push_subscriptions', subscription.deviceId, subscription.appId, perDevice));
    });
  }

  /**
   * Ordered by first registration, which renewing doesn't change, so a renewed subscription keeps
   * its place.
   */
  async webPushSubscriptions(appId: string): Promise<WebPushSubscriptionRecord[]> {
    const { rows } = await this.db.query<SubscriptionRow>({
      text: `SELECT ${SUBSCRIPTION_COLUMNS} FROM web_push_subscriptions WHERE app_id = $1 ORDER BY registered_at, device_id`,
      values: [appId],
    });
    return rows.map(toSubscription);
  }

  /**
   * Matches the endpoint, not the device: if the device has meanwhile registered a new endpoint,
   * removing the old one deletes nothing.
   */
  async removeWebPush(appId: string, endpoint: string): Promise<void> {
    await this.db.query({ text: 'DELETE FROM web_push_subscriptions WHERE app_id = $1 AND endpoint = $2', values: [appId, endpoint] });
  }

  async recordNotification(notification: NotificationRecord): Promise<void> {
    await this.db.query({
      text: 'INSERT INTO notifications (app_id, title, body, data, sent_at) VALUES ($1, $2, $3, $4, $5)',
      values: [notification.appId, notification.title, notification.body, notificationData(notification.data), this.now()],
    });
  }

  /**
   * False when the code is already taken; the stored rules are then left untouched, even if they
   * have expired but not yet been deleted.
   */
  async shareRules(record: SharedRulesRecord): Promise<boolean> {
    const inserted = await this.db.query({
      text: `INSERT INTO shared_rules (code, name, rules, shared_at, expires_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (code) DO NOTHING`,
      values: [record.code, record.name, record.rules, record.sharedAt, record.expiresAt],
    });
    return (inserted.rowCount ?? 0) > 0;
  }

  /**
   * Null for an unknown code. `expires_at` isn't compared here, so a record can be returned until
   * `deleteSharedRulesExpiredBefore` removes it.
   */
  async sharedRules(code: string): Promise<SharedRulesRecord | null> {
    const { rows } = await this.db.query<SharedRulesRow>({
      text: `SELECT ${SHARED_RULES_COLUMNS} FROM shared_rules WHERE code = $1`,
      values: [code],
    });
    return rows[0] ? toSharedRules(rows[0]) : null;
  }

  async deleteSharedRulesExpiredBefore(time: number): Promise<number> {
    const deleted = await this.db.query({ text: 'DELETE FROM shared_rules WHERE expires_at < $1', values: [time] });
    return deleted.rowCount ?? 0;
  }
}
