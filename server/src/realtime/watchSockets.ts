/**
 * The sockets that watch screens subscribed to a game's channel with, by channel and watch token
 * id: what the hub closes when a token is revoked. A game has a few watch screens at most, so
 * this stays small beside the sockets themselves, which carry nothing of it.
 */
export class WatchSockets<S> {
  private readonly byChannel = new Map<string, Map<string, Set<S>>>();

  add(channel: string, tokenId: string, socket: S): void {
    let tokens = this.byChannel.get(channel);
    if (!tokens) this.byChannel.set(channel, (tokens = new Map()));
    let sockets = tokens.get(tokenId);
    if (!sockets) tokens.set(tokenId, (sockets = new Set()));
    sockets.add(socket);
  }

  /** The sockets of the token on the channel, forgotten here. */
  take(channel: string, tokenId: string): S[] {
    const tokens = this.byChannel.get(channel);
    const sockets = tokens?.get(tokenId);
    if (!tokens || !sockets) return [];
    tokens.delete(tokenId);
    if (tokens.size === 0) this.byChannel.delete(channel);
    return [...sockets];
  }

  /** The socket left the channel. */
  forget(channel: string, socket: S): void {
    const tokens = this.byChannel.get(channel);
    if (!tokens) return;
    for (const [tokenId, sockets] of tokens) {
      if (sockets.delete(socket) && sockets.size === 0) tokens.delete(tokenId);
    }
    if (tokens.size === 0) this.byChannel.delete(channel);
  }

  /** Channels with a watch screen's socket on them; for checks. */
  get channels(): number {
    return this.byChannel.size;
  }
}
