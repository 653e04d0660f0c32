/** Reply envelopes: "success", or a refusal with its reason in `msg`. */
import type { GameRefusalReason, RefusalReply } from '../../../protocol/game';

export function refusal(msg: GameRefusalReason, extra: Pick<RefusalReply, 'currentCardPKey' | 'detail' | 'limit'> = {}): RefusalReply {
  return { status: 'error', msg, ...extra };
}

export function success<T extends object>(fields: T = {} as T): { status: 'success' } & T {
  return { status: 'success', ...fields };
}

/** A field that is missing or not as the route expects; `detail` names it. */
export function invalid(detail: string): RefusalReply {
  return refusal('invalid', { detail });
}
