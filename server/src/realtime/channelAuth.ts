/**
 * The signature that opens a private channel, as the channel protocol defines it: the app key,
 * a colon, and the hex HMAC-SHA256 of "<socket id>:<channel>" under the channel's secret, or of
 * "<socket id>:<channel>:<channel data>" for a subscription that carries `channel_data` (a watch
 * screen's, which names its token). The game routes sign once a player's key (or a watch token)
 * checks out; the built-in hub (or the hosted service, which holds the same secret) checks it when
 * the socket subscribes. A signature is good for one socket, one channel and its channel data
 * only, so a copied one opens nothing on another connection.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export class ChannelAuth {
  constructor(
    private readonly appKey: string,
    private readonly secret: string,
  ) {}

  sign(socketId: string, channel: string, channelData?: string): string {
    return `${this.appKey}:${this.digest(socketId, channel, channelData).toString('hex')}`;
  }

  verify(socketId: string, channel: string, auth: unknown, channelData?: string): boolean {
    if (typeof auth !== 'string') return false;
    const colon = auth.indexOf(':');
    if (colon < 0 || auth.slice(0, colon) !== this.appKey) return false;
    const given = auth.slice(colon + 1);
    if (!/^[0-9a-f]{64}$/.test(given)) return false;
    return timingSafeEqual(Buffer.from(given, 'hex'), this.digest(socketId, channel, channelData));
  }

  private digest(socketId: string, channel: string, channelData: string | undefined): Buffer {
    const signed = channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
    return createHmac('sha256', this.secret).update(signed).digest();
  }
}

/**
 * The `channel_data` signed into a watch screen's subscription on the built-in channel: it names
 * the token by its id, so that the channel can close the sockets it opened once it is revoked.
 */
export function watchChannelData(tokenId: string): string {
  return JSON.stringify({ watch: tokenId });
}

/** The watch token id a subscription's `channel_data` names; null for any other. */
export function watchedBy(channelData: unknown): string | null {
  if (typeof channelData !== 'string' || channelData.length > 100) return null;
  try {
    const parsed = JSON.parse(channelData) as { watch?: unknown } | null;
    return typeof parsed?.watch === 'string' && /^[0-9a-f]{8}$/.test(parsed.watch) ? parsed.watch : null;
  } catch {
    return null;
  }
}
