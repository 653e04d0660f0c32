/**
 * For the screens' component tests: one phone after the first start-up stage, and a mount
 * inside Ionic that provides it, on the shared test context of the real services over fake ports.
 */
import type { Component } from 'vue';
import type { RandomSource } from '../ports';
import { makeTestAppContext, mountScreen, type TestAppContext } from './appContext';

export type PageTestContext = TestAppContext;

export interface PageTestOptions {
  random?: RandomSource;
  /** Device languages; the first start takes its language from them. */
  languages?: string[];
}

/** A phone after the first start-up stage: configuration, language, rules and option flags. */
export async function makePageContext(options: PageTestOptions = {}): Promise<PageTestContext> {
  const ctx = makeTestAppContext({}, { random: options.random });
  if (options.languages) ctx.fakes.device.languages = options.languages;
  await ctx.appService.init();
  return ctx;
}

export function mountPage(page: Component, ctx: PageTestContext) {
  return mountScreen(page, ctx);
}

/** Runs the screen's "about to come into view" hooks, as the router outlet does. */
export function enterView(wrapper: { vm: unknown }): void {
  const hooks = (wrapper.vm as { $: { proxy: Record<string, unknown> } }).$.proxy.onIonViewWillEnter;
  for (const hook of (hooks as Array<() => void> | undefined) ?? []) hook();
}
