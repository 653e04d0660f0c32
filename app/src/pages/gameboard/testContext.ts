/**
 * For the screens' component tests: one phone's AppContext built from the real service classes
 * over the fake ports and wrapped in reactive() as the composition root does, and a mount that
 * provides it to a screen inside Ionic.
 */
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { APP_CONTEXT, type AppContext } from '../../appContext';
import type { AppService } from '../../core/AppService';
import type { RandomSource } from '../../ports';
import { makeTestAppContext } from '../../testing/appContext';
import type { FakeRealtimeClient, RecordingNavigation } from '../../testing/fakePorts';
import type { FakeServicePorts } from '../../testing/services';

export interface PageTestContext {
  context: AppContext;
  appService: AppService;
  navigation: RecordingNavigation;
  realtime: FakeRealtimeClient;
  fakes: FakeServicePorts;
}

export interface PageTestOptions {
  random?: RandomSource;
  /** Device languages; the first start takes its language from them. */
  languages?: string[];
}

/** A phone after the first start-up stage: configuration, language, rules and option flags. */
export async function makePageContext(options: PageTestOptions = {}): Promise<PageTestContext> {
  const { context, appService, navigation, realtime, fakes } = makeTestAppContext({}, { random: options.random });
  if (options.languages) fakes.device.languages = options.languages;
  await appService.init();
  return { context, appService, navigation, realtime, fakes };
}

export function mountPage(page: Component, ctx: PageTestContext) {
  // happy-dom has no document.dir, which icons that mirror in right-to-left text read.
  if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
  return mount(page, {
    attachTo: document.body,
    global: { plugins: [IonicVue], provide: { [APP_CONTEXT as symbol]: ctx.context } },
  });
}

/** Runs the screen's "about to come into view" hooks, as the router outlet does. */
export function enterView(wrapper: { vm: unknown }): void {
  const hooks = (wrapper.vm as { $: { proxy: Record<string, unknown> } }).$.proxy.onIonViewWillEnter;
  for (const hook of (hooks as Array<() => void> | undefined) ?? []) hook();
}

/** Lets pending promise work (translation lookups, dialogs) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
