import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from '../ports';

/** Long enough for a slow phone network, short enough that a hung request frees its button. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/** The code a failure carries when no reply came at all (network down, time-out). */
const NO_REPLY_STATUS = 0;

export interface FetchHttpClientOptions {
  timeoutMs?: number;
  fetch?: typeof globalThis.fetch;
}

function failure(message: string, status: number, reply: Pick<HttpFailure, 'retryAfterSeconds' | 'body'> = {}): HttpFailure {
  return { message, status, ...reply };
}

/** Replies that say when to try again (too many requests, a server that is away): their failure carries the wait and the body. */
const REFUSALS_WITH_A_WAIT = new Set([429, 503]);

/** A Retry-After in seconds or as a date, as seconds from `now`; undefined when there is none to read. */
export function retryAfterSeconds(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * HTTP over fetch. Rejects with an HttpFailure: the reply's status for a non-success reply,
 * status 0 when no reply came or the request took longer than the time-out.
 */
export class FetchHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof globalThis.fetch;

  constructor(options: FetchHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const body = await response.text();
      if (!response.ok) {
        const reason = response.statusText ? ` ${response.statusText}` : '';
        const message = `Http failure response for ${request.url}: ${response.status}${reason}`;
        if (!REFUSALS_WITH_A_WAIT.has(response.status)) throw failure(message, response.status);
        const retryAfter = retryAfterSeconds(response.headers.get('retry-after'), Date.now());
        throw failure(message, response.status, { body, ...(retryAfter === undefined ? {} : { retryAfterSeconds: retryAfter }) });
      }
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) {
        throw failure(`Request timed out after ${this.timeoutMs} ms: ${request.url}`, NO_REPLY_STATUS);
      }
      if (typeof error === 'object' && error !== null && typeof (error as HttpFailure).status === 'number') throw error;
      const message = error instanceof Error && error.message ? error.message : 'Network request failed';
      throw failure(`Http failure for ${request.url}: ${message}`, NO_REPLY_STATUS);
    } finally {
      clearTimeout(timer);
    }
  }
}
