/**
 * The setup screen's handlers, apart from the template so that tests run them on the real
 * services. The screen keeps only the typed name and the double-tap guard; the game style
 * and the language live in AppService.
 */
import { reactive } from 'vue';
import { RULE_TEXT_MAX, ruleTooLong } from '../../../../protocol/cards';
import { isSuccess } from '../../../../protocol/game';
import type { ShellServices } from '../../composables/appServices';
import type { AppService, GameStyle } from '../../core/AppService';
import { FIXED_TEXTS, fixedText } from '../../composables/fixedTexts';
import { recallName, rememberName } from '../../composables/rememberedName';
import { limitMessage } from '../../composables/limitMessage';
import { SERVER_UNREACHABLE } from '../../composables/tableActions';
import { ROUTE_PATHS } from '../../routePaths';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import HelpView from '../home/HelpView.vue';

/** The multi-phone "Start Game" stays locked this long after each outcome. */
export const START_GUARD_MS = 2000;
const EXPLAIN_CLASS = 'explain';

export interface SetupgameFields {
  userName: string;
  startGameButtonClicked: boolean;
  /** True while the server creates the game: the button says so and takes no press. */
  creating: boolean;
}

/** Two headed paragraphs with a blank line between them. */
function gameStyleHelpMarkup(multiName: string, multiText: string, singleName: string, singleText: string): string {
  return '<h2>' + multiName + '</h2>' + multiText + '<br /><br /><h2>' + singleName + '</h2>' + singleText;
}

type SetupgameApp = Pick<
  AppService,
  'gameStyle' | 'isGameHost' | 'rules' | 'navigation' | 'setLanguage' | 'initMultiplePhoneGame' | 'initSinglePhoneGame' | 'timers' | 'log'
>;
type SetupgameKelvo = Pick<KelvoService, 'alert' | 'retrieveFromStorage' | 'saveToStorage'>;
type SetupgameTranslate = Pick<KelvoTranslateService, 'translateKey'>;
type SetupgameShell = Pick<ShellServices, 'overlays'>;

export interface SetupgameDeps {
  appService: SetupgameApp;
  kelvoService: SetupgameKelvo;
  kelvoTranslateService: SetupgameTranslate;
  shell: SetupgameShell;
}

export function createSetupgame(deps: SetupgameDeps) {
  const { appService, kelvoService, kelvoTranslateService, shell } = deps;
  const fields = reactive<SetupgameFields>({ userName: '', startGameButtonClicked: false, creating: false });
  // The name of the last game, once it is read.
  void recallName(kelvoService, fields);
  /** An alert of a translated text, with `{name}` places filled in. */
  const alertKey = async (key: string, fill: Record<string, string> = {}) => {
    let text = await kelvoTranslateService.translateKey(key);
    for (const [name, value] of Object.entries(fill)) text = text.replace('{' + name + '}', () => value);
    await kelvoService.alert(text);
  };

  const releaseGuardLater = () => {
    appService.timers.setTimeout(() => {
      fields.startGameButtonClicked = false;
    }, START_GUARD_MS);
  };

  async function createRemoteGame(): Promise<void> {
    let reply: unknown;
    const shortened = appService.rules.some((rule) => ruleTooLong(rule));
    fields.creating = true;
    try {
      reply = await appService.initMultiplePhoneGame(fields.userName);
    } catch (error) {
      // No connection, a refusal for too many requests, or no readable reply: nothing was created that this phone knows of.
      appService.log.log('creating a game failed', error);
      const limited = await limitMessage(error, kelvoTranslateService);
      if (limited !== null) await kelvoService.alert(limited);
      else await alertKey(SERVER_UNREACHABLE);
      return;
    } finally {
      fields.creating = false;
    }
    if (isSuccess(reply)) {
      rememberName(kelvoService, fields.userName);
      appService.navigation.forward(ROUTE_PATHS.waitingroom);

      // The request carried them shortened (see remote/requests.ts); the host should know.
      if (shortened) await alertKey('TABLE.rules-shortened', { max: String(RULE_TEXT_MAX) });
    } else {
      await alertKey('BRIMLOOP.error-issue-creating-game');
    }
  }

  async function startSinglePhoneGame(): Promise<void> {
    appService.isGameHost = true;
    await appService.initSinglePhoneGame();
    appService.navigation.forward(ROUTE_PATHS.gameboard);
  }

  async function startMultiPhoneGame(): Promise<void> {
    if (fields.startGameButtonClicked) return;
    fields.startGameButtonClicked = true;
    try {
      // A name of only spaces is no name: the server would refuse it.
      if (fields.userName.trim() === '') await kelvoService.alert(await fixedText(kelvoTranslateService, FIXED_TEXTS.nameMissing));
      else await createRemoteGame();
    } finally {
      releaseGuardLater();
    }
  }

  return {
    fields,

    /** Whether "Start Game" ignores presses now (after an outcome, for START_GUARD_MS): it then looks so. */
    startLocked(): boolean {
      return appService.gameStyle === 'multiplePhones' && fields.startGameButtonClicked && !fields.creating;
    },

    backButton(): void {
      appService.navigation.back();
    },

    setGameStyle(style: GameStyle): void {
      appService.gameStyle = style;
    },

    languageChanged(code: string): Promise<void> {
      return appService.setLanguage(code);
    },

    goToCardRules(): void {
      appService.navigation.forward(ROUTE_PATHS.cardrules);
    },

    /** The one "Start Game" button: its action follows the chosen style. */
    startGame(): Promise<void> {
      return appService.gameStyle === 'singlePhone' ? startSinglePhoneGame() : startMultiPhoneGame();
    },

    startSinglePhoneGame,
    startMultiPhoneGame,

    async explainGameStyle(): Promise<void> {
      const multiName = await kelvoTranslateService.translateKey('BRIMLOOP.multiple-phones');
      const multiText = await kelvoTranslateService.translateKey('BRIMLOOP.explain-multiple-phone');
      const singleName = await kelvoTranslateService.translateKey('BRIMLOOP.single-phone');
      const singleText = await kelvoTranslateService.translateKey('BRIMLOOP.explain-single-phone');
      await shell.overlays.open(HelpView, EXPLAIN_CLASS, {
        title: await fixedText(kelvoTranslateService, FIXED_TEXTS.gameStyleHelp),
        helpmsg: gameStyleHelpMarkup(multiName, multiText, singleName, singleText),
      });
    },
  };
}
