/**
 * The server side of the fan-out baselines: a bare `ws` server on node:http doing the least the
 * game needs, without logs, headers or checks beyond the draw's compare-and-set. It speaks just
 * enough of the same wire to be driven by the same benchmark clients:
 * POST /game?/startRemoteGame (a 52-card deck of plain keys), POST /game?/drawCard (advance and
 * publish "deckPointer"), and on /app/<key> the channel's connect, subscribe and ping frames
 * (any subscription is accepted, signed or not).
 *
 * What a baseline keeps of a game goes through its `GameLog`: nothing for the in-memory one
 * (bareWsServer.ts), a SQLite transaction for the durable one (durableWsServer.ts).
 */
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { gameChannel } from '../../protocol/events';

const DECK_SIZE = 52;

export interface BareGame {
  pkey: number;
  code: string;
  position: number;
  deck: number[];
  host: number;
}

/** Where a baseline keeps its games; each call returns once what it keeps is kept, and throws when it could not be. */
export interface GameLog {
  created(game: BareGame): void;
  /** The game has moved to its next card: called before any phone hears of it. */
  drawn(game: BareGame, playerName: string): void;
}

const IN_MEMORY: GameLog = { created: () => {}, drawn: () => {} };

export function serveBareWire(port: number, name: string, log: GameLog = IN_MEMORY): void {
  const games = new Map<string, BareGame>();
  const channels = new Map<string, Set<WebSocket>>();
  let nextKey = 1;

  function newGame(): object {
    const pkey = nextKey++;
    const code = `G${pkey.toString(36).toUpperCase()}`;
    const deck = Array.from({ length: DECK_SIZE }, () => nextKey++);
    const game = { pkey, code, position: -1, deck, host: nextKey++ };
    log.created(game);
    games.set(code, game);
    return { status: 'success', gamecode: code, partyPKey: 1, playerPKey: game.host, playingCards: deck.map((PKey) => ({ PKey })) };
  }

  function draw(fields: URLSearchParams): object {
    const code = fields.get('gamecode') ?? '';
    const game = games.get(code);
    if (!game) return { status: 'error', msg: 'nogame' };
    const current = game.position < 0 ? 0 : game.deck[game.position];
    if (Number(fields.get('currentCard')) !== current || game.position + 1 >= game.deck.length) {
      return { status: 'error', msg: 'outofsync', currentCardPKey: current };
    }
    game.position++;
    try {
      log.drawn(game, 'Host');
    } catch (error) {
      game.position--;
      throw error;
    }
    const channel = gameChannel(code);
    const data = JSON.stringify({ deckPointer: game.position, cardPKey: game.deck[game.position], cardDrawnBy: 'Host' });
    const frame = JSON.stringify({ event: 'deckPointer', channel, data });
    for (const socket of channels.get(channel) ?? []) socket.send(frame);
    return { status: 'success' };
  }

  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const route = (request.url ?? '').split('?')[1] ?? '';
      let status = 200;
      let reply: object;
      try {
        reply = route === '/startRemoteGame' ? newGame() : route === '/drawCard' ? draw(new URLSearchParams(body)) : { status: 'error' };
      } catch (error) {
        console.error(`${name}: ${(error as Error).message}`);
        status = 500;
        reply = { status: 'error', msg: 'internal' };
      }
      const json = JSON.stringify(reply);
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(json) });
      response.end(json);
    });
  });

  const wss = new WebSocketServer({ server, perMessageDeflate: false, clientTracking: false });
  wss.on('connection', (socket) => {
    const joined = new Set<string>();
    socket.send(JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '1.1', activity_timeout: 120 }) }));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as { event: string; data?: { channel?: string } };
      if (message.event === 'pusher:ping') return socket.send('{"event":"pusher:pong","data":"{}"}');
      const channel = message.data?.channel;
      if (message.event !== 'pusher:subscribe' || !channel) return;
      let members = channels.get(channel);
      if (!members) channels.set(channel, (members = new Set()));
      members.add(socket);
      joined.add(channel);
      socket.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }));
    });
    socket.on('close', () => {
      for (const channel of joined) channels.get(channel)?.delete(socket);
    });
  });

  server.listen(port, '127.0.0.1', () => console.log(`${name} on http://127.0.0.1:${port}/`));
  process.on('SIGTERM', () => process.exit(0));
}
