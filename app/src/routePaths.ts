/** The address of each screen: the router, the screens and the game flow all navigate by these. */
export const ROUTE_PATHS = {
  home: '/home',
  setupgame: '/setupgame',
  joingame: '/joingame',
  waitingroom: '/waitingroom',
  gameboard: '/gameboard',
  settings: '/settings',
  cardrules: '/cardrules',
  editcard: '/editcard',
  ruletables: '/ruletables',
  sharedrules: '/sharedrules',
  /** A game's watch screen: `?code=<code>&token=<watch token>`, the link the host's phone hands out. */
  watch: '/watch',
} as const;

/** A join link's path, `/join/<code>`; the server sends such a link on to the join screen as `/joingame?code=<code>`. */
export const JOIN_LINK_PATH = '/join/:code';

/**
 * The screen address of a path: without trailing slashes (`/joingame/` is `/joingame`), so that
 * an address typed, shared or answered by the service worker with one shows the same screen.
 */
export function screenAddress(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The query field of a shared rule table's code: a shared table opens at `/sharedrules?code=<code>`. */
export const SHARED_RULES_CODE = 'code';

/** The address at which a phone opens the table shared under `code`, under a server address without a trailing slash. */
export function sharedRulesLink(address: string, code: string): string {
  return address.replace(/\/+$/, '') + ROUTE_PATHS.sharedrules + '?' + SHARED_RULES_CODE + '=' + encodeURIComponent(code);
}
