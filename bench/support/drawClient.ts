/**
 * One client process of the closed-loop draw benchmark (forked by bench/serverLoad.ts). Told a
 * port, a number of loops and a duration, it creates the games it needs, waits for "go", then
 * keeps every loop drawing on a game of its own (each answer sends the next draw) and reports
 * what the server accepted.
 */
import { performance } from 'node:perf_hooks';
import { createGame, drawFields, gameClient, type BenchGame } from './http';

export interface DrawClientTask {
  port: number;
  loops: number;
  seconds: number;
  /** Games made ready per loop; a loop moves to its next game when a deck runs out. */
  gamesPerLoop: number;
  name: string;
}

export interface DrawClientResult {
  accepted: number;
  refused: number;
  failed: number;
  seconds: number;
}

async function run(task: DrawClientTask): Promise<void> {
  const client = gameClient(task.port, task.loops);
  // One game at a time per loop: as many requests at once as the draws will have.
  const games = await Promise.all(
    Array.from({ length: task.loops }, async (_, loop) => {
      const mine: BenchGame[] = [];
      for (let i = 0; i < task.gamesPerLoop; i++) mine.push(await createGame(client, `${task.name}-${loop}-${i}`));
      return mine;
    }),
  );
  process.send!({ ready: true });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const result: DrawClientResult = { accepted: 0, refused: 0, failed: 0, seconds: task.seconds };
  const start = performance.now();
  const end = start + task.seconds * 1000;
  let ranOut = false;
  await Promise.all(
    games.map(async (mine) => {
      // Newest first, as a party plays the game it has just made: the loops make more games than the
      // slower servers get through, and playing the oldest first would have a server's cache drop
      // exactly the games about to be played (the last ones made push them out).
      for (const game of mine.reverse()) {
        for (let position = -1; position < game.deck.length - 1;) {
          if (performance.now() >= end) return;
          try {
            const reply = await client.post('/drawCard', drawFields(game, position));
            if (reply.status === 'success') {
              result.accepted++;
              position++;
            } else result.refused++;
          } catch {
            result.failed++;
          }
        }
      }
      ranOut = true;
    }),
  );
  result.seconds = (performance.now() - start) / 1000;
  client.close();
  if (ranOut) console.error(`${task.name}: a loop ran out of games before the time was up; give it more games`);
  process.send!({ result });
}

process.once('message', (task: DrawClientTask) => {
  run(task).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
