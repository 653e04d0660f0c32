/**
 * The in-memory fan-out baseline: the bare `ws` server of bareWire.ts keeping its games in
 * memory only, so a draw is published as soon as it is checked and nothing is written.
 *
 *   PORT=9000 tsx bench/baselines/bareWsServer.ts
 */
import { serveBareWire } from './bareWire';

serveBareWire(Number(process.env.PORT ?? 9000), 'bare ws server');
