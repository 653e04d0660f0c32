/**
 * A party on a busy party's Wi-Fi: eight phones, each through a link of its own (support/proxy.ts)
 * with its delays, stalls and silent cuts, play a whole deck taking turns. Meanwhile one joiner's
 * page is frozen for a minute and woken, as a phone whose screen locked; one reloads; one loses its
 * network without a close in the middle of a draw. Nobody reloads to get out of trouble: every
 * phone must find its way back by itself, to the same awards as the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backOnCardAfter, cardFaults, mergedWindows, shownIndices, type BlindWindow, type ServerStep } from './support/partyLedger';
import { freezePage } from './support/freeze';
import { LINK_PROFILES, seededRandom, startProxy, type PhoneLink } from './support/proxy';
import { expectScreen } from './support/screens';
import { useServerAndBrowser } from './support/session';
import { cardName, logShown, type Shown } from './support/shownLog';
import { readCard, tapTarget } from './support/board';
import { skipCardExit, skipLocks } from './support/locks';
import { board, hostGame, joinGame, launchBoard, newPhone, type TablePhone } from './support/table';

const session = useServerAndBrowser();

const PLAYERS = ['Ada', 'Bo', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal'];
/** The links' jitter, stalls and cuts follow from it: the same seed, the same party. */
const SEED = 2607;
const FROZEN_MS = 60_000;
/** The silent cut in the middle of a draw: long enough for the phone to notice it by itself. */
const CUT_MID_DRAW_MS = 8_000;
/** From a link back, or a page woken or reloaded, until the phone shows the server's card. */
const BACK_ON_CARD_MS = 3_000;
/** How far the server's record (sampled) and a card on its way through a link may trail. */
const LAG_MS = 1_500;
/** From a card drawn to the next tap. */
const LOOK_MS = 500;
/** A draw whose request is lost with its link is refused by the request's time-out, with a notice. */
const TAP_OUTCOME_MS = 30_000;

interface PartyPhone extends TablePhone {
  link: PhoneLink;
  shown: Shown[];
  frozen: boolean;
}

interface Tap {
  player: string;
  at: number;
  before: number;
  outcome: 'drawn' | 'refused';
}

const links: PhoneLink[] = [];
let stopSampling = () => {};

afterAll(async () => {
  stopSampling();
  await Promise.all(links.map((link) => link.close()));
});

let phones: PartyPhone[] = [];

beforeAll(async () => {
  phones = await Promise.all(
    PLAYERS.map(async (player, i) => {
      const link = await startProxy(session.server.port, { profile: LINK_PROFILES.busyParty, random: seededRandom(SEED + i) });
      links.push(link);
      const phone = await newPhone(session.browser, link.url, player);
      return { ...phone, link, shown: await logShown(phone.page), frozen: false };
    }),
  );
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function gameOf(code: string) {
  const game = (await session.server.probe.describeGame(code))!;
  // Before any turn has passed the host's turn is its own: the host is listed last.
  const holder = game.players.find((player) => player.PKey === game.turnPKey) ?? game.players[game.players.length - 1]!;
  return { ...game, turnOf: holder.PlayerName };
}

/** Samples the server's position until stopped. */
function sampleServer(code: string): ServerStep[] {
  const steps: ServerStep[] = [{ at: Date.now(), position: -1 }];
  let on = true;
  void (async () => {
    while (on) {
      const { position } = (await session.server.probe.describeGame(code))!;
      if (position !== steps.at(-1)!.position) steps.push({ at: Date.now(), position });
      await sleep(25);
    }
  })();
  stopSampling = () => (on = false);
  return steps;
}

/** Whether the tap of `phone` at `since` was refused with a notice on its screen. */
const refusedSince = (phone: PartyPhone, since: number) => phone.shown.some((entry) => entry.kind === 'toast' && entry.at >= since);

describe('a party of eight on busy party Wi-Fi', () => {
  it('plays a whole deck in turns through stalls, silent cuts, a frozen page and a reload: every phone follows by itself to the same awards', async () => {
    const [host, ...joiners] = phones as [PartyPhone, ...PartyPhone[]];
    const named = (name: string) => phones.find((phone) => phone.player === name)!;
    const code = await hostGame(host, { turns: true });
    for (const joiner of joiners) await joinGame(joiner, code);
    await launchBoard(host, phones);
    const deck = (await gameOf(code)).cards.map((card) => cardName(String(card.ImageUrl), card.Name, card.Description));
    const steps = sampleServer(code);
    const blind: Array<BlindWindow & { player: string }> = [];
    const checks: Array<Promise<void>> = [];
    for (const link of links) link.startFaults();

    // The joiner frozen for a minute: neither the host nor the one whose turn it is.
    let freezing: PartyPhone | null = null;
    const freeze = async (turnOf: string) => {
      const phone = joiners.find((joiner) => joiner.player !== turnOf && !joiner.link.down)!;
      const frozen = await freezePage(phone.page);
      phone.frozen = true;
      freezing = phone;
      const from = Date.now();
      checks.push(
        sleep(FROZEN_MS).then(async () => {
          await frozen.wake();
          phone.frozen = false;
          blind.push({ player: phone.player, what: 'frozen', from, to: Date.now() });
        }),
      );
    };
    const reload = async (turnOf: string) => {
      const phone = joiners.find((joiner) => joiner.player !== turnOf && !joiner.frozen && !joiner.link.down)!;
      const from = Date.now();
      await phone.page.reload();
      await expectScreen(phone.page, 'gameboard');
      blind.push({ player: phone.player, what: 'reloaded', from, to: Date.now() });
    };
    const cutMidDraw = (turnOf: string) => {
      const phone = joiners.find((joiner) => joiner.player !== turnOf && !joiner.frozen && !joiner.link.down)!;
      phone.link.blackhole();
      checks.push(sleep(CUT_MID_DRAW_MS).then(() => phone.link.restore()));
    };

    const taps: Tap[] = [];
    const passes: string[] = [];
    for (;;) {
      const game = await gameOf(code);
      // The draw that reaches the last card (which never shows) ends the game with the awards.
      if (game.position >= deck.length - 1) break;
      const drawer = named(game.turnOf);
      if (drawer.frozen || drawer.link.down) {
        // The host passes the turn of a phone that is away; a host that is away itself is waited for.
        if (host.link.down || drawer === host) {
          await sleep(250);
          continue;
        }
        const pass = (await board(host)).locator('.pass-turn');
        if ((await pass.count()) > 0) {
          await pass.click();
          passes.push(drawer.player);
          // A pass from a board that showed an older turn is refused: the loop looks again either way.
          await expect
            .poll(async () => (await gameOf(code)).turnOf !== drawer.player, { timeout: 5000 })
            .toBe(true)
            .catch(() => undefined);
        } else await sleep(250);
        continue;
      }
      // The phone sees its turn before it taps, unless its link holds the turn back; a tap before is refused with a notice.
      await expect
        .poll(async () => (await (await board(drawer)).locator('.turn-bar.turn-mine').count()) > 0, { timeout: 5000 })
        .toBe(true)
        .catch(() => undefined);
      const at = Date.now();
      // The card on its way lands first (its exit effect skipped), as a player waits for it.
      const current = game.position < 0 ? '#title-card|' : deck[game.position]!;
      await expect
        .poll(
          async () => {
            await skipCardExit(drawer.page);
            return (
              (await readCard(await board(drawer))).picture !== '' &&
              drawer.shown
                .filter((entry) => entry.kind === 'card')
                .at(-1)
                ?.card.startsWith(current)
            );
          },
          { timeout: 5000 },
        )
        .toBe(true)
        .catch(async () => {
          const html = await drawer.page.evaluate(() => document.querySelector('#playing-card, #title-card')?.outerHTML.slice(0, 400));
          console.log('not on the current card', drawer.player, {
            position: game.position,
            current,
            html,
            events: drawer.link.events.slice(-3),
            shown: drawer.shown.slice(-4),
            now: Date.now(),
          });
        });
      // A player taps whatever the card says: one that is not this phone's to draw is refused with a notice.
      await skipLocks(drawer.page);
      await tapTarget(await board(drawer)).tap({ force: true });
      if (taps.length === 9) cutMidDraw(drawer.player);
      let outcome: Tap['outcome'] | null = null;
      await expect
        .poll(
          async () => {
            const now = await gameOf(code);
            outcome = now.position !== game.position ? 'drawn' : refusedSince(drawer, at) ? 'refused' : null;
            return outcome;
          },
          { timeout: TAP_OUTCOME_MS, interval: 50, message: `${drawer.player}'s tap is drawn or refused with a notice` },
        )
        .not.toBeNull()
        .catch(async (error: unknown) => {
          const turnText = await (
            await board(drawer)
          )
            .locator('.turn-bar')
            .textContent()
            .catch(() => '?');
          console.log(drawer.player, { turnText, down: drawer.link.down, events: drawer.link.events.slice(-4), shown: drawer.shown.slice(-6), at });
          throw error;
        });
      const after = await gameOf(code);
      taps.push({ player: drawer.player, at, before: game.position, outcome: outcome! });
      if (outcome === 'drawn') {
        expect(after.position, `${drawer.player}'s tap draws one card`).toBe(game.position + 1);
        expect(after.drawnBy, `the card of ${drawer.player}'s tap`).toBe(drawer.player);
      }
      // The players look at the card before the next tap.
      await sleep(LOOK_MS);
      if (taps.length === 3) await freeze(after.turnOf);
      if (taps.length === 6) await reload(after.turnOf);
    }
    await Promise.all(checks);
    for (const link of links) link.stopFaults();
    const faultsEnded = Date.now();
    for (const link of links)
      for (const [i, event] of link.events.entries())
        if (event.kind === 'blackhole') {
          const end = link.events.slice(i + 1).find((later) => later.kind === 'restore')?.at ?? faultsEnded;
          blind.push({ player: phones[links.indexOf(link)]!.player, what: 'cut', from: event.at, to: end });
        }

    // Every phone on the awards, the same everywhere, and then on the game-over card.
    const awardsOf = (phone: PartyPhone) => phone.shown.filter((entry) => entry.kind === 'awards').at(-1);
    for (const phone of phones)
      await expect.poll(() => awardsOf(phone) !== undefined, { timeout: 15_000, message: `${phone.player} shows the awards` }).toBe(true);
    const awards = phones.map((phone) => (awardsOf(phone) as Extract<Shown, { kind: 'awards' }>).rows);
    expect(awards[0]!.length).toBeGreaterThanOrEqual(2);
    for (const [i, rows] of awards.entries()) expect(rows, phones[i]!.player).toEqual(awards[0]);
    for (const phone of phones) {
      await (await board(phone)).locator('.awards-seen').click();
      await expect
        .poll(() =>
          phone.shown
            .filter((entry) => entry.kind === 'card')
            .at(-1)
            ?.card.startsWith('#game-over-card|'),
        )
        .toBe(true);
    }
    stopSampling();

    // No card out of order or unknown, no card skipped but those drawn while the phone could not follow.
    const faults: string[] = [];
    const report: string[] = [];
    for (const phone of phones) {
      const shown = shownIndices(phone.shown, deck);
      const mine = blind.filter((window) => window.player === phone.player);
      faults.push(...cardFaults(phone.player, shown, steps, mine, LAG_MS));
      for (const window of mergedWindows(mine)) {
        const back = backOnCardAfter(shown, steps, window, LAG_MS);
        report.push(`${phone.player} ${window.what} ${window.to - window.from} ms: back on the card after ${back ?? 'never'} ms`);
        if (back === null || back > BACK_ON_CARD_MS)
          faults.push(
            `${phone.player} was not back on the server's card within ${BACK_ON_CARD_MS} ms of being ${window.what} (at ${window.to}; server ${JSON.stringify(steps.filter((step) => step.at >= window.to - 2000).slice(0, 4))}; shown ${JSON.stringify(
              shown
                .filter((entry) => entry.at >= window.to - 5000)
                .slice(0, 4)
                .map((entry) => [entry.at, entry.index]),
            )})`,
          );
      }
      // The reconnecting cue only while the phone could not follow, never for a stall.
      for (const entry of phone.shown)
        if (entry.kind === 'cue' && entry.on && !mine.some((window) => entry.at >= window.from && entry.at <= window.to + LAG_MS))
          faults.push(`${phone.player} showed the reconnecting cue with its network up`);
    }
    console.log(
      [
        `taps: ${taps.length} (${taps.filter((tap) => tap.outcome === 'refused').length} refused), turns passed: ${passes.join(', ') || 'none'}`,
        ...report,
      ].join('\n'),
    );
    expect(faults).toEqual([]);
    // Every card of the deck drawn by exactly one tap.
    expect(taps.filter((tap) => tap.outcome === 'drawn').length).toBe(deck.length);
    expect(freezing).not.toBeNull();
    // Nothing failed on a page but the requests and sockets that the network lost.
    const lost = /net::ERR_|WebSocket connection to|Failed to load resource/;
    for (const phone of phones)
      expect(
        phone.errors.filter((error) => !lost.test(error)),
        phone.player,
      ).toEqual([]);
  });
});
