/**
 * What a phone says when the server refused a request as one too many (HTTP 429): which limit,
 * that it is this network's (the server counts by address) or the game's, and when to try again.
 */
import type { RateLimit } from '../../../protocol/game';
import type { RequestError } from '../services/requestError';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';

const LIMIT_TEXTS: Record<RateLimit, string> = {
  failedJoins: 'TABLE.limit-failed-joins',
  gameJoins: 'TABLE.limit-game-joins',
  gameCreations: 'TABLE.limit-game-creations',
  ruleShares: 'TABLE.limit-rule-shares',
  requests: 'TABLE.limit-requests',
};

/** A limit whose refusal says no wait is tried again after a minute. */
const DEFAULT_WAIT_SECONDS = 60;

const isLimit = (value: unknown): value is RateLimit => typeof value === 'string' && Object.hasOwn(LIMIT_TEXTS, value);

/** The text of a failure that is a refusal for too many requests; null for any other failure. */
export async function limitMessage(failure: unknown, translate: Pick<KelvoTranslateService, 'translateKey'>): Promise<string | null> {
  const error = (typeof failure === 'object' && failure !== null ? failure : {}) as RequestError;
  if (error.code !== 429) return null;
  const limit = isLimit(error.refusal?.limit) ? error.refusal.limit : 'requests';
  const seconds = error.retryAfterSeconds ?? DEFAULT_WAIT_SECONDS;
  const [template, unit] = await Promise.all([
    translate.translateKey(LIMIT_TEXTS[limit]),
    translate.translateKey(seconds < 120 ? 'TABLE.wait-seconds' : 'TABLE.wait-minutes'),
  ]);
  const count = seconds < 120 ? Math.max(1, seconds) : Math.ceil(seconds / 60);
  return template.replace('{wait}', unit.replace('{count}', String(count)));
}
