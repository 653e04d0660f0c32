/**
 * The shared backend's routes as a Fastify plugin: POST /backend?/<route>, over the store's
 * backend tables and the maker's app list in `kelvoAppsFile`. It opens nothing of its own, so
 * it has nothing to close.
 */
import type { FastifyPluginAsync } from 'fastify';
import { postRouteTable } from '../shared/queryRoutes';
import type {} from '../store/plugin';
import { BackendService } from './BackendService';
import { KelvoAppsFile } from './kelvoApps';

export interface BackendRoutesOptions {
  /** JSON file of the maker's apps that "moreKelvoApps" lists; read again whenever it changes. */
  kelvoAppsFile: string;
}

export const backendRoutes: FastifyPluginAsync<BackendRoutesOptions> = async (app, options) => {
  const service = new BackendService({ store: app.backendStore, kelvoApps: new KelvoAppsFile(options.kelvoAppsFile), log: app.log });
  postRouteTable(app, '/backend', service.routes, (route) => route.slice(1));
};
