import type { Reachability } from '../ports';

/**
 * Asks a server elsewhere with one small request that needs no permission of it (no-cors: the
 * answer stays opaque, only its arrival counts), no cookies and no referrer. A party network
 * without internet fails the request at once or lets it hang, hence the time limit. The page's
 * content security policy must allow the address's origin (the server adds the store origins).
 */
export class FetchReachability implements Reachability {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async answers(url: string, timeoutMs: number): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      await this.fetchImpl(url, {
        method: 'HEAD',
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: abort.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
