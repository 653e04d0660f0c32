/**
 * The shared backend's routes as a Fastify plugin: POST /backend?/<route>, over the store's
 * backend tables and the maker's app list in `kelvoAppsFile`, with the Web Push keys (configured,
 * or made once and kept in the store). It deletes what the phones reported once it is older
 * than `retentionMs`, their push registrations once unused for `pushRegistrationMs`, and shared
 * rule tables once expired; closing the server ends that sweep.
 */
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyPluginAsync } from 'fastify';
import { joinAddresses } from '../shared/joinAddresses';
import { postRouteTable } from '../shared/queryRoutes';
import { cryptoRandomness } from '../shared/random';
import { RefusalLog } from '../shared/refusalLog';
import type { VapidKeys } from '../store/BackendStore';
import type {} from '../store/plugin';
import { BackendService } from './BackendService';
import { KelvoAppsFile } from './kelvoApps';
import { RuleShares } from './ruleShares';
import { StorageGuard } from './storageGuard';
import { vapidKeysFor } from './webPush';

export interface BackendRoutesOptions {
  /** JSON file of the maker's apps that "moreKelvoApps" lists; read again whenever it changes. */
  kelvoAppsFile: string;
  /** Milestones and analytics hits are deleted after this long; 0 keeps them. */
  retentionMs: number;
  sweepIntervalMs: number;
  /** Characters of each field of an analytics hit; 0 means any length. */
  analyticsFieldChars: number;
  /** Configured VAPID keys, or null for the pair kept in the store. */
  vapidKeys: VapidKeys | null;
  /** Origins of push services taken besides the browsers' own. */
  webPushOrigins: readonly string[];
  /** Bytes one address may have stored per day; 0: no bound. */
  storedBytesPerAddressPerDay: number;
  /** Free bytes where the data is kept that only games may use: below it the backend stores nothing; 0: none. */
  storageReserveBytes: number;
  /** Push registrations (and Web Push subscriptions) kept per device, the oldest replaced; 0: any number. */
  pushRegistrationsPerDevice: number;
  /** Push registrations and subscriptions not registered again for this long are deleted; 0 keeps them. */
  pushRegistrationMs: number;
  /** Rule tables one address may share per hour; 0: any number. */
  ruleSharesPerHour: number;
  /** How long a shared rule table is kept. */
  sharedRulesMs: number;
  /** PUBLIC_URL and whether the server speaks https: where other phones open a shared table. */
  publicUrl: string | null;
  tls: boolean;
}

export const backendRoutes: FastifyPluginAsync<BackendRoutesOptions> = async (app, options) => {
  // Made and kept on the first start; never logged.
  const keys = await vapidKeysFor(options.vapidKeys, app.backendStore);
  const refusals = new RefusalLog(app.log);
  const storage = new StorageGuard(
    { bytesPerAddressPerDay: options.storedBytesPerAddressPerDay, reserveBytes: options.storageReserveBytes },
    app.storeSpace,
    refusals,
  );
  // Read at each share: the port is known only once the server listens, and networks come and go.
  const listening = () => {
    const address = app.server.address();
    return typeof address === 'object' ? (address as AddressInfo | null) : null;
  };
  const ruleShares = new RuleShares(
    { sharesPerHour: options.ruleSharesPerHour, keepMs: options.sharedRulesMs },
    {
      store: app.backendStore,
      storage,
      random: cryptoRandomness,
      refusals,
      addresses: () => joinAddresses({ listening: listening(), interfaces: networkInterfaces(), tls: options.tls, publicUrl: options.publicUrl }),
    },
  );
  const service = new BackendService({
    store: app.backendStore,
    kelvoApps: new KelvoAppsFile(options.kelvoAppsFile),
    log: app.log,
    analyticsFieldChars: options.analyticsFieldChars,
    vapidPublicKey: keys.publicKey,
    pushEndpoints: { extraOrigins: options.webPushOrigins },
    storage,
    pushRegistrationsPerDevice: options.pushRegistrationsPerDevice,
    ruleShares,
  });
  postRouteTable(app, '/backend', service.routes, (route) => route.slice(1));

  const sweep = async () => {
    try {
      if (options.retentionMs > 0) {
        const deleted = await app.backendStore.deleteReceivedBefore(Date.now() - options.retentionMs);
        if (deleted.milestones + deleted.analyticsHits > 0) app.log.info(deleted, 'old milestones and analytics hits deleted');
      }
      if (options.pushRegistrationMs > 0) {
        const deleted = await app.backendStore.deleteRegisteredBefore(Date.now() - options.pushRegistrationMs);
        if (deleted.pushRegistrations + deleted.webPushSubscriptions > 0) app.log.info(deleted, 'push registrations unused for long deleted');
      }
      const sharedRules = await ruleShares.sweep();
      if (sharedRules > 0) app.log.info({ sharedRules }, 'expired shared rule tables deleted');
    } catch (error) {
      app.storeHealth.failure(error);
      app.log.error({ err: error }, 'deleting old milestones, analytics hits, push registrations and shared rule tables failed');
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), options.sweepIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};
