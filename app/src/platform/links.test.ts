/*
 * Checks how addresses leave the app and how translation files are fetched, with a fake window and
 * a fake fetch in place of the browser's. Both fakes record what they were given, so the tests can
 * also show that something did not happen.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLinks, type LinkWindow } from './links';
import { PackagedTranslationFiles } from './translationFiles';

function fakeWindow() {
  const opened: unknown[][] = [];
  const target: LinkWindow & { opened: unknown[][] } = {
    opened,
    // Keeps all arguments of a call as one entry, so the window name and the features are checked
    // along with the address.
    open: (...args: unknown[]) => opened.push(args),
    location: { href: 'http://localhost/' },
  };
  return target;
}

describe('BrowserLinks', () => {
  it('opens web and store addresses in a new window without handing it this page', async () => {
    const target = fakeWindow();
    await new BrowserLinks(target).open('https://kelvo.games/apps');
    expect(target.opened).toEqual([['https://kelvo.games/apps', '_blank', 'noopener,noreferrer']]);
    // The app's own page must stay where it is; only mailto addresses navigate.
    expect(target.location.href).toBe('http://localhost/');
  });

  it('hands a mailto address to the mail app by navigating to it', async () => {
    const target = fakeWindow();
    await new BrowserLinks(target).open('mailto:support@kelvo.games?subject=Brimloop 1.0 Feedback');
    expect(target.location.href).toBe('mailto:support@kelvo.games?subject=Brimloop 1.0 Feedback');
    expect(target.opened).toEqual([]);
  });
});

describe('PackagedTranslationFiles', () => {
  function files(status = 200, body: unknown = { COMMON: { yes: 'Ja' } }) {
    const urls: string[] = [];
    const fetchImpl = (async (input: string) => {
      urls.push(input);
      // A status outside 200 to 299 makes the response's ok false, as with the 404 below.
      return new Response(JSON.stringify(body), { status });
    }) as typeof fetch;
    return { files: new PackagedTranslationFiles(fetchImpl), urls };
  }

  it('fetches the file of the language relative to the page', async () => {
    const { files: source, urls } = files();
    await expect(source.fetch('de')).resolves.toEqual({ COMMON: { yes: 'Ja' } });
    expect(urls).toEqual(['./assets/i18n/de.json']);
  });

  it('fails for a language without a file', async () => {
    const { files: source } = files(404, 'Not Found');
    await expect(source.fetch('fr')).rejects.toThrow(/fr/);
  });

  it('refuses a code that is no language tag without fetching', async () => {
    const { files: source, urls } = files();
    await expect(source.fetch('../../index')).rejects.toThrow(/language code/);
    // The empty list shows that the code was refused before any address was built from it and
    // requested.
    expect(urls).toEqual([]);
  });
});
