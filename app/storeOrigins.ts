/**
 * Lists the origins of the store links this build was made with in STORE_ORIGINS_FILE beside the
 * app, from the same VITE_ settings the app reads (src/config.ts), so that the server allows the
 * app to reach exactly the stores it links to.
 */
import type { Plugin } from 'vite';
import { STORE_ORIGINS_FILE, type StoreOriginsList } from '../protocol/storeOrigins.js';
import { storeLinkSettings, webOrigins } from './src/config.js';

export function storeOrigins(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'brimloop-store-origins',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env };
    },
    generateBundle() {
      const list: StoreOriginsList = { origins: webOrigins(Object.values(storeLinkSettings(env))) };
      this.emitFile({ type: 'asset', fileName: STORE_ORIGINS_FILE, source: JSON.stringify(list) + '\n' });
    },
  };
}
