/**
 * The host's watch screens as the waiting room and the settings show them: one record per game
 * for both screens, so the link handed out on one still shows on the other, with its QR code
 * drawn here (nothing fetched).
 */
import { computed, reactive, ref, watch } from 'vue';
import { watchLink } from '../../../protocol/game';
import type { AppService } from '../core/AppService';
import { WatchInvites, createWatchInviteState, type WatchInviteState } from '../core/watch/watchInvites';
import type { KelvoService } from '../services/KelvoService';
import { defaultJoinAddress, joinAddressChoices, qrCodePicture } from './joinInvitation';

type InvitesApp = Pick<AppService, 'gameCode' | 'gamePKey' | 'isGameHost' | 'joinAddresses' | 'settings' | 'log'>;

/** The record of the game hosted now; a new game starts afresh. */
let kept: { gameCode: string; state: WatchInviteState } | null = null;

function stateFor(gameCode: string): WatchInviteState {
  if (kept?.gameCode !== gameCode) kept = { gameCode, state: reactive(createWatchInviteState()) };
  return kept.state;
}

export function useWatchInvites(appService: InvitesApp, kelvoService: Pick<KelvoService, 'post'>) {
  const state = stateFor(appService.gameCode);
  const invites = new WatchInvites({
    state,
    requests: kelvoService,
    game: () => (appService.isGameHost && appService.gameCode !== '' ? { gameCode: appService.gameCode, gamePKey: appService.gamePKey } : null),
    log: appService.log,
  });
  const address = computed(() => {
    const baseUrl = appService.settings.gameServerBaseUrl;
    return defaultJoinAddress(joinAddressChoices(appService.joinAddresses, baseUrl), baseUrl);
  });
  const link = computed(() => (state.shown !== null && address.value !== null ? watchLink(address.value, appService.gameCode, state.shown) : null));
  const qrPicture = ref<string | null>(null);
  watch(
    link,
    (shown) => {
      qrPicture.value = null;
      if (shown === null) return;
      qrCodePicture(shown).then(
        (picture) => {
          if (link.value === shown) qrPicture.value = picture;
        },
        (error: unknown) => appService.log.log('the QR code of the watch link could not be drawn', error),
      );
    },
    { immediate: true },
  );

  return {
    state,
    link,
    qrPicture,
    /** "Show on a big screen": the game's screens as they are now, and a link when this phone shows none yet. */
    async open(): Promise<void> {
      await invites.refresh();
      if (state.shown === null && state.problem === null) await invites.create();
    },
    create: () => invites.create(),
    revoke: (tokenId: string) => invites.revoke(tokenId),
  };
}
