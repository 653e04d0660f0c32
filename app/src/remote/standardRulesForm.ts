/**
 * The one request that start-up sends: the standard rules in the phone's language. Apart from
 * the game's requests (requests.ts), which only a multi-phone game needs and which load with it.
 */
import type { GameRequest } from '../../../protocol/gameContract';

export function standardRulesForm(lang: string | null): GameRequest<'/getStandardRules'> {
  return { lang };
}
