/**
 * The shared backend's routes as a Fastify plugin: POST /backend?/<route>, over the store's
 * backend tables and the maker's app list in `kelvoAppsFile`, with the Web Push keys (configured,
 * or made once and kept in the store). It deletes what the phones reported once it is older
 * than `retentionMs`; closing the server ends that sweep.
 */
import type { FastifyPluginAsync } from 'fastify';
import { postRouteTable } from '../shared/queryRoutes';
import type { VapidKeys } from '../store/BackendStore';
import type {} from '../store/plugin';
import { BackendService } from './BackendService';
import { KelvoAppsFile } from './kelvoApps';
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
}

export const backendRoutes: FastifyPluginAsync<BackendRoutesOptions> = async (app, options) => {
  // Made and kept on the first start; never logged.
  const keys = await vapidKeysFor(options.vapidKeys, app.backendStore);
  const service = new BackendService({
    store: app.backendStore,
    kelvoApps: new KelvoAppsFile(options.kelvoAppsFile),
    log: app.log,
    analyticsFieldChars: options.analyticsFieldChars,
    vapidPublicKey: keys.publicKey,
    pushEndpoints: { extraOrigins: options.webPushOrigins },
  });
  postRouteTable(app, '/backend', service.routes, (route) => route.slice(1));

  if (options.retentionMs <= 0) return;
  const sweep = async () => {
    try {
      const deleted = await app.backendStore.deleteReceivedBefore(Date.now() - options.retentionMs);
      if (deleted.milestones + deleted.analyticsHits > 0) app.log.info(deleted, 'old milestones and analytics hits deleted');
    } catch (error) {
      app.storeHealth.failure(error);
      app.log.error({ err: error }, 'deleting old milestones and analytics hits failed');
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), options.sweepIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};
