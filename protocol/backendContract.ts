/**
 * The shared backend's contract: for every route, the fields of its request and the shape of its
 * success reply, defined once here. The server reads each request with its route's schema; the
 * phone writes each form as the schema's input and reads each reply as the reply type below.
 *
 * The phone imports this module with `import type` only: it reaches the first screen's bundle
 * without zod.
 */
import { z } from 'zod';
import { RULE_TEXT_MAX } from './cards';
import { codePoints, cutToBytes, hasNul, NO_NUL, optionalText, playerName, rankTableText, text, utf8Bytes } from './fields';
import type { BackendRoute, DoneReply } from './game';
import { RULE_TABLE_NAME_MAX, RULE_TEXT_MAX_BYTES, STANDARD_RULE, type PortableRules } from './ruleTables';

/** Ids (apps, devices, push ids): at most this many characters, and as many bytes, since an id is plain ASCII. */
const ID = 200;
const appId = text(ID, 1, ID);
const id = () => text(ID, 1, ID);
/**
 * What a milestone keeps: its first 2,000 bytes. A milestone is a phone's error report, sent
 * without waiting for the reply, so a longer one (up to 16,000 characters are read) is kept cut
 * rather than refused.
 */
const MILESTONE_BYTES = 2_000;
/** The phones send 0; kept as text so that any key the backend hands out later fits. */
const userPKey = z
  .union([z.string(), z.number(), z.undefined()], { error: 'must be a key' })
  .transform((value) => String(value ?? '0'))
  .refine((value) => /^\d{1,16}$/.test(value), 'must be a key');
/** The phone's platform, kept in lower case. */
const deviceOS = optionalText(40, 40).transform((value) => (value ?? '').toLowerCase());
/** A subscription's JSON: its endpoint (at most 1000 characters) and two keys, with room to spare. */
const SUBSCRIPTION_TEXT = 2_000;

/** The most bytes of a shared table's JSON text as it is sent; what is kept is written again from what was read. */
const SHARED_RULES_TEXT_BYTES = 60_000;

/** One rank of a shared table: "standard", or the sharer's own name and explanation. */
const sharedRule = z.union(
  [
    z.literal(STANDARD_RULE),
    z.object({
      Name: text(RULE_TEXT_MAX, 0, RULE_TEXT_MAX_BYTES),
      Explanation: text(RULE_TEXT_MAX, 0, RULE_TEXT_MAX_BYTES),
    }),
  ],
  { error: `must be "${STANDARD_RULE}" or a rule of Name and Explanation texts` },
);

/** A shared table as JSON text: 14 entries, entry 0 null, entries 1 to 13 ranks. */
const sharedRulesText = rankTableText(sharedRule, SHARED_RULES_TEXT_BYTES).transform((rules) => rules as PortableRules);

/** A shared table's code as typed or linked: the server reads it in its canonical form. */
const SHARE_CODE_TYPED = 20;

/** The fields of an analytics hit, in the order they are checked; any other field is dropped. */
const ANALYTICS_HIT_FIELDS = [
  'appId',
  'deviceId',
  'hitType',
  'page',
  'eventCategory',
  'eventAction',
  'eventLabel',
  'appName',
  'appVersion',
  'propertyId',
  'screenName',
] as const;
type AnalyticsHitField = (typeof ANALYTICS_HIT_FIELDS)[number];

/**
 * A field of a hit: text (a number reads as its text) of at most `maxChars` characters and twice
 * as many bytes (0: any length), or absent (null). Twice, so that a text with accents keeps its
 * whole length while one of emoji or other four-byte characters takes no more room than it.
 */
const hitField = (maxChars: number) =>
  z
    .union([z.string(), z.number(), z.null()], { error: 'must be text' })
    .optional()
    .transform((value) => (value === undefined || value === null ? null : String(value)))
    .refine((value) => value === null || maxChars <= 0 || codePoints(value) <= maxChars, `must be at most ${maxChars} characters`)
    .refine((value) => value === null || maxChars <= 0 || utf8Bytes(value) <= 2 * maxChars, `must be at most ${2 * maxChars} bytes`)
    .refine((value) => value === null || !hasNul(value), NO_NUL);

/** A hit as the app's tracker sends it; only `hitType` must be there. */
const analyticsHit = (maxChars: number) =>
  z
    .object(
      Object.fromEntries(ANALYTICS_HIT_FIELDS.map((name) => [name, hitField(maxChars)])) as Record<AnalyticsHitField, ReturnType<typeof hitField>>,
      { error: 'must be a record of fields' },
    )
    .refine((hit) => Boolean(hit.hitType), { path: ['hitType'], message: 'is missing' });

/**
 * Every backend route's request: the schemas the server reads them with. `analyticsFieldChars`
 * is the most characters of each field of an analytics hit that the server takes (0: any length).
 */
export function backendRequests(analyticsFieldChars: number) {
  return {
    recordMilestone: z.object({
      appId,
      milestone: text(16_000, 1).transform((value) => cutToBytes(value, MILESTONE_BYTES)),
      deviceId: optionalText(ID, ID).transform((value) => value ?? ''),
      userPKey,
    }),
    registerOneSignalPushNotifications: z.object({ appId, oneSignalId: id(), deviceOS, deviceId: id(), userPKey }),
    unregisterOneSignalPushNotifications: z.object({ appId, deviceId: id() }),
    moreKelvoApps: z.object({ appId: optionalText(ID) }),
    notificationHistory: z.object({ appId, userPKey }),
    collectAnalytics: analyticsHit(analyticsFieldChars),
    webPushKey: z.object({ appId: optionalText(ID) }),
    /** `subscription` is the browser's PushSubscription as JSON text; the server reads it further. */
    registerWebPushSubscription: z.object({ appId, subscription: text(SUBSCRIPTION_TEXT, 1, SUBSCRIPTION_TEXT), deviceOS, deviceId: id(), userPKey }),
    /** `name` is the table's name, surrounding white space dropped; four bytes a character at most. */
    shareRules: z.object({
      name: playerName(RULE_TABLE_NAME_MAX).refine((value) => utf8Bytes(value) <= 4 * RULE_TABLE_NAME_MAX, 'must be at most 160 bytes'),
      rules: sharedRulesText,
    }),
    sharedRules: z.object({ code: text(SHARE_CODE_TYPED, 1) }),
  } satisfies Record<BackendRoute, z.ZodType>;
}

type BackendRequestSchemas = ReturnType<typeof backendRequests>;
/** The form a phone sends to `route`. */
export type BackendRequest<R extends BackendRoute> = z.input<BackendRequestSchemas[R]>;
/** The fields the server reads from it. */
export type BackendRequestFields<R extends BackendRoute> = z.output<BackendRequestSchemas[R]>;

/** The fields of one of the maker's apps, every one of them text. */
const PROMOTED_APP_FIELDS = [
  'PKey',
  'Name',
  'AppIdentifier',
  'TeaserText',
  'AppWebsite',
  'AppStoreUrl',
  'GooglePlayUrl',
  'AppImageUrl',
  'SortOrder',
  'IsDeleted',
] as const;

/** One of the maker's apps, as the operator's file holds it and "moreKelvoApps" lists it. */
export const promotedApp = z.object(
  Object.fromEntries(PROMOTED_APP_FIELDS.map((field) => [field, z.string()])) as Record<(typeof PROMOTED_APP_FIELDS)[number], z.ZodString>,
);
export type PromotedApp = z.output<typeof promotedApp>;

/** A notification sent to an app's phones, as "notificationHistory" lists it (newest first). */
interface SentNotificationEntry {
  title: string;
  body: string;
  data: unknown;
  /** ISO 8601. */
  sentAt: string;
}

/** Every backend route's success reply. */
export interface BackendReplies {
  recordMilestone: DoneReply;
  registerOneSignalPushNotifications: DoneReply;
  /** `removed`: whether this phone was registered. */
  unregisterOneSignalPushNotifications: DoneReply & { removed: boolean };
  /** The maker's live apps in their order, without the app that asks. */
  moreKelvoApps: DoneReply & { apps: PromotedApp[] };
  notificationHistory: DoneReply & { history: SentNotificationEntry[] };
  collectAnalytics: DoneReply;
  /** The public half of the keys that sign Web Push notifications (base64url). */
  webPushKey: DoneReply & { publicKey: string };
  registerWebPushSubscription: DoneReply;
  /**
   * The shared table's code, when it expires (ISO 8601), and the addresses at which other phones
   * reach this server and its app, as the game replies' `joinAddresses`: the table opens at
   * `<address>/sharedrules?code=<code>`.
   */
  shareRules: DoneReply & { code: string; expiresAt: string; addresses: string[] };
  /** The table kept under the code: its name and ranks as they were shared. */
  sharedRules: DoneReply & { code: string; name: string; rules: PortableRules; expiresAt: string };
}
