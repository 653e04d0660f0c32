/**
 * The game routes as a Fastify plugin: POST /game?/<route>, over the store's games and the
 * channel's publisher, with the standard texts read from the translation files in `i18nDir`.
 * It opens nothing of its own, so it has nothing to close.
 */
import type { FastifyPluginAsync } from 'fastify';
import type {} from '../realtime/plugin';
import { postRouteTable } from '../shared/queryRoutes';
import { cryptoRandomness } from '../shared/random';
import type {} from '../store/plugin';
import { GameService } from './GameService';
import { StandardTexts } from './standardTexts';

export interface GameRoutesOptions {
  /** Folder of en.json, de.json, es.json, pt.json. */
  i18nDir: string;
}

export const gameRoutes: FastifyPluginAsync<GameRoutesOptions> = async (app, options) => {
  const texts = StandardTexts.fromFiles(options.i18nDir, (message) => app.log.warn(message));
  const service = new GameService({ store: app.gameStore, publisher: app.publisher, texts, random: cryptoRandomness, log: app.log });
  postRouteTable(app, '/game', service.routes, (route) => route);
};
