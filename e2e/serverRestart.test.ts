/**
 * The server process is killed mid-game and started again on the same port and data: every
 * phone's channel is back within 3 s of the restart, by itself, and the game plays on.
 */
import { expect, it } from 'vitest';
import { useRestartableServer } from './support/restartable';
import { drawOnEveryPhone, hostGame, joinGame, launchBoard, newPhone, subscriptionsSince } from './support/table';

/** From the restarted server's first answer to every phone's channel subscribed again. */
const BACK_WITHIN_MS = 3000;

const session = useRestartableServer('restart');

it('every phone is back within 3 s of the restart and plays on', async () => {
  const { url, browser } = session;
  const phones = await Promise.all(['Pia', 'Quinn', 'Rui'].map((name) => newPhone(browser, url, name)));
  const [host, ...joiners] = phones as [(typeof phones)[0], ...typeof phones];
  const code = await hostGame(host);
  for (const joiner of joiners) await joinGame(joiner, code);
  await launchBoard(host, phones);
  await drawOnEveryPhone(host, phones);

  await session.killHard();
  // Long enough for every phone to notice and for the client's own first retry to have failed.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await session.start();
  const restartedAt = Date.now();

  for (const phone of phones) {
    await expect
      .poll(() => subscriptionsSince(phone, restartedAt), { timeout: BACK_WITHIN_MS, interval: 25, message: `${phone.player}'s channel is back` })
      .toBeGreaterThan(0);
  }
  const backAfter =
    Math.max(...phones.map((phone) => phone.frames.find((f) => f.event === 'pusher_internal:subscription_succeeded' && f.at >= restartedAt)!.at)) -
    restartedAt;
  expect(backAfter, 'ms from the restart until the last phone was subscribed again').toBeLessThanOrEqual(BACK_WITHIN_MS);

  await drawOnEveryPhone(joiners[0]!, phones);
  await drawOnEveryPhone(host, phones);
}, 120_000);
