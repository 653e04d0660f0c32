/**
 * The fan-out baseline: a bare `ws` server on node:http doing the least the game needs, in
 * memory and without durability, logs, headers or checks beyond the draw's compare-and-set.
 * It speaks just enough of the same wire to be driven by the same benchmark clients:
 * POST /game?/startRemoteGame (a 52-card deck of plain keys), POST /game?/drawCard (advance and
 * publish "deckPointer"), and on /app/<key> the channel's connect, subscribe and ping frames.
 *
 *   PORT=9000 tsx bench/baselines/bareWsServer.ts
 */
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.env.PORT ?? 9000);
const DECK_SIZE = 52;

interface Game {
  position: number;
  deck: number[];
  host: number;
}

const games = new Map<string, Game>();
const channels = new Map<string, Set<WebSocket>>();
let nextKey = 1;

function newGame(): object {
  const code = `G${(nextKey++).toString(36).toUpperCase()}`;
  const deck = Array.from({ length: DECK_SIZE }, () => nextKey++);
  const host = nextKey++;
  games.set(code, { position: -1, deck, host });
  return { status: 'success', gamecode: code, partyPKey: 1, playerPKey: host, playingCards: deck.map((PKey) => ({ PKey })) };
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
  const data = JSON.stringify({ deckPointer: game.position, cardPKey: game.deck[game.position], cardDrawnBy: 'Host' });
  const frame = JSON.stringify({ event: 'deckPointer', channel: code, data });
  for (const socket of channels.get(code) ?? []) socket.send(frame);
  return { status: 'success' };
}

const server = createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const route = (request.url ?? '').split('?')[1] ?? '';
    const reply = route === '/startRemoteGame' ? newGame() : route === '/drawCard' ? draw(new URLSearchParams(body)) : { status: 'error' };
    const json = JSON.stringify(reply);
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(json) });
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

server.listen(port, '127.0.0.1', () => console.log(`bare ws server on http://127.0.0.1:${port}/`));
process.on('SIGTERM', () => process.exit(0));
