/**
 * What the waiting room and the settings screen both offer at a multi-phone table: the player
 * rows with their controls, and leaving, removing and ending, each asked first and each telling
 * the player when the server could not be reached.
 */
import type { GamePlayer } from '../../../protocol/game';
import type { AppService } from '../core/AppService';
import { gameHost, isPlayer } from '../remote/requests';
import type { KelvoService } from '../services/KelvoService';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';
import { askQuestion } from './question';

export const SERVER_UNREACHABLE = 'TABLE.server-unreachable';

type RowControl = 'leave' | 'remove' | null;

export interface PlayerRow {
  player: GamePlayer;
  control: RowControl;
  /** Whether this row's player is the game's host. */
  isHost: boolean;
}

/**
 * The players in the order they play: the first host first, then in the order they joined (the
 * list comes newest first). A player other than the host may leave from its own row; the host
 * may remove anyone but itself, and make any of them the host.
 */
export function playerRows(app: Pick<AppService, 'players' | 'playerPKey' | 'isGameHost' | 'hostPKey'>): PlayerRow[] {
  const host = gameHost(app.players, app.hostPKey);
  return [...app.players].reverse().map((player) => {
    const own = isPlayer(player, app.playerPKey);
    const control: RowControl = app.isGameHost ? (own ? null : 'remove') : own ? 'leave' : null;
    return { player, control, isHost: host === player };
  });
}

export interface RestartDeps {
  appService: Pick<AppService, 'restartRemoteGame' | 'log'>;
  kelvoService: Pick<KelvoService, 'alert'>;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
}

/**
 * The host's Start Over at a table: the server deals a new deck, and every phone shows its title
 * card when the channel tells of it. False, with the player told, when the server could not be reached.
 */
export async function restartForEveryone(deps: RestartDeps): Promise<boolean> {
  try {
    await deps.appService.restartRemoteGame();
    return true;
  } catch (error) {
    deps.appService.log.log('starting the game over failed', error);
    await deps.kelvoService.alert(await deps.kelvoTranslateService.translateKey(SERVER_UNREACHABLE));
    return false;
  }
}

export interface TableActionDeps {
  appService: Pick<
    AppService,
    'inRemoteGame' | 'leaveRemoteGame' | 'endRemoteGame' | 'removeFromGame' | 'handOnHost' | 'exitGame' | 'log' | 'players' | 'turns'
  >;
  kelvoService: Pick<KelvoService, 'confirm' | 'alert'>;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
}

export function createTableActions(deps: TableActionDeps) {
  const { appService, kelvoService, kelvoTranslateService } = deps;
  // One question or request at a time: a second tap meanwhile would stack a second question.
  let busy = false;

  async function once(action: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await action();
    } finally {
      busy = false;
    }
  }

  /** Runs a request; when it fails, logs it and tells the player that the server could not be reached. */
  async function reaching(what: string, request: () => Promise<unknown>): Promise<void> {
    try {
      await request();
    } catch (error) {
      appService.log.log(what, error);
      await kelvoService.alert(await kelvoTranslateService.translateKey(SERVER_UNREACHABLE));
    }
  }

  return {
    /** A joiner leaves: removed on the server (later, when it cannot be reached now), and home. */
    confirmLeaveGame: () =>
      once(async () => {
        // Only a game of turns has a turn order to leave.
        const message = appService.turns ? 'BRIMLOOP.confirm-leave-game' : 'TABLE.confirm-leave-untimed';
        if (!(await askQuestion(deps, message, 'BRIMLOOP.settings-leave-game'))) return;
        if (appService.inRemoteGame) await appService.leaveRemoteGame();
        else appService.exitGame();
      }),

    /** The host removes another player; the row goes when the server's next player list arrives. */
    confirmRemoveFromGame: (playerPKey: GamePlayer['PKey']) =>
      once(async () => {
        // The question's title names the player, so that the host sees whom the tap was on.
        const player = appService.players.find((one) => isPlayer(one, playerPKey));
        const title = player ? 'TABLE.remove-player-named' : 'BRIMLOOP.settings-remove-from-game';
        if (!(await askQuestion(deps, 'BRIMLOOP.confirm-remove-from-game', title, 'COMMON.yes', player?.PlayerName))) return;
        await reaching('removing a player failed', () => appService.removeFromGame(playerPKey));
      }),

    /** The host makes another player the host; this phone shows a player's controls once the server agrees. */
    confirmHandOnHost: (playerPKey: GamePlayer['PKey']) =>
      once(async () => {
        const player = appService.players.find((one) => isPlayer(one, playerPKey));
        if (!player) return;
        if (!(await askQuestion(deps, 'HOST.confirm-hand-on', 'HOST.hand-on-named', 'HOST.make-host', player.PlayerName))) return;
        await reaching('handing the host on failed', () => appService.handOnHost(playerPKey));
      }),

    /** The host ends the game for every phone; this phone goes home once the server has ended it. */
    confirmEndGame: () =>
      once(async () => {
        if (!(await askQuestion(deps, 'TABLE.confirm-end-game', 'TABLE.end-game-question', 'TABLE.end-game'))) return;
        await reaching('ending the game failed', () => appService.endRemoteGame());
      }),
  };
}
