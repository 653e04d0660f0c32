/** A real server on 127.0.0.1 with a fresh data folder, and phones that talk to it with pusher-js. */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Pusher from 'pusher-js';
import { gameChannel, type ChannelEventName, type ChannelEvents } from '../../protocol/events';
import { encodeForm, FORM_CONTENT_TYPE, type FormRecord } from '../../protocol/formCodec';
import type { Key } from '../../protocol/game';
import type { GameRequest } from '../../protocol/gameContract';
import { DEFAULT_PUSHER_KEY, readConfig, type ServerConfig } from '../src/config';
import { buildServer } from '../src/http/buildServer';
import type { ServerProbe } from '../src/http/probe';
import { ChannelAuth } from '../src/realtime/channelAuth';

export const I18N_DIR = fileURLToPath(new URL('../../app/public/assets/i18n', import.meta.url));
/** The channel key phones connect with: the server's own default, which the test servers keep. */
export const PUSHER_KEY = DEFAULT_PUSHER_KEY;
/** The test servers' channel secret, so that a bare protocol client can sign a subscription of its own. */
const TEST_CHANNEL_SECRET = 'test-channel-secret-of-at-least-32-characters';

/** A subscription's data signed as the game routes sign it, for a bare protocol client. */
export function signedSubscription(socketId: string, channel: string): { auth: string; channel: string } {
  return { auth: new ChannelAuth(PUSHER_KEY, TEST_CHANNEL_SECRET).sign(socketId, channel), channel };
}

export interface Reply {
  status: number;
  // Replies are JSON of any shape (refusals, bodies that are not JSON at all); each test reads the fields it checks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above: the tests' assertions are the checks on it
  json: any;
}

/** One line of the server's log, as pino writes it. */
interface LogLine {
  level: number;
  msg?: string;
  /** What a refusal of too much refused, and for whom (see shared/refusalLog.ts). */
  refused?: string;
  address?: string;
  [field: string]: unknown;
}

export interface TestServer {
  /** The server's one inside look (see http/probe.ts), for what a phone cannot see. */
  probe: ServerProbe;
  port: number;
  url: string;
  dataDir: string;
  config: ServerConfig;
  game(route: string, fields: FormRecord): Promise<Reply>;
  backend(route: string, fields: FormRecord): Promise<Reply>;
  /** A raw POST, for bodies that the form codec would never write. */
  post(path: string, body: string, contentType?: string): Promise<Reply>;
  /** A POST sent from another loopback address of this machine (127.0.0.2, ...), with more headers if given. */
  postFrom(localAddress: string, path: string, body: string, headers?: Record<string, string>): Promise<Reply & { headers: Record<string, unknown> }>;
  /** The log lines written so far (at LOG_LEVEL, which tests keep silent unless they read it), parsed. */
  logs(): LogLine[];
  /**
   * A phone of `player` (its create or join reply) subscribed to its game's channel on this
   * server, its subscription signed by this server or by `signedBy`; `stop` disconnects it.
   */
  phone(player: PlayerKeys | WatchKeys, signedBy?: { port: number }): Promise<Phone>;
  /** Disconnects the phones, closes the server and deletes its data folder. */
  stop(): Promise<void>;
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): ServerConfig {
  return readConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    I18N_DIR,
    RATE_LIMIT_PER_MINUTE: '0',
    CHANNEL_SECRET: TEST_CHANNEL_SECRET,
    APP_DIR: join(dataDir, 'no-app'),
    ...env,
  });
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}, env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-server-'));
  const config = { ...testConfig(dataDir, env), ...overrides };
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(
        ...String(chunk)
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  const app = await buildServer(config, { logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;

  const post = async (path: string, body: string, contentType = FORM_CONTENT_TYPE): Promise<Reply> => {
    const response = await fetch(url + path, { method: 'POST', headers: { 'content-type': contentType }, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: response.status, json };
  };
  const phones: Phone[] = [];

  return {
    probe: app.probe,
    port,
    url,
    dataDir,
    config,
    post,
    postFrom: (localAddress, path, body, headers = {}) => postFrom(port, localAddress, path, body, headers),
    logs: () => logLines.map((line) => JSON.parse(line) as LogLine),
    game: (route, fields) => post('/game?' + route, encodeForm(fields)),
    backend: (route, fields) => post('/backend?/' + route, encodeForm(fields)),
    async phone(player, signedBy) {
      const phone = await Phone.join(port, player, signedBy?.port);
      phones.push(phone);
      return phone;
    },
    async stop() {
      for (const phone of phones) phone.leave();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form POST from `localAddress` (any 127.x.y.z reaches the server on 127.0.0.1), on a socket of its own. */
function postFrom(
  port: number,
  localAddress: string,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Reply & { headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': FORM_CONTENT_TYPE, 'content-length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: response.statusCode ?? 0, json, headers: response.headers });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** An event as a phone received it; its data has the shape that the event map gives its name. */
export interface ReceivedEvent<Name extends ChannelEventName = ChannelEventName> {
  event: Name;
  data: ChannelEvents[Name];
}

/** Any one of the channel's events, told apart by its name. */
export type AnyReceivedEvent = { [Name in ChannelEventName]: ReceivedEvent<Name> }[ChannelEventName];

/** What a phone needs to follow a game: the code and its player's key, as a create or join reply has them. */
export interface PlayerKeys {
  gamecode: string;
  partyPKey: Key;
}

/** What a watch screen follows a game with: the code and a watch token. */
export interface WatchKeys {
  gamecode: string;
  watchToken: string;
}

/**
 * Asks the server at `port` to sign a subscription, as the app does: the game route with the
 * player's key, or with a watch token. A refusal fails the subscription with the server's reply in its message.
 */
function authorizeWith(port: number, player: PlayerKeys | WatchKeys) {
  return {
    customHandler(
      params: { socketId: string; channelName: string },
      callback: (error: Error | null, data: { auth: string; channel_data?: string } | null) => void,
    ) {
      const form: GameRequest<'/authorizeChannel'> = {
        gamecode: player.gamecode,
        ...('watchToken' in player ? { watchtoken: player.watchToken } : { partypkey: player.partyPKey }),
        socketid: params.socketId,
        channel: params.channelName,
      };
      fetch(`http://127.0.0.1:${port}/game?/authorizeChannel`, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE },
        body: encodeForm(form as FormRecord),
      })
        .then(async (response) => {
          const reply = (await response.json()) as { status: string; auth?: string; channel_data?: string };
          if (reply.status === 'success' && reply.auth) callback(null, { auth: reply.auth, channel_data: reply.channel_data });
          else callback(new Error(JSON.stringify(reply)), null);
        })
        .catch((error: Error) => callback(error, null));
    },
  };
}

/** One phone's channel connection: every event of its game channel, in arrival order. */
export class Phone {
  readonly events: AnyReceivedEvent[] = [];
  private waiters: Array<() => void> = [];
  readonly client: Pusher;

  private constructor(port: number, player: PlayerKeys | WatchKeys, signingPort: number) {
    this.client = new Pusher(PUSHER_KEY, {
      channelAuthorization: authorizeWith(signingPort, player),
      cluster: 'mt1',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
    });
  }

  /** A phone connected to the server at `port`, which asks the one at `signingPort` to sign its subscription. */
  static async join(port: number, player: PlayerKeys | WatchKeys, signingPort = port): Promise<Phone> {
    const phone = new Phone(port, player, signingPort);
    const channel = phone.client.subscribe(gameChannel(player.gamecode));
    channel.bind_global((event: string, data: unknown) => {
      if (event.startsWith('pusher:')) return;
      phone.events.push({ event, data } as AnyReceivedEvent);
      for (const wake of phone.waiters.splice(0)) wake();
    });
    await new Promise<void>((resolve, reject) => {
      channel.bind('pusher:subscription_succeeded', () => resolve());
      channel.bind('pusher:subscription_error', (error: unknown) => reject(new Error(JSON.stringify(error))));
    });
    return phone;
  }

  /** Waits until `count` events named `event` have arrived in all, and returns them. */
  async received<Name extends ChannelEventName>(event: Name, count = 1, timeoutMs = 5000): Promise<Array<ReceivedEvent<Name>>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const matching = this.events.filter((entry) => entry.event === event) as Array<ReceivedEvent<Name>>;
      if (matching.length >= count) return matching;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${count} "${event}" event(s); got ${matching.length}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The latest event named `event`, after waiting for the `count`-th. */
  async latest<Name extends ChannelEventName>(event: Name, count: number): Promise<ReceivedEvent<Name>> {
    const all = await this.received(event, count);
    return all[count - 1];
  }

  leave(): void {
    this.client.disconnect();
  }
}

/** The 14-slot table a phone sends: standard English names unless given. */
export function rulesTable(custom: Record<number, { Name: string; Explanation: string | null }> = {}): string {
  const table: unknown[] = [null];
  for (let rank = 1; rank <= 13; rank++) {
    table.push(custom[rank] ? { ...custom[rank], IsCustom: true } : { Name: `Rule ${rank}`, Explanation: `What rank ${rank} asks`, IsCustom: false });
  }
  return JSON.stringify(table);
}

export function startFields(name: string, extra: Partial<FormRecord> = {}): FormRecord {
  const fields: GameRequest<'/startRemoteGame'> = {
    name,
    devid: 'device-' + name,
    onesignalid: null,
    options: { bombcards: true, buddycards: true },
    cardrules: rulesTable(),
    lang: 'en',
  };
  return { ...fields, ...extra } as FormRecord;
}
