/**
 * The signature that opens a private channel, as the channel protocol defines it: the app key,
 * a colon, and the hex HMAC-SHA256 of "<socket id>:<channel>" under the channel's secret. The
 * game routes sign once a player's key checks out; the built-in hub (or the hosted service,
 * which holds the same secret) checks it when the socket subscribes. A signature is good for
 * one socket and one channel only, so a copied one opens nothing on another connection.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export class ChannelAuth {
  constructor(
    private readonly appKey: string,
    private readonly secret: string,
  ) {}

  sign(socketId: string, channel: string): string {
    return `${this.appKey}:${this.digest(socketId, channel).toString('hex')}`;
  }

  verify(socketId: string, channel: string, auth: unknown): boolean {
    if (typeof auth !== 'string') return false;
    const colon = auth.indexOf(':');
    if (colon < 0 || auth.slice(0, colon) !== this.appKey) return false;
    const given = auth.slice(colon + 1);
    if (!/^[0-9a-f]{64}$/.test(given)) return false;
    return timingSafeEqual(Buffer.from(given, 'hex'), this.digest(socketId, channel));
  }

  private digest(socketId: string, channel: string): Buffer {
    return createHmac('sha256', this.secret).update(`${socketId}:${channel}`).digest();
  }
}
