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
