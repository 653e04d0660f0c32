/*
 * Checks the two pure helpers of the build settings with values passed in, so no result depends on
 * the variables of the build running them.
 */
import { describe, expect, it } from 'vitest';
import { storeLinkSettings, webOrigins } from './config';

describe('the store links a build lists for the server', () => {
  it('takes each link from its VITE_ setting, an empty one as unset', () => {
    const links = storeLinkSettings({ VITE_IOS_APP_STORE_LINK: 'https://apps.example/app/1', VITE_ANDROID_APP_STORE_LINK: '' });
    // The web page's variable is absent and Android's is empty: both give the built-in address.
    expect(links).toEqual({
      universalAppLink: 'https://brimloop.kelvo.games/',
      iosAppStoreLink: 'https://apps.example/app/1',
      androidAppStoreLink: 'https://play.google.com/store/apps/details?id=games.kelvo.brimloop',
    });
  });

  it.each([
    [
      'the origins of web addresses, each once',
      ['https://apps.apple.com/app/1', 'https://apps.apple.com/app/2', 'http://shop.local:8081/x'],
      ['https://apps.apple.com', 'http://shop.local:8081'],
    ],
    [
      "none for a store app's own scheme, a mail address or no address",
      ['itms-apps://apps.apple.com/app/1', 'market://details?id=x', 'mailto:a@b.example', '', 'not a link'],
      [],
    ],
  ])('%s', (_case, links, origins) => {
    // Order counts in toEqual: origins come in first-seen order, and 8081 stays because it is not
    // http's default port.
    expect(webOrigins(links)).toEqual(origins);
  });
});
