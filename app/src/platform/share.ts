import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { Dialogs, ShareSheet, Toasts } from '../ports';

/** Told to the player when the text went to the clipboard instead of a share sheet. */
export const COPIED_MESSAGE = 'Invitation copied. Paste it into a message to your friends.';
const COPIED_MESSAGE_KEY = 'JOINLINK.invitation-copied';
const COPIED_TOAST_MS = 3000;
/** Title of the dialog that shows the text when neither sharing nor copying works. */
const SHOW_TEXT_TITLE = 'Invite Players';
const SHOW_TEXT_TITLE_KEY = 'JOINLINK.invite-players';

/** The text of a translation key in the phone's language; the key itself when it has none. */
export type Translate = (key: string) => Promise<string>;

export interface ShareSheetDeps {
  toasts: Toasts;
  dialogs: Dialogs;
  /** The installed app's own share sheet; absent in a browser. */
  nativeShare?: ((text: string, title?: string) => Promise<void>) | null;
  /** The browser's share sheet (navigator.share); absent on most desktops and on plain-http pages. */
  webShare?: ((data: { text: string; title?: string }) => Promise<void>) | null;
  /** Puts the text on the clipboard; resolves with false when that is not possible. */
  copy?: (text: string) => Promise<boolean>;
  /** The phone's texts, for the toast and the dialog's title; without it they are in English. */
  translate?: Translate;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Shares through the phone's share sheet when there is one. Without it the text is copied to
 * the clipboard and the player told so; when even that fails the text is shown in a dialog,
 * so the player can read it out or copy it by hand.
 */
export class PlatformShareSheet implements ShareSheet {
  private readonly deps: Required<Pick<ShareSheetDeps, 'toasts' | 'dialogs' | 'copy'>> & ShareSheetDeps;

  constructor(deps: ShareSheetDeps) {
    this.deps = { ...deps, copy: deps.copy ?? copyToClipboard };
  }

  async share(text: string, title?: string): Promise<boolean> {
    const { nativeShare, webShare } = this.deps;
    if (nativeShare) {
      await nativeShare(text, title);
      return true;
    }
    if (webShare) {
      try {
        await webShare(title === undefined ? { text } : { text, title });
        return true;
      } catch (error) {
        if (isCancel(error)) return false;
        // Refused (no user gesture, blocked by policy): fall back to the clipboard.
      }
    }
    if (await this.deps.copy(text)) {
      await this.deps.toasts.show(await this.text(COPIED_MESSAGE_KEY, COPIED_MESSAGE), COPIED_TOAST_MS);
      return true;
    }
    await this.deps.dialogs.alert(text, title ?? (await this.text(SHOW_TEXT_TITLE_KEY, SHOW_TEXT_TITLE)));
    return false;
  }

  /** The key's text in the phone's language, or the English one when the lookup finds none or fails. */
  private async text(key: string, english: string): Promise<string> {
    const translate = this.deps.translate;
    if (!translate) return english;
    const text = await translate(key).catch(() => key);
    return text === key || text === '' ? english : text;
  }
}

/** The async clipboard where the page may use it, else the older selection copy (plain-http pages). */
async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Denied: try the selection copy below.
  }
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createShareSheet(toasts: Toasts, dialogs: Dialogs, translate: Translate): ShareSheet {
  const nativeShare = Capacitor.isNativePlatform()
    ? async (text: string, title?: string) => void (await Share.share(title === undefined ? { text } : { text, title }))
    : null;
  const webShare =
    typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? (data: { text: string; title?: string }) => navigator.share(data)
      : null;
  return new PlatformShareSheet({ toasts, dialogs, nativeShare, webShare, translate });
}
