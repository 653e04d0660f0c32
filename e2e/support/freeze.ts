/**
 * A page frozen as a browser freezes the page of a phone whose screen locked, and woken again:
 * the DevTools protocol's lifecycle state "frozen", then "active". A visible page of a browser
 * under automation keeps running in that state (Chromium freezes hidden pages only, and these
 * are never hidden), so its script is paused too for the time: no timer fires, no event or
 * channel frame is handled, and what arrived meanwhile waits for the wake, as on a frozen page.
 */
import type { Page } from 'playwright-core';

export interface FrozenPage {
  wake(): Promise<void>;
}

export async function freezePage(page: Page): Promise<FrozenPage> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  return {
    async wake() {
      await cdp.send('Debugger.resume');
      await cdp.send('Debugger.disable');
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      await cdp.detach();
    },
  };
}
