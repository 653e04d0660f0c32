/**
 * The settings screen's handlers. Which rows show follows `isGameHost` alone; questions act
 * only on the first button.
 */
import type { AppService } from '../../core/AppService';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import { askQuestion } from '../../composables/question';
import { createTableActions, restartForEveryone } from '../../composables/tableActions';
import { ROUTE_PATHS } from '../../routePaths';

/** A promoted app as the settings list reads it. */
export interface PromotedAppLinks {
  AppStoreUrl?: string;
  GooglePlayUrl?: string;
  AppWebsite?: string;
}

type SettingsApp = Pick<
  AppService,
  | 'isGameHost'
  | 'inRemoteGame'
  | 'navigation'
  | 'settings'
  | 'setLanguage'
  | 'startOver'
  | 'exitGame'
  | 'leaveRemoteGame'
  | 'endRemoteGame'
  | 'restartRemoteGame'
  | 'gameStyle'
  | 'removeFromGame'
  | 'handOnHost'
  | 'log'
  | 'buzzer'
  | 'players'
  | 'turns'
>;
type SettingsKelvo = Pick<
  KelvoService,
  'config' | 'confirm' | 'alert' | 'isIos' | 'isAndroid' | 'openExternalWebsite' | 'openAppInAppMarket' | 'composeEmail'
>;
type SettingsTranslate = Pick<KelvoTranslateService, 'translateKey'>;

export interface SettingsDeps {
  appService: SettingsApp;
  kelvoService: SettingsKelvo;
  kelvoTranslateService: SettingsTranslate;
}

/** Subject of the e-mail to the maker: the app's display name and version. */
function supportEmailSubject(config: { Name?: string; Version?: string }): string {
  return (config.Name ?? '') + ' ' + (config.Version ?? '');
}

export function createSettings(deps: SettingsDeps) {
  const { appService, kelvoService } = deps;
  const table = createTableActions(deps);

  // A second tap while a question is on its way would stack a second question, and two
  // Yes answers would go back two screens.
  let asking = false;

  /** A Yes/No question, unless one is on screen already; true only for Yes. */
  async function askYesNo(messageKey: string, titleKey: string): Promise<boolean> {
    if (asking) return false;
    asking = true;
    try {
      return await askQuestion(deps, messageKey, titleKey);
    } finally {
      asking = false;
    }
  }

  function backButton(): void {
    appService.navigation.back();
  }

  function goToCardRules(): void {
    appService.navigation.forward(ROUTE_PATHS.cardrules);
  }

  /** The drop-down picked `code`: it becomes the language at once, the texts follow as they load. */
  function languageChanged(code: string): void {
    void appService.setLanguage(code);
  }

  async function confirmStartOver(): Promise<void> {
    if (!(await askYesNo('BRIMLOOP.confirm-start-over', 'BRIMLOOP.start-over-question'))) return;
    if (appService.inRemoteGame && appService.gameStyle === 'multiplePhones') {
      // At a table the server deals the new deck for every phone; the board shows its title card when told.
      if (await restartForEveryone(deps)) appService.navigation.back();
      return;
    }
    // The board shows the title card at once; the new deck is dealt behind it.
    void appService.startOver();
    appService.navigation.back();
  }

  /** In a multi-phone game the player is removed on the server first, as the question promises. */
  function confirmExitGame(): Promise<void> {
    return table.confirmLeaveGame();
  }

  function visitKelvoApp(app: PromotedAppLinks): void {
    const url = kelvoService.isIos() ? app.AppStoreUrl : kelvoService.isAndroid() ? app.GooglePlayUrl : app.AppWebsite;
    void kelvoService.openExternalWebsite(url ?? '');
  }

  function rateThisGame(): void {
    void kelvoService.openAppInAppMarket();
  }

  function emailTarnwell(): void {
    void kelvoService.composeEmail(appService.settings.contactEmail, supportEmailSubject(kelvoService.config));
  }

  /** The buzz on other phones' draws and on this phone's turn, on or off; the choice is stored. */
  function buzzChanged(enabled: boolean): void {
    if (enabled !== appService.buzzer.enabled) appService.buzzer.setEnabled(enabled);
  }

  return {
    backButton,
    goToCardRules,
    languageChanged,
    buzzChanged,
    confirmStartOver,
    confirmExitGame,
    confirmEndGame: table.confirmEndGame,
    confirmRemoveFromGame: table.confirmRemoveFromGame,
    confirmHandOnHost: table.confirmHandOnHost,
    visitKelvoApp,
    rateThisGame,
    emailTarnwell,
  };
}
