/*
 * Plays the game board under a fake clock and follows card changes from the tap or event to the
 * landed card. In a single-phone game an accepted tap runs the change itself; in a multi-phone
 * game it only sends a request, and the change starts when the test emits the pointer event on the
 * game's channel. The waits in the tests follow one timeline: taps are refused for the first 1000
 * ms and for 2000 ms after an accepted tap, the pointer moves 700 ms into a change, and the card
 * has its landing effect by 760 ms. The tables at the end check the counting, effect and analytics
 * functions without a page.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { RemoteGameInfo } from '../../../../protocol/game';
import GameboardPage from './GameboardPage.vue';
import { LANDING_EFFECTS, landingEffect } from '../../core/cardChange';
import { cardsLeft, drawAnalytics } from './gameboard';
import { sequenceRandom } from '../../testing/fakePorts';
import { formOf } from '../../testing/appContext';
import { enterView, makePageContext, mountPage, type PageTestContext } from '../../testing/pageContext';
import { gameChannel } from '../../../../protocol/events';
import { SUBSCRIBED_EVENT } from '../../remote/KelvoPusherService';

const GAME_CODE = 'K7RTX';

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // The fake clock must be in place before the page is mounted, or the page would set its timers
  // on the real one.
  vi.useFakeTimers();
});

afterEach(() => {
  // The page is taken down while the clock is still fake, so what it does on unmount runs on the
  // clock it was started with.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

async function openBoard(ctx: PageTestContext): Promise<VueWrapper> {
  wrapper = mountPage(GameboardPage, ctx);
  enterView(wrapper);
  // One tick renders the page without moving the clock, so a test can count its milliseconds from
  // the opening.
  await nextTick();
  return wrapper;
}

/** A single-phone game of 52 cards on a freshly opened board. */
async function singlePhoneBoard(random?: () => number) {
  const ctx = await makePageContext({ random });
  const app = ctx.appService;
  app.gameStyle = 'singlePhone';
  // Both options are switched off before the deck is made, which leaves the 52 cards that the
  // counter and end-of-deck tests reckon with.
  app.bombcards = false;
  app.buddycards = false;
  await app.initSinglePhoneGame();
  const board = await openBoard(ctx);
  return { ctx, app, board };
}

/**
 * Searches the document afresh at each call, because a card change replaces one card element by
 * another and a kept reference would go stale.
 */
function el(id: string): HTMLElement | null {
  return wrapper!.element.ownerDocument.getElementById(id);
}

function tap(id: string): void {
  // Throws when the element is not there, so a test cannot tap a card that is gone and pass by
  // accident.
  el(id)!.click();
}

/**
 * A missing element gives an empty list too, so tests that expect no effect also check that the
 * card itself is there.
 */
function landingClasses(element: HTMLElement | null): string[] {
  return LANDING_EFFECTS.filter((name) => element?.classList.contains(name));
}

/**
 * A recorded send whose first argument is an object counts as an event and gives its category. The
 * list is empty when no analytics was set up.
 */
function eventsSent(ctx: PageTestContext): string[] {
  return (ctx.fakes.analytics?.commands ?? [])
    .filter((c) => c.name === 'send' && typeof c.args[0] === 'object')
    .map((c) => (c.args[0] as { eventCategory: string }).eventCategory);
}

/**
 * A screen view is recognised by the set command for page, whose second argument is the name of
 * the screen.
 */
function screenViews(ctx: PageTestContext): string[] {
  return (ctx.fakes.analytics?.commands ?? []).filter((c) => c.name === 'set' && c.args[0] === 'page').map((c) => String(c.args[1]));
}

describe('single-phone board', () => {
  it('ignores taps in its first second, then one tap on Start Game runs one whole card change', async () => {
    const { ctx, app } = await singlePhoneBoard();
    expect(el('title-card')).not.toBeNull();
    expect(el('drawnByPlayer')!.style.visibility).toBe('hidden');

    // One millisecond short of the first second. The tap must be dropped and not kept for later:
    // after another 1500 ms, more than twice the length of a change, the pointer still stands at
    // -1.
    await vi.advanceTimersByTimeAsync(999);
    tap('title-card');
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.deckPointer).toBe(-1);
    expect(el('title-card')!.classList.contains('bounceOutUp')).toBe(false);

    // The button lies inside the card: one tap reaches both, and draws once.
    (el('title-card')!.querySelector('ion-button') as HTMLElement).click();
    // The title card starts to leave at once, while the pointer waits for 700 ms: at 1 + 698 = 699
    // ms it has not moved, and one millisecond later it has.
    await vi.advanceTimersByTimeAsync(1);
    expect(el('title-card')!.classList).toContain('bounceOutUp');
    await vi.advanceTimersByTimeAsync(698);
    expect(app.deckPointer).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.deckPointer).toBe(0);
    expect(el('title-card')).toBeNull();
    expect(el('playing-card')).not.toBeNull();
    // The new card is first rendered bare and marked as awaiting its landing; within the next 60
    // ms the mark gives way to exactly one effect.
    expect(landingClasses(el('playing-card'))).toEqual([]);
    expect(el('playing-card')!.classList).toContain('awaiting-landing');
    await vi.advanceTimersByTimeAsync(60);
    expect(landingClasses(el('playing-card'))).toHaveLength(1);
    expect(el('playing-card')!.classList).not.toContain('awaiting-landing');
    expect(eventsSent(ctx)).toContain('Game Started');

    // Longer than the lock and a change together, so a second draw caused by the same tap would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.deckPointer).toBe(0);
  });

  it('turns taps away for 2000 ms after an accepted tap, counted from the tap', async () => {
    const { app } = await singlePhoneBoard();
    await vi.advanceTimersByTimeAsync(1000);
    tap('title-card');
    await vi.advanceTimersByTimeAsync(1000);
    tap('playing-card');
    await vi.advanceTimersByTimeAsync(999);
    tap('playing-card');
    // This is 2799 ms after the accepted tap. Had the tap at 1000 or the one at 1999 been taken,
    // its change would have moved the pointer to 1 by 2699 at the latest.
    await vi.advanceTimersByTimeAsync(800);
    expect(app.deckPointer).toBe(0);

    await vi.advanceTimersByTimeAsync(201);
    // Now 3000 ms after the accepted tap. If the refused tap at 1999 had started the lock anew, it
    // would last until 3999 and turn this one away.
    tap('playing-card');
    await vi.advanceTimersByTimeAsync(760);
    expect(app.deckPointer).toBe(1);
  });

  it('shows each card with its own texts, picture and one landing effect, and zooms the drawn-by line out and back', async () => {
    const { app } = await singlePhoneBoard();
    await vi.advanceTimersByTimeAsync(1000);
    for (let draw = 0; draw < 4; draw++) {
      tap(draw === 0 ? 'title-card' : 'playing-card');
      const line = el('drawnByPlayer')!;
      // Checked straight after the tap, with no tick between, so the classes have to change in the
      // tap's own handling and not in a later render. The first draw has no earlier drawn-by line
      // to send away.
      if (draw > 0) {
        expect(line.classList.contains('zoomOutLeft')).toBe(true);
        expect(line.classList.contains('slideInLeft')).toBe(false);
        expect(landingClasses(el('playing-card'))).toEqual([]);
      } else {
        expect(line.classList.contains('zoomOutLeft')).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(760);
      expect(line.classList.contains('slideInLeft')).toBe(true);
      expect(line.classList.contains('zoomOutLeft')).toBe(false);

      const card = app.cardDeck![app.deckPointer]!;
      const shown = el('playing-card')!;
      expect(landingClasses(shown)).toHaveLength(1);
      expect(shown.querySelector('.card-name')!.textContent).toBe(card.Name);
      expect(shown.querySelector('.card-description')!.textContent).toBe(card.Description);
      expect(shown.querySelector('img')!.getAttribute('src')).toBe(card.ImageUrl);
      // With the 760 ms before it this makes 2000, the end of the lock, so that the next pass of
      // the loop has its tap accepted.
      await vi.advanceTimersByTimeAsync(1240);
    }
    // A single-phone game names no drawer: the line goes through its animations but stays hidden.
    expect(el('drawnByPlayer')!.style.visibility).toBe('hidden');
  });

  it('opened on a playing card shows it at once, its rule text as text, never as markup', async () => {
    const ctx = await makePageContext();
    const app = ctx.appService;
    app.gameStyle = 'singlePhone';
    await app.initSinglePhoneGame();
    app.cardDeck![0]!.Name = '<b id="injected">Bold</b>';
    // With the pointer set before the page opens there is no change to run, so the card may not
    // wait for a landing that would never come.
    app.deckPointer = 0;
    await openBoard(ctx);
    expect(el('playing-card')!.classList).not.toContain('awaiting-landing');
    expect(el('injected')).toBeNull();
    expect(el('playing-card')!.querySelector('.card-name')!.textContent).toBe('<b id="injected">Bold</b>');
  });

  it('sends the analytics of the first cards: Game Started at 0, screen views at 2 and 5 only', async () => {
    const { ctx } = await singlePhoneBoard();
    await vi.advanceTimersByTimeAsync(1000);
    // Six draws take the pointer from -1 to 5, past both positions that have a screen view, and
    // each pass waits out the lock.
    for (let draw = 0; draw < 6; draw++) {
      tap(draw === 0 ? 'title-card' : 'playing-card');
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(eventsSent(ctx).filter((e) => e === 'Game Started')).toHaveLength(1);
    expect(screenViews(ctx)).toEqual(['2 Cards Played', '5 Cards Played']);
  });

  it('ends on the game-over card, which takes no tap outside its buttons; Start Over deals a new deck', async () => {
    const { ctx, app } = await singlePhoneBoard();
    const firstDeck = app.cardDeck;
    // The pointer now stands at 50 of 0 to 51. The card at the last position is not shown as a
    // playing card: the draw that reaches it brings the game-over card.
    app.deckPointer = app.cardDeck!.length - 2;
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    tap('playing-card');
    await vi.advanceTimersByTimeAsync(760);
    expect(el('game-over-card')).not.toBeNull();
    expect(landingClasses(el('game-over-card'))).toEqual([]);
    expect(eventsSent(ctx)).toContain('Game Over');

    // The lock is over after this wait, so if the next tap does nothing, that is because the
    // game-over card itself takes none.
    await vi.advanceTimersByTimeAsync(2000);
    tap('game-over-card');
    await vi.advanceTimersByTimeAsync(2000);
    expect(el('game-over-card')).not.toBeNull();

    const [rate, startOver] = Array.from(el('game-over-card')!.querySelectorAll('ion-button')) as HTMLElement[];
    rate!.click();
    // Moving the clock by 0 ms lets pending promises finish without any time passing for the
    // board.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fakes.links.urls).toEqual([ctx.fakes.settings.universalAppLink]);

    startOver!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(el('title-card')).not.toBeNull();
    expect(app.titleCardType).toBe('title-card');
    // Compared by identity: Start Over must put a new deck in place, not go on with the old array.
    expect(app.cardDeck).not.toBe(firstDeck);
    expect(app.cardDeck).toHaveLength(52);
    expect(ctx.navigation.calls).toEqual([]);
  });

  it('does not lock again when it comes back into view, and shows what changed meanwhile', async () => {
    const { app } = await singlePhoneBoard();
    await vi.advanceTimersByTimeAsync(1000);
    tap('title-card');
    await vi.advanceTimersByTimeAsync(2000);
    expect(el('playing-card')).not.toBeNull();

    (wrapper!.find('.board-gear').element as HTMLElement).click();
    // Start Over on the settings screen, then back: the title card, and taps still accepted.
    void app.startOver();
    // The tap below follows with no time in between. On a first opening it would fall into the
    // refused first second; on a return it must be taken.
    enterView(wrapper!);
    await nextTick();
    expect(el('title-card')).not.toBeNull();
    tap('title-card');
    await vi.advanceTimersByTimeAsync(760);
    expect(app.deckPointer).toBe(0);
  });

  it('counts the cards left down to the last card before the game-over card, and hides the count there', async () => {
    const { app } = await singlePhoneBoard();
    const counter = () => wrapper!.find('.cards-left').element as HTMLElement;
    // 51 and not 52, because the last position of the deck belongs to the game-over card.
    expect(counter().textContent!.trim()).toBe('51 cards left');
    await vi.advanceTimersByTimeAsync(1000);
    tap('title-card');
    await vi.advanceTimersByTimeAsync(2000);
    expect(counter().textContent!.trim()).toBe('50 cards left');

    // 52 - 2 - 49 = 1, which also brings up the singular text.
    app.deckPointer = 49;
    await nextTick();
    expect(counter().textContent!.trim()).toBe('1 card left');
    tap('playing-card');
    await vi.advanceTimersByTimeAsync(2000);
    expect([app.deckPointer, counter().textContent!.trim()]).toEqual([50, '0 cards left']);
    tap('playing-card');
    await vi.advanceTimersByTimeAsync(2000);
    expect(el('game-over-card')).not.toBeNull();
    expect(counter().style.visibility).toBe('hidden');
  });

  it('never buzzes in single-phone play', async () => {
    const { ctx } = await singlePhoneBoard();
    await vi.advanceTimersByTimeAsync(1000);
    tap('title-card');
    await vi.advanceTimersByTimeAsync(2000);
    // The card is checked together with the empty list, so the test cannot pass on a tap that drew
    // nothing.
    expect([el('playing-card') !== null, ctx.vibration.buzzes]).toEqual([true, []]);
  });

  it('opens the settings screen over itself from the gear button', async () => {
    const { ctx } = await singlePhoneBoard();
    (wrapper!.find('.board-gear').element as HTMLElement).click();
    expect(ctx.navigation.calls).toEqual([{ kind: 'forward', path: '/settings' }]);
  });
});

describe('multi-phone board', () => {
  // What the server answers to the phone of player 11, Host, who is also the last in the list of
  // players. Card i has the PKey 1000 + i, so a pushed event can name its card from the position
  // alone.
  function gameInfo(cards = 10): RemoteGameInfo {
    return {
      status: 'success',
      gamecode: GAME_CODE,
      players: [
        { PKey: 12, PlayerName: 'Ana' },
        { PKey: 11, PlayerName: 'Host' },
      ],
      playerPKey: 11,
      playerName: 'Host',
      partyPKey: 900,
      playingCards: Array.from({ length: cards }, (_, i) => ({
        Number: (i % 13) + 1,
        Suit: 'hearts',
        Name: 'Rule ' + i,
        Description: 'Explained ' + i,
        PKey: 1000 + i,
      })),
    };
  }

  async function multiPhoneBoard(random?: () => number, info: Partial<RemoteGameInfo> = {}) {
    const ctx = await makePageContext({ random });
    const app = ctx.appService;
    ctx.fakes.http.replyJson({ status: 'success' });
    app.gameStyle = 'multiplePhones';
    app.isGameHost = true;
    app.updateRemoteGameInformation({ ...gameInfo(), ...info });
    // Lets the work started by the new game information finish before the page opens, without
    // using up any of the board's first second.
    await vi.advanceTimersByTimeAsync(0);
    const board = await openBoard(ctx);
    // Plays the server's part. The connection is looked up at each push, so the event goes to the
    // one in use at that moment.
    const push = (deckPointer: number, cardDrawnBy: string) =>
      ctx.realtime.lastConnection!.emit(gameChannel(GAME_CODE), 'deckPointer', { deckPointer, cardPKey: 1000 + deckPointer, cardDrawnBy });
    return { ctx, app, board, push };
  }

  it('sends the draw on a tap and changes nothing until the pointer event runs the card change', async () => {
    const { ctx, app, push } = await multiPhoneBoard();
    await vi.advanceTimersByTimeAsync(1000);
    tap('title-card');
    await vi.advanceTimersByTimeAsync(0);
    // The whole list is compared, so this also proves that opening the game sent no request of its
    // own.
    expect(ctx.fakes.http.requests.map((r) => r.url)).toEqual([ctx.fakes.settings.gameServerBaseUrl + '/drawCard']);
    // Long enough for two card changes, yet shorter than the 2000 ms lock: nothing may have moved
    // by itself, and the lock still holds when the event comes.
    await vi.advanceTimersByTimeAsync(1500);
    expect(el('title-card')).not.toBeNull();
    expect(app.deckPointer).toBe(-1);

    // The event runs the change although this phone's lock is still set.
    push(0, 'Ana');
    expect(app.drawDelay).toBe(true);
    await vi.advanceTimersByTimeAsync(760);
    expect(app.deckPointer).toBe(0);
    expect(el('drawnByPlayer')!.textContent).toBe('Ana:');
    expect(el('drawnByPlayer')!.style.visibility).toBe('visible');
    expect(landingClasses(el('playing-card'))).toHaveLength(1);
  });

  it('a draw request that fails changes nothing but says so, and the next tap after the lock sends again', async () => {
    const { ctx, app } = await multiPhoneBoard();
    ctx.fakes.http.fail('Http failure response', 0);
    await vi.advanceTimersByTimeAsync(1000);
    tap('title-card');
    // Waits out the lock of the failed tap, so that the next one shows whether the board can still
    // send.
    await vi.advanceTimersByTimeAsync(2000);
    expect([app.deckPointer, el('title-card') !== null]).toEqual([-1, true]);
    expect(ctx.fakes.toasts.shown.map((toast) => toast.message)).toEqual(['Your draw could not be sent. Check the connection and tap again.']);

    tap('title-card');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fakes.http.requests.filter((r) => r.url.endsWith('/drawCard'))).toHaveLength(2);
  });

  it('says so over the board while the channel is lost, until it is back', async () => {
    const { ctx, board } = await multiPhoneBoard();
    const connection = ctx.realtime.lastConnection!;
    // A working connection comes first, so that the next state is a loss and not the first attempt
    // to connect.
    connection.setState('connected');
    await nextTick();
    expect(board.find('.board-offline').exists()).toBe(false);
    connection.setState('connecting');
    await nextTick();
    expect(board.find('.board-offline').text()).toBe('Connection lost. Reconnecting…');
    // Back once the game's channel is subscribed again on the connection.
    ctx.realtime.lastConnection!.setState('connected');
    ctx.realtime.lastConnection!.emit(gameChannel(GAME_CODE), SUBSCRIBED_EVENT, {});
    await nextTick();
    expect(board.find('.board-offline').exists()).toBe(false);
  });

  it('shows each of two overlapping pointer events at its own position, the card carrying one landing effect', async () => {
    // The two landings draw different effects: 0.1 gives the first, 0.9 the fifth.
    const { app, push } = await multiPhoneBoard(sequenceRandom([0.1, 0.9]));
    push(3, 'Ana');
    await vi.advanceTimersByTimeAsync(300);
    push(4, 'Host');
    // Counted from the first push, the pointer goes to 3 at 700 ms and that card has landed by
    // 760. The second push came at 300, so its pointer moves at 1000, and by 1100 its effect has
    // replaced the first one.
    await vi.advanceTimersByTimeAsync(400);
    expect(app.deckPointer).toBe(3);
    await vi.advanceTimersByTimeAsync(60);
    expect(landingClasses(el('playing-card'))).toEqual(['animated-card-1']);
    await vi.advanceTimersByTimeAsync(240);
    expect(app.deckPointer).toBe(4);
    await vi.advanceTimersByTimeAsync(100);
    expect(el('playing-card')!.querySelector('.card-name')!.textContent).toBe('Rule 4');
    expect(landingClasses(el('playing-card'))).toEqual(['animated-card-5']);
  });

  it("buzzes when another phone's card lands, never for this phone's own draw, and not once turned off", async () => {
    const { ctx, app, push } = await multiPhoneBoard();
    push(0, 'Ana');
    await vi.advanceTimersByTimeAsync(760);
    push(1, 'Host');
    await vi.advanceTimersByTimeAsync(760);
    // Two cards have landed but only Ana's buzzed: Host is the player on this phone.
    expect(ctx.vibration.buzzes).toHaveLength(1);

    app.buzzer.setEnabled(false);
    push(2, 'Ana');
    await vi.advanceTimersByTimeAsync(760);
    // The pointer at 2 shows that Ana's second card did land, so the count stays at 1 because of
    // the setting and not for want of a card.
    expect([app.deckPointer, ctx.vibration.buzzes.length]).toEqual([2, 1]);
  });

  it("in a game of turns draws only on this phone's turn, shows whose turn it is, and buzzes when the turn comes", async () => {
    const { ctx, push } = await multiPhoneBoard(undefined, { turns: true, turn: { playerPKey: 12, playerName: 'Ana' } });
    const turnText = () => wrapper!.find('.turn-text').text();
    await vi.advanceTimersByTimeAsync(1000);
    expect(turnText()).toBe('Waiting for Ana');
    tap('title-card');
    await vi.advanceTimersByTimeAsync(0);
    // The first second is over, so it is Ana's turn alone that holds this tap back.
    expect(ctx.fakes.http.requests).toEqual([]);

    // The host passes Ana's turn, naming it; the server says whose turn follows.
    (wrapper!.find('.pass-turn').element as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fakes.http.requests.map((r) => r.url)).toEqual([ctx.fakes.settings.gameServerBaseUrl + '/passTurn']);
    // The form carries numbers as text. It names both the player who passes, 11, and the one whose
    // turn is passed, 12.
    expect(formOf(ctx.fakes.http.requests[0]!)).toEqual({ gamecode: GAME_CODE, partypkey: '900', playerpkey: '11', turnpkey: '12' });
    ctx.realtime.lastConnection!.emit(gameChannel(GAME_CODE), 'turn', { playerPKey: 11, playerName: 'Host' });
    await nextTick();
    expect([turnText(), wrapper!.find('.pass-turn').exists(), ctx.vibration.buzzes.length]).toEqual(['Your turn: tap the card', false, 1]);

    // No time has passed since the tap that was refused, yet this one must send: a tap out of turn
    // may not leave the board locked.
    tap('title-card');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fakes.http.requests.map((r) => r.url.split('/').pop())).toEqual(['passTurn', 'drawCard']);
    // Its own draw lands without a buzz; the next player's turn is no buzz here either.
    push(0, 'Host');
    ctx.realtime.lastConnection!.emit(gameChannel(GAME_CODE), 'turn', { playerPKey: 12, playerName: 'Ana' });
    await vi.advanceTimersByTimeAsync(760);
    expect([turnText(), ctx.vibration.buzzes.length]).toEqual(['Waiting for Ana', 1]);
  });

  it('a game without turns shows no turn line and draws from any phone', async () => {
    const { ctx } = await multiPhoneBoard();
    // The game was dealt without turns, so this event must have no effect, although it names
    // another player than the one on this phone.
    ctx.realtime.lastConnection!.emit(gameChannel(GAME_CODE), 'turn', { playerPKey: 12, playerName: 'Ana' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper!.find('.turn-bar').exists()).toBe(false);
    tap('title-card');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fakes.http.requests.map((r) => r.url.split('/').pop())).toEqual(['drawCard']);
  });

  it('shows the awards the server sent before the game-over card, names as text, and no turn once the deck is finished', async () => {
    const { ctx, push } = await multiPhoneBoard(undefined, { turns: true, turn: { playerPKey: 12, playerName: 'Ana' } });
    // In a deck of 10, position 8 is the last card shown and position 9 ends the game.
    push(8, 'Ana');
    await vi.advanceTimersByTimeAsync(760);
    push(9, '<b>Ana</b>');
    // Sent while the change to position 9 is still under way, so the awards are there before the
    // game-over card would appear.
    ctx.realtime.lastConnection!.emit(gameChannel(GAME_CODE), 'awards', {
      awards: [
        { kind: 'mostCards', winners: ['<b>Ana</b>', 'Host'], value: 5 },
        { kind: 'fastest', winners: ['Host'], value: 1240 },
        { kind: 'somethingNew', winners: ['Host'], value: 1 },
      ],
    });
    await vi.advanceTimersByTimeAsync(760);
    expect(el('game-over-card')).toBeNull();
    const rows = wrapper!.findAll('#awards-card .award').map((row) => row.findAll('span').map((span) => span.text()));
    // Three awards were sent but only two get a row: the board leaves out a kind it has no text
    // for. The value 1240 is shown in seconds with one decimal, 1.2 s.
    expect(rows).toEqual([
      ['Most cards drawn', '<b>Ana</b>, Host', '5'],
      ['Fastest to tap on their turn', 'Host', '1.2 s'],
    ]);
    expect(wrapper!.find('#awards-card b').exists()).toBe(false);
    expect(wrapper!.find('.turn-bar').exists()).toBe(false);

    // The awards stand in the place of the game-over card until this button puts them away.
    (wrapper!.find('.awards-seen').element as HTMLElement).click();
    await nextTick();
    expect([el('awards-card'), el('game-over-card') !== null]).toEqual([null, true]);
  });

  it('counts the cards left from the position the channel pushed', async () => {
    const { push } = await multiPhoneBoard();
    const counter = () => wrapper!.find('.cards-left').text();
    // Ten cards with the pointer at -1 leave 10 - 2 + 1 = 9, and at position 5 they leave 10 - 2 -
    // 5 = 3.
    expect(counter()).toBe('9 cards left');
    push(5, 'Ana');
    await vi.advanceTimersByTimeAsync(760);
    expect(counter()).toBe('3 cards left');
  });

  it("a new deal from the host's Start Over shows its title card, without the drawer's name, and a card change still under way lands nowhere", async () => {
    const { ctx, app, push } = await multiPhoneBoard();
    push(0, 'Ana');
    await vi.advanceTimersByTimeAsync(760);
    expect([el('playing-card') !== null, el('drawnByPlayer')!.style.visibility]).toEqual([true, 'visible']);
    push(1, 'Ana');
    // Stops 300 ms into a change whose pointer would move at 700, so that the new deal arrives in
    // the middle of it.
    await vi.advanceTimersByTimeAsync(300);

    // The new deck has the same texts as the old one, so only the PKeys from 5000 on can tell the
    // two apart.
    const dealt = gameInfo().playingCards.map((card, i) => ({ ...card, PKey: 5000 + i }));
    ctx.realtime.lastConnection!.emit(gameChannel(GAME_CODE), 'updateCards', { cards: dealt, deckPointer: -1 });
    // Well past the moment at which the interrupted change would have moved the pointer to 1.
    await vi.advanceTimersByTimeAsync(1000);

    expect(el('title-card')).not.toBeNull();
    expect(el('drawnByPlayer')!.style.visibility).toBe('hidden');
    expect(app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card', cardPKey: 0, deckPointerOverride: -2 });
    expect(app.cardDeck!.map((card) => card.PKey)).toEqual(dealt.map((card) => card.PKey));
  });

  // Brings up the game-over card by setting the state it is shown for, instead of playing the deck
  // to its end. The role of this phone is set too, since Start Over does different things for host
  // and joiner.
  async function gameOverCard(isGameHost: boolean) {
    const board = await multiPhoneBoard();
    board.app.state.isGameHost = isGameHost;
    board.app.deckPointer = -1;
    board.app.titleCardType = 'game-over';
    await nextTick();
    return board;
  }
  const startOverButton = () => el('game-over-card')!.querySelector('.start-over-button') as HTMLElement | null;
  // Takes what follows the first question mark of each request's URL. A URL without one comes back
  // whole, because indexOf then gives -1 and the slice starts at 0.
  const routes = (ctx: Awaited<ReturnType<typeof makePageContext>>) => ctx.fakes.http.requests.map((r) => r.url.slice(r.url.indexOf('?') + 1));

  it('Start Over on the game-over card: the host asks the server for a new deck for every phone and stays', async () => {
    const { ctx } = await gameOverCard(true);
    startOverButton()!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(routes(ctx)).toEqual(['/restartRemoteGame']);
    expect(ctx.navigation.calls).toEqual([]);
    // The host has to stay subscribed, as the new deck reaches the phones over the game's channel.
    expect(ctx.realtime.lastConnection!.unsubscribed).toEqual([]);
  });

  it("a joiner's Start Over keeps the joiner at the table, waiting for the host's new round, whose title card ends the wait", async () => {
    const { ctx, app } = await gameOverCard(false);
    ctx.fakes.http.fail('Http failure', 0);
    startOverButton()!.click();
    await vi.advanceTimersByTimeAsync(0);
    // A joiner's tap sends nothing at all, so the failure prepared above is never met.
    expect(routes(ctx)).toEqual([]);
    expect([ctx.navigation.calls, ctx.realtime.lastConnection!.unsubscribed, app.inRemoteGame]).toEqual([[], [], true]);
    const host = gameInfo().players.at(-1)!.PlayerName;
    expect(el('game-over-card')!.querySelector('.new-round-wait')?.textContent?.trim()).toBe(`Waiting for ${host} to start a new round`);
    expect(startOverButton()).toBeNull();

    const dealt = gameInfo().playingCards.map((card, i) => ({ ...card, PKey: 7000 + i }));
    ctx.realtime.lastConnection!.emit(gameChannel(GAME_CODE), 'updateCards', { cards: dealt, deckPointer: -1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(el('title-card')).not.toBeNull();
  });
});

describe('landing effects and analytics points', () => {
  // The count is size - 2 - pointer and does not go below 0: 52 - 2 + 1 = 51 under the title card,
  // 52 - 2 - 50 = 0 on the last card shown. The game-over card gives null and not 0, which stands
  // for no count to show.
  it.each([
    [-1, 'title-card', 52, 51],
    [0, 'playing-card', 52, 50],
    [50, 'playing-card', 52, 0],
    // A pushed position past the last card shown, or a deck not yet received, counts none.
    [51, 'playing-card', 52, 0],
    [-1, 'title-card', 0, 0],
    [-1, 'game-over', 52, null],
  ])('pointer %i on the %s of a deck of %i leaves %s cards', (pointer, type, size, left) => {
    expect(cardsLeft(pointer, type, size)).toBe(left);
  });

  // The range from 0 up to 1 falls into five equal parts, each including its lower end: 0.1999
  // still gives the first effect, 0.2 the second, and 0.5, between 0.4 and 0.6, the third.
  it.each([
    [0, 'animated-card-1'],
    [0.1999, 'animated-card-1'],
    [0.2, 'animated-card-2'],
    [0.5, 'animated-card-3'],
    [0.79, 'animated-card-4'],
    [0.8, 'animated-card-5'],
    [0.99999, 'animated-card-5'],
  ])('random %f lands with %s', (random, effect) => {
    expect(landingEffect(random)).toBe(effect);
  });

  // Positions with nothing to report give an empty object. That holds for those between the
  // reporting points, such as 1 and 3, as well as for 51, 55 and -1, which lie outside the cards
  // shown from a deck of 52.
  it.each([
    [0, { event: 'Game Started' }],
    [1, {}],
    [2, { screenView: '2 Cards Played' }],
    [3, {}],
    [10, { screenView: '10 Cards Played' }],
    [50, { screenView: '50 Cards Played' }],
    [51, {}],
    [55, {}],
    [-1, {}],
  ])('pointer %i sends %o', (pointer, expected) => {
    expect(drawAnalytics(pointer)).toEqual(expected);
  });
});
