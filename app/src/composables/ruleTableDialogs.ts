/** The questions the house rules screens ask: a table's name, and whether to replace a table of that name. */
import { tableName, type RuleTables } from '../core/ruleTables';
import type { KelvoService } from '../services/KelvoService';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';

export interface RuleTableDialogServices {
  kelvoService: Pick<KelvoService, 'prompt' | 'confirm' | 'alert'>;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
}

/**
 * Asks for a table's name, the text field filled with `current`, until the player gives one that
 * can be a name (told why another cannot) or turns the question down (null).
 */
export async function askTableName(services: RuleTableDialogServices, titleKey: string, current: string): Promise<string | null> {
  const t = (key: string) => services.kelvoTranslateService.translateKey(key);
  const [title, message, save, cancel] = await Promise.all([t(titleKey), t('HOUSERULES.save-message'), t('HOUSERULES.save'), t('HOUSERULES.cancel')]);
  for (let typed = current; ;) {
    const answer = await services.kelvoService.prompt(message, title, [save, cancel], typed);
    if (answer.buttonIndex !== 1) return null;
    const name = tableName(answer.input);
    if (name !== null) return name;
    await services.kelvoService.alert(await t('HOUSERULES.name-invalid'), title);
    typed = answer.input;
  }
}

/** Whether a table may be kept under `name`: none has it, or the player chose to replace that one. */
export async function mayKeepTable(services: RuleTableDialogServices, tables: RuleTables, name: string): Promise<boolean> {
  if ((await tables.find(name)) === null) return true;
  const t = (key: string) => services.kelvoTranslateService.translateKey(key);
  const [message, title, replace, cancel] = await Promise.all([
    t('HOUSERULES.name-taken'),
    t('HOUSERULES.replace-title'),
    t('HOUSERULES.replace'),
    t('HOUSERULES.cancel'),
  ]);
  return (await services.kelvoService.confirm(message, title, [replace, cancel])) === 1;
}
