/** Form posts over kept-alive node:http sockets: fetch would cost the bench process itself a few milliseconds a request. */
import { Agent, request as httpRequest } from 'node:http';
import { encodeForm, FORM_CONTENT_TYPE, type FormRecord } from '../../protocol/formCodec';
import type { Key, RefusalReply, RemoteGameInfo } from '../../protocol/game';

export interface GameClient {
  /** The reply as JSON, of the shape the caller names. */
  post<Reply = { status: string }>(route: string, fields: FormRecord): Promise<Reply>;
  close(): void;
}

export function gameClient(port: number, maxSockets = 256): GameClient {
  const agent = new Agent({ keepAlive: true, maxSockets });
  return {
    post: <Reply>(route: string, fields: FormRecord) =>
      new Promise<Reply>((resolve, reject) => {
        const body = encodeForm(fields);
        const request = httpRequest(
          {
            host: '127.0.0.1',
            port,
            path: `/game?${route}`,
            method: 'POST',
            agent,
            headers: { 'content-type': FORM_CONTENT_TYPE, 'content-length': Buffer.byteLength(body) },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => {
              try {
                resolve(JSON.parse(text) as Reply);
              } catch (error) {
                reject(new Error(`reply ${response.statusCode} is not JSON: ${text.slice(0, 200)}`, { cause: error }));
              }
            });
          },
        );
        request.on('error', reject);
        request.end(body);
      }),
    close: () => agent.destroy(),
  };
}

export interface BenchGame {
  code: string;
  partyPKey: Key;
  hostPKey: Key;
  deck: Key[];
  /** Each card's picture, as a board shows it. */
  pictures: string[];
}

const RULES = JSON.stringify([
  null,
  ...Array.from({ length: 13 }, (_, i) => ({ Name: `Rule ${i + 1}`, Explanation: 'Do what the card says.', IsCustom: false })),
]);

/** A new game with the standard 52 cards, its host as the only player. */
export async function createGame(client: GameClient, name: string): Promise<BenchGame> {
  const host = await client.post<RemoteGameInfo | RefusalReply>('/startRemoteGame', {
    name,
    devid: `bench-${name}`,
    onesignalid: '',
    options: { bombcards: false, buddycards: false },
    cardrules: RULES,
    lang: 'en',
  });
  if (host.status !== 'success') throw new Error('could not create a game: ' + JSON.stringify(host));
  return {
    code: host.gamecode,
    partyPKey: host.partyPKey,
    hostPKey: host.playerPKey,
    deck: host.playingCards.map((card) => card.PKey ?? 0),
    pictures: host.playingCards.map((card) => String(card.ImageUrl ?? '')),
  };
}

/** The form of a draw of the card after `position` (-1 before the first). */
export function drawFields(game: BenchGame, position: number): FormRecord {
  return {
    gamecode: game.code,
    partypkey: game.partyPKey,
    playerpkey: game.hostPKey,
    playername: 'Host',
    currentCard: position < 0 ? 0 : game.deck[position],
  };
}

/** Runs `work` over `items` with at most `limit` at a time. */
export async function inBatches<T>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        await work(items[index], index);
      }
    }),
  );
}
