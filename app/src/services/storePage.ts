/**
 * Whether the product's store page opens, or the player is told that it needs the internet: on a
 * party's network without internet a store page would open as a tab (or a store app) that fails.
 * Only the phone itself can tell, by asking the store: the game server may reach the internet
 * when the phones do not, or the other way round, and single-phone play has no server at all.
 */
import type { DebugLog, NetworkInfo, Reachability } from '../ports';

/** How long the store gets to answer before the phone counts as offline: a party waits no longer for a tap. */
export const STORE_ANSWER_MS = 2000;

export type StorePageStep = { open: string } | { needsInternet: true };

export interface StorePageDeps {
  network: NetworkInfo;
  reach: Reachability;
  log: DebugLog;
}

/** Whether the platform says that the phone has no connection at all; an unanswered question counts as no. */
async function noConnection(deps: StorePageDeps): Promise<boolean> {
  try {
    return (await deps.network.connectionType()).toLowerCase() === 'none';
  } catch (error) {
    deps.log.log('Connection type unavailable', error);
    return false;
  }
}

/**
 * The step for the store page at `link`. A phone without a connection needs the internet; a web
 * address opens only once its server answered. A store app's own address (`itms-apps:`,
 * `market:`) cannot be asked: that app opens and waits for the network itself. A missing
 * address is the platform's to handle, as before.
 */
export async function storePageStep(link: string, deps: StorePageDeps): Promise<StorePageStep> {
  if (link === '') return { open: link };
  if (await noConnection(deps)) return { needsInternet: true };
  if (!/^https?:\/\//i.test(link)) return { open: link };
  return (await deps.reach.answers(link, STORE_ANSWER_MS)) ? { open: link } : { needsInternet: true };
}
