/** The two-button questions the screens ask before leaving a game, starting over or discarding changes. */
import type { KelvoService } from '../services/KelvoService';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';

export interface QuestionServices {
  kelvoService: Pick<KelvoService, 'confirm'>;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
}

/** Asks in the current language with the buttons [yes, "No"]; true only when the first is chosen. `name` fills a {name} of the title. */
export async function askQuestion(
  services: QuestionServices,
  messageKey: string,
  titleKey: string,
  yesKey = 'COMMON.yes',
  name?: string,
): Promise<boolean> {
  const translate = (key: string) => services.kelvoTranslateService.translateKey(key);
  const message = await translate(messageKey);
  const title = (await translate(titleKey)).replace('{name}', () => name ?? '');
  const yes = await translate(yesKey);
  const no = await translate('COMMON.no');
  return (await services.kelvoService.confirm(message, title, [yes, no])) === 1;
}
