/*
 * Checks the order in which PlatformShareSheet tries its ways to share: native sheet, browser
 * sheet, clipboard, then a dialog with the text. Fakes record each attempt, so the tests see both
 * the result and which ways were tried on the way to it. The second group checks the language of
 * the toast and of the dialog title, including the English fallback.
 */
import { describe, expect, it } from 'vitest';
import { KelvoTranslateService } from '../services/KelvoTranslateService';
import { FakeTranslationFiles, FixedDeviceInfo, RecordingDialogs, RecordingToasts, readPackagedExtraTranslation } from '../testing/fakePorts';
import { COPIED_MESSAGE, PlatformShareSheet } from './share';

const TEXT = 'Join my Brimloop game using this code: KXT7D | Download the app at https://brimloop.kelvo.games/';
/**
 * The name is what matters: an Error named AbortError counts as the player cancelling, while
 * another name leads on to the clipboard.
 */
const failWith = (name: string) => async () => Promise.reject(Object.assign(new Error(name), { name }));

/**
 * What the phone offers in a row. Copying works unless 'no copy' is listed, so an empty list means
 * no sheet but a working clipboard.
 */
type Way = 'native' | 'web' | 'web cancelled' | 'web refused' | 'no copy';

describe('share sheet', () => {
  it.each<[string, Way[], { shared: boolean; used: string[]; toast: boolean; dialog: boolean }]>([
    ["the app's own sheet when installed", ['native', 'web'], { shared: true, used: ['native'], toast: false, dialog: false }],
    ["the browser's sheet when it has one", ['web'], { shared: true, used: ['web'], toast: false, dialog: false }],
    ['nothing more when the player cancels the sheet', ['web cancelled'], { shared: false, used: ['web'], toast: false, dialog: false }],
    ['the clipboard and a toast without a sheet', [], { shared: true, used: ['copy'], toast: true, dialog: false }],
    ['the clipboard when the browser refuses its sheet', ['web refused'], { shared: true, used: ['web', 'copy'], toast: true, dialog: false }],
    ['a dialog showing the text when copying fails too', ['no copy'], { shared: false, used: ['copy'], toast: false, dialog: true }],
  ])('uses %s', async (_, ways, expected) => {
    const toasts = new RecordingToasts();
    const dialogs = new RecordingDialogs();
    const used: string[] = [];
    const web = ways.find((w) => w.startsWith('web'));
    const sheet = new PlatformShareSheet({
      toasts,
      dialogs,
      nativeShare: ways.includes('native') ? async () => void used.push('native') : null,
      webShare: web
        ? async () => {
            // Recorded before the failure, so a refused sheet still shows up, as in web followed
            // by copy.
            used.push('web');
            if (web === 'web cancelled') await failWith('AbortError')();
            if (web === 'web refused') await failWith('NotAllowedError')();
          }
        : null,
      // The comma expression notes the attempt first, then gives the result of the copy.
      copy: async () => (used.push('copy'), !ways.includes('no copy')),
    });

    // Cancelling and ending in the dialog both give false, so the toast and dialog checks below
    // are what tell them apart.
    expect(await sheet.share(TEXT)).toBe(expected.shared);
    expect(used).toEqual(expected.used);
    expect(toasts.messages).toEqual(expected.toast ? [COPIED_MESSAGE] : []);
    expect(dialogs.alerts.map((a) => a.message)).toEqual(expected.dialog ? [TEXT] : []);
  });
});

describe('share sheet texts', () => {
  const extra = (code: string) => (readPackagedExtraTranslation(code) as Record<string, Record<string, string>>).JOINLINK!;

  it.each(['en', 'de', 'es', 'pt'])('are in the language of the phone, %s: the toast after a copy and the title of the dialog', async (code) => {
    const translate = new KelvoTranslateService({ files: new FakeTranslationFiles(), device: new FixedDeviceInfo() });
    translate.setLanguage(code);
    const toasts = new RecordingToasts();
    const dialogs = new RecordingDialogs();
    // Without a native or web sheet, share goes straight to the copy: true leads to the toast,
    // false to the dialog. Both sheets write to the same recorders.
    const sheet = (copied: boolean) =>
      new PlatformShareSheet({ toasts, dialogs, copy: async () => copied, translate: (key) => translate.translateKey(key) });

    await sheet(true).share(TEXT);
    await sheet(false).share(TEXT);

    expect(toasts.messages).toEqual([extra(code)['invitation-copied']]);
    expect(dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[TEXT, extra(code)['invite-players']]]);
    // Keeps the packaged English text and the built-in fallback the same, so a failed lookup does
    // not change the wording.
    if (code === 'en') expect(toasts.messages).toEqual([COPIED_MESSAGE]);
  });

  it('are in English when the lookup finds no text', async () => {
    const toasts = new RecordingToasts();
    const dialogs = new RecordingDialogs();
    // This lookup returns the key itself, which share treats as no text found.
    const sheet = (copied: boolean) => new PlatformShareSheet({ toasts, dialogs, copy: async () => copied, translate: async (key) => key });
    await sheet(true).share(TEXT);
    await sheet(false).share(TEXT);
    expect(toasts.messages).toEqual([COPIED_MESSAGE]);
    expect(dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[TEXT, 'Invite Players']]);
  });
});
