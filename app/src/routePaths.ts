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
  /** A game's watch screen: `?code=<code>&token=<watch token>`, the link the host's phone hands out. */
  watch: '/watch',
} as const;

/** A join link's path, `/join/<code>`; the server sends such a link on to the join screen as `/joingame?code=<code>`. */
export const JOIN_LINK_PATH = '/join/:code';
