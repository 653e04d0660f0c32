/**
 * Texts that the app once showed in English in every language. The English stays word for word;
 * the other languages show their translation (the extra files), and English shows wherever a
 * translation is missing.
 */
import type { KelvoTranslateService } from '../services/KelvoTranslateService';

export const FIXED_TEXTS = {
  rulesReset: { key: 'FIXED.rules-reset', english: 'Card rules have been reset' },
  nameMissing: { key: 'FIXED.name-missing', english: "Don't forget to add your name!" },
  gameStyleHelp: { key: 'FIXED.game-style-help', english: 'Game Style Help' },
} as const;

type FixedText = (typeof FIXED_TEXTS)[keyof typeof FIXED_TEXTS];

export async function fixedText(translate: Pick<KelvoTranslateService, 'translateKey'>, text: FixedText): Promise<string> {
  const shown = await translate.translateKey(text.key);
  return shown === text.key || shown === '' ? text.english : shown;
}
