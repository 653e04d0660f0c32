/**
 * The join screen's handlers, apart from the template so that tests run them on the real
 * services. Code and name are sent exactly as typed; the server's reply decides the code.
 */
import { reactive } from 'vue';
import { ROUTE_PATHS } from '../../routePaths';
import { isSuccess } from '../../../../protocol/game';
import { recallName, rememberName } from '../../composables/rememberedName';
import { limitMessage } from '../../composables/limitMessage';
import { SERVER_UNREACHABLE } from '../../composables/tableActions';
import type { AppService } from '../../core/AppService';
import { refusalReason } from '../../remote/requests';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';

/** "Join Game" stays locked this long after each outcome. */
export const JOIN_GUARD_MS = 2000;

export interface JoingameFields {
  gameCode: string;
  userName: string;
  joinButtonClicked: boolean;
  /** True while the server adds the player: the button says so and takes no press. */
  joining: boolean;
}

/** What a refused join says, by the server's reason; any other reason gets the general error. */
const REFUSAL_TEXTS: ReadonlyMap<string, string> = new Map([
  ['nogame', 'TABLE.no-game-with-code'],
  ['gamefull', 'TABLE.game-full'],
]);

type JoingameApp = Pick<AppService, 'joinRemoteGame' | 'screen' | 'navigation' | 'timers' | 'log'>;
type JoingameKelvo = Pick<KelvoService, 'alert' | 'retrieveFromStorage' | 'saveToStorage'>;
type JoingameTranslate = Pick<KelvoTranslateService, 'translateKey'>;

export interface JoingameDeps {
  appService: JoingameApp;
  kelvoService: JoingameKelvo;
  kelvoTranslateService: JoingameTranslate;
  /** The code of the join link the screen was opened with; empty when typed by hand. */
  linkedGameCode?: string;
}

export function createJoingame(deps: JoingameDeps) {
  const { appService, kelvoService, kelvoTranslateService } = deps;
  const fields = reactive<JoingameFields>({ gameCode: deps.linkedGameCode ?? '', userName: '', joinButtonClicked: false, joining: false });
  // The name of the last game, once it is read.
  void recallName(kelvoService, fields);

  const alertKey = async (key: string) => kelvoService.alert(await kelvoTranslateService.translateKey(key));

  async function joinRemoteGame(): Promise<void> {
    let reply: unknown;
    fields.joining = true;
    try {
      reply = await appService.joinRemoteGame(fields.gameCode, fields.userName);
    } catch (error) {
      // No connection, a refusal for too many requests, or no readable reply: this phone joined nothing it knows of.
      appService.log.log('joining a game failed', error);
      const limited = await limitMessage(error, kelvoTranslateService);
      if (limited !== null) await kelvoService.alert(limited);
      else await alertKey(SERVER_UNREACHABLE);
      return;
    } finally {
      fields.joining = false;
    }
    if (isSuccess(reply)) {
      rememberName(kelvoService, fields.userName);
      // The waiting room opens over this screen; the board of a game launched before this player came opens as the new root by itself.
      if (appService.screen === 'waitingroom') appService.navigation.forward(ROUTE_PATHS.waitingroom);
    } else {
      await alertKey(REFUSAL_TEXTS.get(refusalReason(reply) ?? '') ?? 'BRIMLOOP.error-issue-creating-game');
    }
  }

  return {
    fields,

    /** Whether "Join Game" ignores presses now (after an outcome, for JOIN_GUARD_MS): it then looks so. */
    joinLocked(): boolean {
      return fields.joinButtonClicked && !fields.joining;
    },

    backButton(): void {
      appService.navigation.back();
    },

    async joinGame(): Promise<void> {
      if (fields.joinButtonClicked) return;
      fields.joinButtonClicked = true;
      try {
        if (fields.gameCode === '') await alertKey('BRIMLOOP.game-code-is-required');
        // A name of only spaces is no name: the server would refuse it.
        else if (fields.userName.trim() === '') await alertKey('BRIMLOOP.dont-forget-to-add-name');
        else await joinRemoteGame();
      } finally {
        appService.timers.setTimeout(() => {
          fields.joinButtonClicked = false;
        }, JOIN_GUARD_MS);
      }
    },
  };
}
