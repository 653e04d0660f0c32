/**
 * The game routes as a Fastify plugin: POST /game?/<route>, over the store's games and the
 * channel's publisher, with the standard texts read from the translation files in `i18nDir`.
 * It sweeps expired games now and then, and hands on the places of players away (see
 * presence.ts); closing the server ends both sweeps.
 */
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyPluginAsync } from 'fastify';
import type {} from '../realtime/plugin';
import { joinAddresses } from '../shared/joinAddresses';
import { postRouteTable } from '../shared/queryRoutes';
import { cryptoRandomness } from '../shared/random';
import { RefusalLog } from '../shared/refusalLog';
import type {} from '../store/plugin';
import { GameService } from './GameService';
import { GameLimits, type GameLimitSettings } from './limits';
import { Presence } from './presence';
import { StandardTexts } from './standardTexts';

export interface GameRoutesOptions extends GameLimitSettings {
  /** Folder of en.json, de.json, es.json, pt.json. */
  i18nDir: string;
  /** A game is deleted after this long without a request that acts on it. */
  gameTtlMs: number;
  /** How often expired games are swept. */
  sweepIntervalMs: number;
  /** A host (or a player on turn) that sent nothing for this long is handed on; 0 never. */
  hostAwayMs: number;
  /** The operator's public address (PUBLIC_URL); null: the addresses the server listens on. */
  publicUrl: string | null;
  /** Whether the server speaks https. */
  tls: boolean;
  /** Whether phones follow the game on a hosted channel service, whose events are capped in size. */
  hostedChannel: boolean;
}

export const gameRoutes: FastifyPluginAsync<GameRoutesOptions> = async (app, options) => {
  const texts = StandardTexts.fromFiles(options.i18nDir, (message) => app.log.warn(message));
  // Read at each request: the port is known only once the server listens, and networks come and go.
  const listening = () => {
    const address = app.server.address();
    return typeof address === 'object' ? (address as AddressInfo | null) : null;
  };
  const limits = new GameLimits(options, new RefusalLog(app.log));
  const presence = new Presence(options.hostAwayMs);
  const service = new GameService({
    store: app.gameStore,
    publisher: app.publisher,
    channelAuth: app.channelAuth,
    namesWatchers: !options.hostedChannel,
    texts,
    random: cryptoRandomness,
    log: app.log,
    ttlMs: options.gameTtlMs,
    ruleEvents: options.hostedChannel ? 'rank' : 'deck',
    limits,
    presence,
    joinAddresses: () => joinAddresses({ listening: listening(), interfaces: networkInterfaces(), tls: options.tls, publicUrl: options.publicUrl }),
  });
  postRouteTable(app, '/game', service.routes, (route) => route);

  const sweep = setInterval(() => {
    service.sweepExpired().then(
      (removed) => {
        if (removed) app.log.info({ removed }, 'expired games removed');
      },
      (error: unknown) => {
        app.storeHealth.failure(error);
        app.log.error({ err: error }, 'sweeping expired games failed');
      },
    );
  }, options.sweepIntervalMs);
  sweep.unref();
  const awaySweep = presence.enabled
    ? setInterval(() => {
        service.sweepAway().catch((error: unknown) => {
          app.storeHealth.failure(error);
          app.log.error({ err: error }, 'handing on the places of players away failed');
        });
      }, presence.sweepIntervalMs)
    : null;
  awaySweep?.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    if (awaySweep) clearInterval(awaySweep);
  });
};
