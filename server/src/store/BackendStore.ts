/** What the phones report to the shared backend, kept in the server's database (SqliteBackendStore or PgBackendStore). */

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

/** A rule table shared under a code: its name, its ranks as JSON text, and its times (ms since 1970). */
export interface SharedRulesRecord {
  code: string;
  name: string;
  rules: string;
  sharedAt: number;
  expiresAt: number;
}

export interface BackendStore {
  recordMilestone(milestone: Milestone): Promise<void>;
  /**
   * Adds or replaces the registration of the device for the app, and keeps at most `perDevice`
   * of the device's registrations (under any app): the oldest others go. 0 keeps them all.
   */
  registerPush(registration: PushRegistration, perDevice: number): Promise<void>;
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
  /** The server's secret named `name`, as keepVapidKeys keeps its keys: `candidate` when none is kept yet, else the kept one. */
  keepSecret(name: string, candidate: string): Promise<string>;
  /** Adds or replaces the device's subscription for the app; keeps at most `perDevice` of the device's, as `registerPush` does. */
  registerWebPush(subscription: WebPushSubscriptionRecord, perDevice: number): Promise<void>;
  /** Deletes the push registrations and Web Push subscriptions last registered before `time`; returns how many of each. */
  deleteRegisteredBefore(time: number): Promise<{ pushRegistrations: number; webPushSubscriptions: number }>;
  webPushSubscriptions(appId: string): Promise<WebPushSubscriptionRecord[]>;
  /** Drops a subscription that its push service no longer knows. */
  removeWebPush(appId: string, endpoint: string): Promise<void>;
  recordNotification(notification: NotificationRecord): Promise<void>;
  /** Keeps a shared rule table under its code; false, and nothing kept, when the code is taken already. */
  shareRules(record: SharedRulesRecord): Promise<boolean>;
  /** The table kept under `code`, expired or not (until the sweep deletes it); null when there is none. */
  sharedRules(code: string): Promise<SharedRulesRecord | null>;
  /** Deletes the shared rule tables that expired before `time`; returns how many. */
  deleteSharedRulesExpiredBefore(time: number): Promise<number>;
}
