import type { RateLimit } from '../../../protocol/game';

/** A request over one of the server's limits: answered 429 with the limit in `limit`, the reason in `detail` and a Retry-After. */
export class LimitReached extends Error {
  readonly statusCode = 429;

  constructor(
    readonly limit: RateLimit,
    readonly detail: string,
    readonly retryAfterSeconds: number,
  ) {
    super(detail);
    this.name = 'LimitReached';
  }
}
