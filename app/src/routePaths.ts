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
