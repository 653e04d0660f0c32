/** Telling the player what happened to the game, in the current language. */
import type { DebugLog } from '../ports';
import type { KelvoService } from '../services/KelvoService';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';

/** How long a joiner is shown what the host did in the game (a new round, a passed turn, a changed rule). */
const TOLD_IN_PASSING_MS = 3000;

interface TellDeps {
  kelvoService: Pick<KelvoService, 'toast' | 'alert'>;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
  log: DebugLog;
}

/** What the host did goes by in a toast; what ends the game for this phone waits for its OK. `name` fills the text's {name}. */
export async function tellPlayer(deps: TellDeps, textKey: string, detail: { name?: string; brief?: boolean }): Promise<void> {
  try {
    const text = (await deps.kelvoTranslateService.translateKey(textKey)).replace('{name}', () => detail.name ?? '');
    await (detail.brief ? deps.kelvoService.toast(text, TOLD_IN_PASSING_MS) : deps.kelvoService.alert(text));
  } catch (error) {
    deps.log.log('telling the player failed', textKey, error);
  }
}
