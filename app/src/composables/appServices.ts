/**
 * What the screens and the parts they share reach of the app: the four services and what the
 * shell adds (status bar, splash screen, share sheet, overlay views), provided once by the
 * composition root and read with useAppContext() and useShellServices().
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { AppService } from '../core/AppService';
import type { OverlayViews, ShareSheet, SplashScreen, StatusBar } from '../ports';
import type { KelvoPusherService } from '../remote/KelvoPusherService';
import type { KelvoService } from '../services/KelvoService';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';

export interface AppContext {
  appService: AppService;
  kelvoService: KelvoService;
  kelvoTranslateService: KelvoTranslateService;
  kelvoPusherService: KelvoPusherService;
}

/** Platform parts that only the shell and its screens use, beside the services. */
export interface ShellServices {
  statusBar: StatusBar;
  splashScreen: SplashScreen;
  share: ShareSheet;
  overlays: OverlayViews;
  platformReady(): Promise<void>;
  launch: LaunchState;
}

/** Start-up's progress in this launch of the app. */
export interface LaunchState {
  /** Set once start-up has begun in this launch of the app, so that it runs only once. */
  startupBegun: boolean;
  /** Called by start-up once the splash is gone and home is usable. */
  markUsable(): void;
  /** Resolves once home is usable: what the first screen does without waits for it. */
  readonly usable: Promise<void>;
}

export function createLaunchState(): LaunchState {
  let markUsable = () => {};
  const usable = new Promise<void>((resolve) => (markUsable = resolve));
  return { startupBegun: false, markUsable, usable };
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');
export const SHELL_SERVICES: InjectionKey<ShellServices> = Symbol('ShellServices');

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT, null);
  if (!context) throw new Error('No AppContext provided: install it with provideAppContext() or provide(APP_CONTEXT, ...)');
  return context;
}

export function useShellServices(): ShellServices {
  const shell = inject(SHELL_SERVICES, null);
  if (!shell) throw new Error('No ShellServices provided: install them with provideAppContext() or provide(SHELL_SERVICES, ...)');
  return shell;
}

export function provideAppContext(app: App, context: AppContext, shell: ShellServices): void {
  app.provide(APP_CONTEXT, context);
  app.provide(SHELL_SERVICES, shell);
}
