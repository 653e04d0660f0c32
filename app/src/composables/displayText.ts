/**
 * Display texts for templates: `t('COMMON.start-game')` shows the key's text in the current
 * language and follows every language change or arriving file by itself.
 *
 * The result is the lookup function itself and also carries it as `t`, so both
 * `const t = useDisplayText(s)` and `const { t } = useDisplayText(s)` work.
 */
import type { KelvoTranslateService } from '../services/KelvoTranslateService';

export type DisplayText = ((key: string) => string) & { t: (key: string) => string };

export function useDisplayText(service: Pick<KelvoTranslateService, 'instant'>): DisplayText {
  const lookup = (key: string): string => service.instant(key);
  return Object.assign(lookup, { t: lookup });
}
