/**
 * The host's side of the watch screens: hands out a watch token for a screen in the middle of
 * the table, lists the game's live ones and revokes them. The token itself is known only to the
 * phone that was handed it (the server keeps its hash), so the link shows for the newest one this
 * phone made; the others are listed by the time they were made, each with its revoke.
 */
import { ROUTE_CREATE_WATCH_TOKEN, ROUTE_REVOKE_WATCH_TOKEN, ROUTE_WATCH_TOKENS, watchTokenId, type WatchTokenInfo } from '../../../../protocol/game';
import type { DebugLog } from '../../ports';
import { refusalReason, type PartyKeys } from '../../remote/requests';
import { createWatchTokenForm, readCreatedWatchToken, readWatchTokens, revokeWatchTokenForm, watchTokensForm } from '../../remote/watchRequests';
import type { GameRequests } from '../table/keptTable';

/** What the host's screens show of the watch screens: a plain record the screen makes reactive. */
export interface WatchInviteState {
  tokens: WatchTokenInfo[];
  /** The newest token this phone was handed and that is still live; null when there is none. */
  shown: string | null;
  busy: boolean;
  /** The text key of what went wrong last; null after a request that succeeded. */
  problem: string | null;
}

export function createWatchInviteState(): WatchInviteState {
  return { tokens: [], shown: null, busy: false, problem: null };
}

/** Text keys of the problems the screens tell. */
export const WATCH_PROBLEMS = {
  limit: 'WATCH.limit-reached',
  failed: 'WATCH.request-failed',
} as const;

export interface WatchInvitesDeps {
  state: WatchInviteState;
  requests: GameRequests;
  /** The game this phone hosts now; null when it hosts none. */
  game(): PartyKeys | null;
  log: DebugLog;
}

export class WatchInvites {
  private readonly state: WatchInviteState;

  constructor(private readonly deps: WatchInvitesDeps) {
    this.state = deps.state;
  }

  /** Hands out a new token and shows its link. */
  create(): Promise<void> {
    return this.send(
      (game) => this.deps.requests.post(ROUTE_CREATE_WATCH_TOKEN, createWatchTokenForm(game)),
      (reply) => {
        const token = readCreatedWatchToken(reply);
        if (token !== null) this.state.shown = token;
      },
    );
  }

  /** The game's live tokens, as the server has them now. */
  refresh(): Promise<void> {
    return this.send((game) => this.deps.requests.post(ROUTE_WATCH_TOKENS, watchTokensForm(game)));
  }

  revoke(tokenId: string): Promise<void> {
    return this.send((game) => this.deps.requests.post(ROUTE_REVOKE_WATCH_TOKEN, revokeWatchTokenForm(game, tokenId)));
  }

  /** Sends one request for the hosted game; every reply of these routes lists the live tokens. */
  private async send(request: (game: PartyKeys) => Promise<unknown>, took: (reply: unknown) => void = () => {}): Promise<void> {
    const game = this.deps.game();
    if (!game || this.state.busy) return;
    this.state.busy = true;
    try {
      const reply = await request(game);
      const tokens = readWatchTokens(reply);
      if (tokens === null) {
        this.state.problem = refusalReason(reply) === 'watchlimit' ? WATCH_PROBLEMS.limit : WATCH_PROBLEMS.failed;
        return;
      }
      this.state.problem = null;
      took(reply);
      this.state.tokens = tokens;
      // A revoked token's link is no link any more.
      const shown = this.state.shown;
      if (shown !== null && !tokens.some((token) => watchTokenId(shown) === token.id)) this.state.shown = null;
    } catch (error) {
      this.deps.log.log('a watch token request failed', error);
      this.state.problem = WATCH_PROBLEMS.failed;
    } finally {
      this.state.busy = false;
    }
  }
}
