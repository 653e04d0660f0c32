/**
 * The waiting room's handlers and rows, apart from the template so that tests run them on
 * the real services. Everything shown comes from AppService; the screen keeps only whether
 * "Start Game" is accepted yet.
 */
import { computed, reactive, watch } from 'vue';
import type { ShellServices } from '../../composables/appServices';
import type { AppService } from '../../core/AppService';
import { gameHost } from '../../remote/requests';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import { createTableActions } from '../../composables/tableActions';
import { defaultJoinAddress, gameJoinLink, invitationText, joinAddressChoices, qrCodePicture } from '../../composables/joinInvitation';

/** "Start Game" is accepted only this long after the screen opened. */
export const START_DELAY_MS = 2000;

/** The game's current host; null while the list is empty. */
export function hostName(app: Pick<AppService, 'players' | 'hostPKey'>): string | null {
  return gameHost(app.players, app.hostPKey)?.PlayerName ?? null;
}

/** The invitation when no join link can be made (a server that names no address, in a native shell). */
function storeInvitationText(gameCode: string, universalAppLink: string): string {
  return 'Join my Brimloop game using this code: ' + gameCode + ' | Download the app at ' + universalAppLink;
}

type WaitingroomApp = Pick<
  AppService,
  | 'gameCode'
  | 'joinAddresses'
  | 'inRemoteGame'
  | 'settings'
  | 'launchGameBoard'
  | 'leaveRemoteGame'
  | 'endRemoteGame'
  | 'removeFromGame'
  | 'handOnHost'
  | 'hostPKey'
  | 'exitGame'
  | 'players'
  | 'turns'
  | 'timers'
  | 'log'
>;
type WaitingroomKelvo = Pick<KelvoService, 'config' | 'confirm' | 'alert'>;
type WaitingroomTranslate = Pick<KelvoTranslateService, 'translateKey'>;
type WaitingroomShell = Pick<ShellServices, 'share'>;

export interface WaitingroomDeps {
  appService: WaitingroomApp;
  kelvoService: WaitingroomKelvo;
  kelvoTranslateService: WaitingroomTranslate;
  shell: WaitingroomShell;
}

export function createWaitingroom(deps: WaitingroomDeps) {
  const { appService, kelvoService, kelvoTranslateService, shell } = deps;
  const fields = reactive({
    buttonEnabled: false,
    /** The address the QR code and the invitation carry; null when there is none to offer. */
    joinAddress: null as string | null,
    /** The QR code of the join link, once drawn. */
    qrPicture: null as string | null,
  });
  let enableTimer: unknown = null;
  const logFailure = (what: string) => (error: unknown) => appService.log.log(what, error);

  const baseUrl = () => appService.settings.gameServerBaseUrl;
  /** Every address the host may pick for the QR code. */
  const joinAddresses = computed(() => joinAddressChoices(appService.joinAddresses, baseUrl()));
  const link = computed(() => gameJoinLink(fields.joinAddress, appService.gameCode));
  fields.joinAddress = defaultJoinAddress(joinAddresses.value, baseUrl());

  watch(
    link,
    (shown) => {
      fields.qrPicture = null;
      if (shown === null) return;
      qrCodePicture(shown).then((picture) => {
        // A later pick may have drawn its own meanwhile.
        if (link.value === shown) fields.qrPicture = picture;
      }, logFailure('drawing the QR code failed'));
    },
    { immediate: true },
  );

  return {
    fields,

    /** Starts the screen's wait before "Start Game" is accepted. */
    opened(): void {
      fields.buttonEnabled = false;
      appService.timers.clearTimeout(enableTimer);
      enableTimer = appService.timers.setTimeout(() => {
        fields.buttonEnabled = true;
      }, START_DELAY_MS);
    },

    closed(): void {
      appService.timers.clearTimeout(enableTimer);
      enableTimer = null;
    },

    joinAddresses,
    link,

    chooseJoinAddress(address: string): void {
      if (joinAddresses.value.includes(address)) fields.joinAddress = address;
    },

    async invitePlayers(): Promise<void> {
      const shown = link.value;
      const text =
        shown !== null
          ? invitationText(await kelvoTranslateService.translateKey('JOINLINK.invitation'), appService.gameCode, shown)
          : storeInvitationText(appService.gameCode, kelvoService.config.UniversalAppLink ?? appService.settings.universalAppLink);
      await shell.share.share(text).catch(logFailure('sharing the invitation failed'));
    },

    launchGameBoard(): void {
      if (!fields.buttonEnabled) return;
      // The board opens on every phone when the channel announces the start, not on this reply.
      appService.launchGameBoard().catch(logFailure('starting the game failed'));
    },

    ...createTableActions(deps),
  };
}

export type Waitingroom = ReturnType<typeof createWaitingroom>;
