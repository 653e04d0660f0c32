/**
 * A game's invitations: the join link of the game at one of the addresses where the
 * other phones reach the server, its QR code, and the text the share sheet offers.
 */
import QRCode from 'qrcode';
import { joinLink } from '../../../protocol/game';

/** The origin of an http or https address; null for anything else (a native shell's own scheme). */
function webOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The addresses to offer: the server's own list, or, from a server that gave none, the address
 * this phone reaches it at.
 */
export function joinAddressChoices(joinAddresses: readonly string[], gameServerBaseUrl: string): string[] {
  if (joinAddresses.length > 0) return [...joinAddresses];
  const own = webOrigin(gameServerBaseUrl);
  return own ? [own] : [];
}

/**
 * The address the QR code shows first: the one this phone reaches the server at, when the server
 * lists it (the others are then on the same network), else the first the server lists.
 */
export function defaultJoinAddress(choices: readonly string[], gameServerBaseUrl: string): string | null {
  const own = webOrigin(gameServerBaseUrl);
  return choices.find((address) => own !== null && webOrigin(address) === own && new URL(address).pathname === '/') ?? choices[0] ?? null;
}

export function gameJoinLink(address: string | null, gameCode: string): string | null {
  return address === null || gameCode === '' ? null : joinLink(address, gameCode);
}

/** The invitation text in the current language, with the code and the link put in. */
export function invitationText(template: string, gameCode: string, link: string): string {
  return template.replace('{code}', () => gameCode).replace('{link}', () => link);
}

/** The QR code of `text` as a picture address (an SVG drawn here, nothing fetched). */
export async function qrCodePicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 240 });
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}
