/**
 * The home screen's handlers and the app's start-up, apart from the template so that tests
 * run them on the real services.
 */
import type { ShellServices } from '../../composables/appServices';
import type { AppService } from '../../core/AppService';
import { ROUTE_PATHS, SHARED_RULES_CODE } from '../../routePaths';
import type { KelvoService } from '../../services/KelvoService';

/** From the end of the first start-up stage to the splash screen's hiding and the second stage. */
export const SPLASH_DELAY_MS = 400;
/** How long the splash waits, at most, for the game kept from the last run to be taken up. */
export const RESUME_SPLASH_WAIT_MS = 3000;
const STATUS_BAR_COLOR = '#000000';
export const PULSE_DELAY_MS = 50;
const TUTORIAL_CLASS = 'tutorial';
export const LOGO_URL = '/assets/img/logo2021.png';
/** The logo picture's own size, which keeps its place on screen before it has loaded. */
export const LOGO_SIZE = { width: 1000, height: 500 } as const;

type HomeApp = Pick<AppService, 'navigation' | 'log' | 'init' | 'initTertiary' | 'resumeKeptGame'>;
type HomeKelvo = Pick<KelvoService, 'animate' | 'sleep' | 'logEvent'>;
type HomeShell = Pick<ShellServices, 'overlays' | 'statusBar' | 'splashScreen' | 'platformReady' | 'launch'>;

export interface HomeDeps {
  appService: HomeApp;
  kelvoService: HomeKelvo;
  shell: HomeShell;
  /** The logo element, or null while it is not on screen. */
  logo(): HTMLElement | null;
}

/**
 * Start-up, once per launch of the app: status bar and first stage, 400 ms, splash hidden (home
 * is usable: `launch.usable` resolves), second stage, "Game Loaded". The stages catch their own failures; anything that still
 * escapes is logged so that the splash never stays over a usable app.
 */
export async function runStartup(deps: Omit<HomeDeps, 'logo'>): Promise<void> {
  const { appService, kelvoService, shell } = deps;
  if (shell.launch.startupBegun) return;
  shell.launch.startupBegun = true;
  const log = (what: string) => (error: unknown) => appService.log.log(what, error);
  await shell.platformReady();
  // The status bar is set while the first stage runs: neither waits for the other.
  const statusBarSet = (async () => {
    await shell.statusBar.setBackgroundColor(STATUS_BAR_COLOR);
    await shell.statusBar.setLightContent();
  })().catch(log('status bar not set'));
  await Promise.all([statusBarSet, appService.init().catch(log('first start-up stage failed'))]);
  // A game this phone was in when it closed is taken up behind the splash, unless the server is slow to say.
  const resumed = appService.resumeKeptGame().catch(log('taking up the kept game failed'));
  await Promise.race([resumed, kelvoService.sleep(RESUME_SPLASH_WAIT_MS)]);
  await kelvoService.sleep(SPLASH_DELAY_MS);
  await shell.splashScreen.hide().catch(log('splash screen not hidden'));
  shell.launch.markUsable();
  try {
    await appService.initTertiary();
  } catch (error) {
    log('second start-up stage failed')(error);
    return;
  }
  kelvoService.logEvent('Game Loaded');
}

export function createHome(deps: HomeDeps) {
  const { appService, kelvoService, shell, logo } = deps;
  return {
    hostGame(): void {
      appService.navigation.forward(ROUTE_PATHS.setupgame);
    },
    joinGame(): void {
      appService.navigation.forward(ROUTE_PATHS.joingame);
    },
    /** The app was opened on a join link: the join screen, with the link's code filled in. */
    openJoinLink(gameCode: string): void {
      appService.navigation.forward(ROUTE_PATHS.joingame + '?code=' + encodeURIComponent(gameCode));
    },
    /** The app was opened on a shared rule table's link: the shared table. */
    openSharedRules(code: string): void {
      appService.navigation.forward(ROUTE_PATHS.sharedrules + '?' + SHARED_RULES_CODE + '=' + encodeURIComponent(code));
    },
    async showHowToPlay(): Promise<void> {
      // Loaded on first use: the slide show is not needed for the first screen.
      const { default: HowToPlayView } = await import('./HowToPlayView.vue');
      await shell.overlays.open(HowToPlayView, TUTORIAL_CLASS);
    },
    animatePulse(): void {
      kelvoService.animate(logo(), 'pulse', PULSE_DELAY_MS);
    },
  };
}
