/**
 * Scripted create and join replies that stand behind the real game server's field rules: a
 * form those rules refuse (a name of only spaces, for one) gets the server's "invalid" refusal,
 * so a screen test cannot pass on a request that the real server would turn away.
 */
import type { z } from 'zod';
import type { DecodedForm } from '../../../protocol/formCodec';
import { joinGameRequest, startGameRequest } from '../../../server/src/game/requests';
import { parseWith } from '../../../server/src/shared/fields';
import { invalid } from '../../../server/src/shared/replies';

const RULES: Record<'/startRemoteGame' | '/joinRemoteGame', z.ZodType<unknown>> = {
  '/startRemoteGame': startGameRequest,
  '/joinRemoteGame': joinGameRequest,
};

/** Answers `reply` to a form that the server's rules for `route` accept, and the server's refusal to any other. */
export function asServerWould(route: keyof typeof RULES, reply: unknown): (form: DecodedForm) => unknown {
  return (form) => {
    const parsed = parseWith(RULES[route], form);
    return parsed.ok ? reply : invalid(parsed.detail);
  };
}
