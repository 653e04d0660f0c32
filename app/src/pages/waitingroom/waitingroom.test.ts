/*
 * Mounts the waiting room page over a test app context and drives it in three ways: by clicks, by
 * calls on its `room` handlers, and by events emitted on the game's channel. `roomOf` first
 * creates or joins a game through the app service and mounts the page afterwards, so the page
 * starts from the state the server's reply left. The results are read from the page itself and
 * from what the fakes recorded: requests, dialogs, shares, navigation and unsubscribed channels.
 * The clock is fake, so a test must advance it, if only by 0 ms, to let work started by a click or
 * an event finish.
 */
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ScriptedHttpClient } from '../../testing/fakePorts';
import { formOf, gameReply, gameServer, makeTestAppContext, mountScreen, routeOf, type TestAppContext } from '../../testing/appContext';
import WaitingroomPage from './WaitingroomPage.vue';
import { playerRows } from '../../composables/tableActions';
import { START_DELAY_MS, hostName } from './waitingroom';
import type { Waitingroom } from './waitingroom';
import { gameChannel } from '../../../../protocol/events';

/**
 * The keys rise in the order the players joined. `HOST` stays Ana's key even in the tests where
 * the host passes to Ben.
 */
const HOST = 11;
const BEN = 12;
const CARA = 13;
/** Newest first: the host is last. */
const PLAYERS: Array<[number, string]> = [
  [CARA, 'Cara'],
  [BEN, 'Ben'],
  [HOST, 'Ana'],
];

/** A phone in the waiting room of game "kxT7d", as the host or as Ben. */
async function roomOf(
  role: 'host' | 'joiner',
  removeReply: unknown = { status: 'success' },
  where: { joinAddresses?: string[]; gameServerBaseUrl?: string } = {},
) {
  // One reply answers both creating and joining; `me` is what makes this phone Ana's or Ben's.
  const me = role === 'host' ? HOST : BEN;
  // `joinAddresses` is added only when a test gives some, so the other tests run against a server
  // that names no address.
  const reply = { ...gameReply('kxT7d', PLAYERS, me), ...(where.joinAddresses ? { joinAddresses: where.joinAddresses } : {}) };
  const ctx = makeTestAppContext({
    settings: where.gameServerBaseUrl ? { gameServerBaseUrl: where.gameServerBaseUrl } : {},
    http: new ScriptedHttpClient(
      gameServer({
        '/startRemoteGame': reply,
        '/joinRemoteGame': reply,
        '/launchGameBoard': { status: 'success' },
        '/removePlayer': removeReply,
      }),
    ),
  });
  await ctx.appService.init();
  // Ben joins with the code in capitals, while the reply spells it 'kxT7d'. The requests and
  // channel names checked below use the reply's spelling.
  if (role === 'host') await ctx.appService.initMultiplePhoneGame('Ana');
  else await ctx.appService.joinRemoteGame('KXT7D', 'Ben');
  // Set for both roles before the page is mounted, so that its first drawing already has the
  // controls of the right role.
  ctx.appService.isGameHost = role === 'host';
  const wrapper = mountScreen(WaitingroomPage, ctx);
  // Lets the promises started by mounting settle without moving the clock, so the whole
  // `START_DELAY_MS` still lies ahead when a test begins.
  await vi.advanceTimersByTimeAsync(0);
  const room = (wrapper.vm as unknown as { room: Waitingroom }).room;
  return { ctx, wrapper, room };
}

/**
 * Keeps repeated requests in the order they were sent, so the length of the result counts how
 * often a route was called.
 */
const requestsTo = (ctx: TestAppContext, route: string) => ctx.fakes.http.requests.filter((r) => routeOf(r) === route);

function shownRows(wrapper: Awaited<ReturnType<typeof roomOf>>['wrapper']) {
  return wrapper.findAll('.player-row').map((row) => {
    // Null means the row has neither button. A "Make host" button is not reported, so a row that
    // has one beside its remove control still reads as 'remove'.
    const control = row.find('.row-remove').exists() ? 'remove' : row.find('.row-leave').exists() ? 'leave' : null;
    return [row.find('.player-name').text(), control];
  });
}

beforeEach(() => vi.useFakeTimers());
// The body is emptied so that elements left by one test are not found by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('player rows', () => {
  const players = [
    { PKey: CARA, PlayerName: 'Cara' },
    { PKey: BEN, PlayerName: 'Ben' },
    { PKey: HOST, PlayerName: 'Ana' },
  ];

  // In the order they play: the host first, then in the order they joined.
  it.each([
    ['the host: others removable, its own row without control', true, HOST, [null, 'remove', 'remove']],
    ['a joiner: a leave control on its own row only', false, BEN, [null, 'leave', null]],
    ['a joiner whose key came as text', false, String(BEN), [null, 'leave', null]],
    ['a joiner the host removed: no control at all', false, 99, [null, null, null]],
  ])('%s', (_, isGameHost, playerPKey, controls) => {
    // The input is newest first and the rows come out reversed. The key '12' as text must still
    // match Ben's 12, and 99 matches nobody, which leaves three rows without a control.
    const rows = playerRows({ players, playerPKey, isGameHost, hostPKey: HOST });
    expect(rows.map((r) => r.player.PlayerName)).toEqual(['Ana', 'Ben', 'Cara']);
    expect(rows.map((r) => r.control)).toEqual(controls);
    expect(rows.map((r) => r.isHost)).toEqual([true, false, false]);
  });

  it('marks the host it was handed to, still in join order, and gives the new host the controls', () => {
    // Ben is the host here and yet stays second: the rows follow the order of joining, and a
    // change of host moves only the mark and the controls.
    const rows = playerRows({ players, playerPKey: BEN, isGameHost: true, hostPKey: String(BEN) });
    expect(rows.map((r) => [r.player.PlayerName, r.isHost, r.control])).toEqual([
      ['Ana', false, 'remove'],
      ['Ben', true, null],
      ['Cara', false, 'remove'],
    ]);
  });

  it('names the host the server named, else the last player, and nobody while the list is empty', () => {
    const two = [
      { PKey: 2, PlayerName: 'Ben' },
      { PKey: 1, PlayerName: 'Ana' },
    ];
    // The key 2 picks Ben although he is first in the list. The key 0 matches no player, so the
    // last entry, Ana, is taken; with no last entry either, the result is null.
    expect(hostName({ players: two, hostPKey: 2 })).toBe('Ben');
    expect(hostName({ players: two, hostPKey: 0 })).toBe('Ana');
    expect(hostName({ players: [], hostPKey: 0 })).toBeNull();
  });
});

describe('waiting room screen', () => {
  it('shows the host the code in capitals, its instruction, the count, and remove controls on the others only', async () => {
    const { wrapper } = await roomOf('host');
    // The reply's code is 'kxT7d': the capitals are for display, and the requests and links below
    // keep the mixed case.
    expect(wrapper.find('.code-value').text()).toBe('KXT7D');
    expect(wrapper.find('.instruction').text()).toBe('When all players have joined, click the Start Game button below.');
    expect(wrapper.find('.players-count').text()).toBe('3');
    expect(shownRows(wrapper)).toEqual([
      ['ANA', null],
      ['BEN', 'remove'],
      ['CARA', 'remove'],
    ]);
    expect(wrapper.find('.start-game').exists()).toBe(true);
  });

  it('shows a joiner the host\'s name, a leave control on its own row only, and no "Start Game"', async () => {
    const { wrapper } = await roomOf('joiner');
    // The instruction keeps the host's name as typed, 'Ana', while the rows show names in
    // capitals.
    expect(wrapper.find('.instruction').text()).toBe('Ana will start the game when everyone has joined.');
    expect(shownRows(wrapper)).toEqual([
      ['ANA', null],
      ['BEN', 'leave'],
      ['CARA', null],
    ]);
    expect(wrapper.find('.start-game').exists()).toBe(false);
  });

  it('follows each "playerList" event', async () => {
    const { ctx, wrapper } = await roomOf('joiner');
    ctx.realtime.lastConnection!.emit(gameChannel('kxT7d'), 'playerList', {
      players: [
        { PKey: BEN, PlayerName: 'Ben' },
        { PKey: HOST, PlayerName: 'Ana' },
      ],
    });
    // The list is already replaced at this point; the tick gives Vue time to redraw before the
    // page is read.
    await nextTick();
    expect([wrapper.find('.players-count').text(), shownRows(wrapper)]).toEqual([
      '2',
      [
        ['ANA', null],
        ['BEN', 'leave'],
      ],
    ]);
  });

  it("a list without this phone's player: it was removed, says so and goes home", async () => {
    const { ctx } = await roomOf('joiner');
    // Ben's key is missing from the list, and this phone sent no leave request of its own. These
    // two facts together make it a removal by the host.
    ctx.realtime.lastConnection!.emit(gameChannel('kxT7d'), 'playerList', { players: [{ PKey: HOST, PlayerName: 'Ana' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(ctx.fakes.dialogs.alerts.map((alert) => alert.message)).toEqual(['The host removed you from the game.']);
    // The channel is given up as well; otherwise later events of this game could still reach a
    // phone that is no longer in it.
    expect(ctx.realtime.lastConnection!.unsubscribed).toEqual([gameChannel('kxT7d')]);
  });

  it('shows player names as text, never as markup', async () => {
    const { ctx, wrapper } = await roomOf('host');
    // The list is set on the app service directly, without an event, because the test is about how
    // the page draws a name.
    ctx.appService.players = [
      { PKey: BEN, PlayerName: '<img src=x onerror=alert(1)>' },
      { PKey: HOST, PlayerName: 'Ana' },
    ];
    await nextTick();
    expect(wrapper.find('.player-row img').exists()).toBe(false);
    // Index 1 is Ben, as the host's row comes first. The tag appears as literal text, put in
    // capitals like any other name.
    expect(wrapper.findAll('.player-name')[1]!.text()).toBe('<IMG SRC=X ONERROR=ALERT(1)>');
  });

  it('"Start Game" looks locked until it takes presses', async () => {
    const { wrapper } = await roomOf('host');
    // A function, since the class has to be read afresh after each step of the clock.
    const locked = () => wrapper.find('.start-game').classes('brim-locked');
    expect(locked()).toBe(true);
    // Checks the exact edge: one millisecond before the delay ends the button is still locked, and
    // at the end it is open.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(locked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(locked()).toBe(false);
  });

  it('accepts "Start Game" only 2000 ms after opening, then on every press, without waiting for the reply', async () => {
    const { ctx, wrapper } = await roomOf('host');
    // Both early presses, at 0 ms and one millisecond before the delay ends, are dropped and not
    // queued. Otherwise more than the two requests expected below would be sent.
    await wrapper.find('.start-game').trigger('click');
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    await wrapper.find('.start-game').trigger('click');
    expect(requestsTo(ctx, '/launchGameBoard')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    await wrapper.find('.start-game').trigger('click');
    // The second press comes before the first reply is awaited and still sends its own request, so
    // an unanswered start does not block another try.
    await wrapper.find('.start-game').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsTo(ctx, '/launchGameBoard').map((r) => formOf(r).gamecode)).toEqual(['kxT7d', 'kxT7d']);
    // The successful replies open nothing on the host's phone. The board is opened by the
    // 'launchGameBoard' event, as the next test shows.
    expect(ctx.navigation.calls).toEqual([]);
    expect(ctx.fakes.dialogs.calls).toEqual([]);
  });

  it('opens the game board as the new root when the channel announces the start', async () => {
    const { ctx } = await roomOf('joiner');
    ctx.realtime.lastConnection!.emit(gameChannel('kxT7d'), 'launchGameBoard', {});
    // Nothing is awaited between the event and this check, so the handler has to navigate at once.
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
  });
});

/** The text a QR code picture holds, read as a phone's camera would read it. */
function decodeQr(picture: string): string | null {
  // The picture is a data URI: what follows the first comma is percent-encoded SVG. It is drawn
  // 300 pixels wide because jsQR reads pixels, and the result is null when it finds no code in
  // them.
  const svg = decodeURIComponent(picture.slice(picture.indexOf(',') + 1));
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: 300 } }).render();
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data ?? null;
}

describe('inviting with a join link', () => {
  // The phone in the next test uses the second address, so picking it shows a match with the
  // phone's own server and not merely the first entry.
  const LAN = ['http://10.0.0.7:8080', 'http://192.168.1.23:8080'];

  it('shows the QR code of the join link at the address this phone reaches the server at, and lets the host pick another', async () => {
    const { ctx, wrapper, room } = await roomOf('host', undefined, { joinAddresses: LAN, gameServerBaseUrl: 'http://192.168.1.23:8080/game?' });
    // The picture is made asynchronously after mounting, so it is null for a while; `waitFor`
    // repeats the check until it is there.
    await vi.waitFor(() => expect(room.fields.qrPicture).not.toBeNull());
    expect(wrapper.find('.join-link').text()).toBe('http://192.168.1.23:8080/join/kxT7d');
    // Decoding what the image element really shows proves that the picture and the link text
    // agree. The '/game?' of the base URL must not end up in either.
    expect(decodeQr(wrapper.find('.join-qr').attributes('src')!)).toBe('http://192.168.1.23:8080/join/kxT7d');
    expect(wrapper.findAll('.join-address ion-select-option').map((option) => option.text())).toEqual(LAN);

    wrapper.find('.join-address').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'http://10.0.0.7:8080' } }));
    // Until the new picture is ready, the old one still decodes to the earlier address and the
    // check fails, so this waits for the redraw and not just for any picture.
    await vi.waitFor(() => expect(decodeQr(room.fields.qrPicture ?? 'x,')).toBe('http://10.0.0.7:8080/join/kxT7d'));
    // Only an address the server named can be picked.
    room.chooseJoinAddress('http://evil.example');
    // A refused choice leaves the earlier one in place; it neither clears the address nor goes
    // back to the first.
    expect(room.fields.joinAddress).toBe('http://10.0.0.7:8080');

    await wrapper.find('.code-line').trigger('click');
    // The shared text carries the address picked just before, so the invitation and the QR code
    // lead to the same place.
    expect(ctx.shell.share.shared.map((shared) => shared.text)).toEqual([
      'Join my Brimloop game: open http://10.0.0.7:8080/join/kxT7d or enter the code kxT7d.',
    ]);
  });

  it('on a page opened at another address (localhost), starts with the first address the server names', async () => {
    const { wrapper } = await roomOf('joiner', undefined, { joinAddresses: LAN, gameServerBaseUrl: 'http://localhost:8080/game?' });
    expect(wrapper.find('.join-link').text()).toBe('http://10.0.0.7:8080/join/kxT7d');
  });

  it('from a server that names no address, invites at the address this phone reaches it at, with no choice to make', async () => {
    const { wrapper } = await roomOf('host');
    // This is the test context's own server address. As the single candidate it needs no picker.
    expect(wrapper.find('.join-link').text()).toBe('http://game.test/join/kxT7d');
    expect(wrapper.find('.join-address').exists()).toBe(false);
  });

  it('in a native shell with no address to offer, shows no QR code and invites with the code and the app link', async () => {
    const { ctx, wrapper } = await roomOf('host', undefined, { gameServerBaseUrl: 'capacitor://localhost/game?' });
    // A 'capacitor:' address means something only inside the app on this phone, so a link or QR
    // code built from it would open nothing for other players.
    expect(wrapper.find('.join-invite').exists()).toBe(false);
    await wrapper.find('.code-line').trigger('click');
    expect(ctx.shell.share.shared.map((shared) => shared.text)).toEqual([
      'Join my Brimloop game using this code: kxT7d | Download the app at https://brimloop.kelvo.games/',
    ]);
  });
});

describe('leaving and removing', () => {
  it.each([
    [false, 'Are you sure you want to leave this game?'],
    [true, 'Are you sure you want to leave this game? You will no longer be included in the turn order.'],
  ])('asks the joiner (turns: %s) "%s", and on "Yes" removes its own player and then leaves for home', async (turns, message) => {
    const { ctx, room } = await roomOf('joiner');
    ctx.appService.state.turns = turns;
    // No answer is scripted here, and the fake then answers "Yes"; tests that need another answer
    // queue it with `answerConfirm`.
    await room.confirmLeaveGame();

    expect(ctx.fakes.dialogs.confirms).toEqual([{ kind: 'confirm', message, title: 'Leave Game', buttons: ['Yes', 'No'] }]);
    // Form fields travel as text, hence `String(BEN)` for the numeric key.
    expect(requestsTo(ctx, '/removePlayer').map((r) => formOf(r).playerpkey)).toEqual([String(BEN)]);
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(ctx.realtime.lastConnection!.unsubscribed).toEqual([gameChannel('kxT7d')]);
  });

  it('leaves also when the server refuses the removal', async () => {
    // A refusal is a reply that arrives with status 'error'. The next test covers a request that
    // gets no reply at all.
    const { ctx, room } = await roomOf('joiner', { status: 'error', msg: 'noplayer' });
    await room.confirmLeaveGame();
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
  });

  it('does nothing on "No" or a dismissed question, and leaves also when the leave request fails', async () => {
    const { ctx, room } = await roomOf('joiner');
    // Queues one answer for each of the two calls below: 2 is the second button, "No", and 0 is a
    // dismissed question. The third call finds the queue empty and gets "Yes".
    ctx.fakes.dialogs.answerConfirm(2, 0);
    await room.confirmLeaveGame();
    await room.confirmLeaveGame();
    expect(requestsTo(ctx, '/removePlayer')).toHaveLength(0);

    ctx.fakes.http.fail('Http failure response', 0);
    await room.confirmLeaveGame();
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(ctx.realtime.lastConnection!.unsubscribed).toEqual([gameChannel('kxT7d')]);
    expect(ctx.fakes.dialogs.alerts).toEqual([]);
    // The leave that did not get through is kept in storage with the game's code and both keys,
    // and the player sees no error about it.
    expect(await ctx.appService.kelvoService.retrieveFromStorage('pendingLeaves')).toEqual([
      { gameCode: 'kxT7d', gamePKey: expect.anything(), playerPKey: expect.anything() },
    ]);
  });

  it("a leave's own player list is no news: no message about being removed", async () => {
    const { ctx, room } = await roomOf('joiner');
    // The server publishes the list without Ben before it answers his leave.
    ctx.fakes.http.handler = (request) => {
      // The event is emitted inside the handler, so it arrives while the leave request is still
      // open. It is the same list that, in the test of a removed joiner, brings up the alert.
      if (routeOf(request) === '/removePlayer') {
        ctx.realtime.lastConnection!.emit(gameChannel('kxT7d'), 'playerList', { players: [{ PKey: HOST, PlayerName: 'Ana' }] });
      }
      return { status: 200, body: '{"status":"success"}' };
    };
    await room.confirmLeaveGame();
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(ctx.fakes.dialogs.alerts).toEqual([]);
  });

  it('lets the host remove another player after "Yes", and stays whatever the reply', async () => {
    const { ctx, wrapper, room } = await roomOf('host', { status: 'error', msg: 'noplayer' });
    // The host's own row has no remove button, so the first one found belongs to Ben.
    await wrapper.findAll('.row-remove')[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(ctx.fakes.dialogs.confirms).toEqual([
      // The question names the player whose row was tapped.
      { kind: 'confirm', message: 'Are you sure you want to remove this player from the game?', title: 'Remove Ben?', buttons: ['Yes', 'No'] },
    ]);
    expect(requestsTo(ctx, '/removePlayer').map((r) => formOf(r).playerpkey)).toEqual([String(BEN)]);

    ctx.fakes.dialogs.answerConfirm(2);
    await room.confirmRemoveFromGame(CARA);
    // The count is still 1, from Ben's removal above: after "No", nothing was sent for Cara.
    expect(requestsTo(ctx, '/removePlayer')).toHaveLength(1);
    expect(ctx.navigation.calls).toEqual([]);
    // A reply does not change the list. The rows stay at three until a 'playerList' event brings a
    // new one.
    expect(shownRows(wrapper)).toHaveLength(3);
  });

  it('lets the host hand the host on after "Make host"; the room then follows "hostChanged" on every phone', async () => {
    const { ctx, wrapper } = await roomOf('host');
    await wrapper.findAll('.row-hand-on')[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fakes.dialogs.confirms.map(({ title, buttons }) => ({ title, buttons }))).toEqual([
      { title: 'Make Ben the host?', buttons: ['Make host', 'No'] },
    ]);
    expect(requestsTo(ctx, '/handOnHost').map((r) => formOf(r).playerpkey)).toEqual([String(BEN)]);

    // Confirming has only sent the request; the test plays the server's part and announces the new
    // host itself.
    ctx.realtime.lastConnection!.emit(gameChannel('kxT7d'), 'hostChanged', { hostPKey: BEN, hostName: 'Ben', reason: 'handedOn' });
    await nextTick();
    expect(wrapper.find('.start-game').exists()).toBe(false);
    expect(wrapper.find('.host-name').text()).toBe('Ben');
    // Ana loses the remove controls and may now leave like any joiner, while Ben, as host, has no
    // control on his row. The order stays the same.
    expect(shownRows(wrapper)).toEqual([
      ['ANA', 'leave'],
      ['BEN', null],
      ['CARA', null],
    ]);

    // A second phone, Ben's, with its own context and connection, so the event above did not reach
    // it and it starts with Ana as host. The same event now gives it the host's controls.
    const joiner = await roomOf('joiner');
    joiner.ctx.realtime.lastConnection!.emit(gameChannel('kxT7d'), 'hostChanged', { hostPKey: BEN, hostName: 'Ben', reason: 'away' });
    await nextTick();
    expect(joiner.wrapper.find('.start-game').exists()).toBe(true);
    expect(shownRows(joiner.wrapper)).toEqual([
      ['ANA', 'remove'],
      ['BEN', null],
      ['CARA', 'remove'],
    ]);
  });
});

describe('ending the game', () => {
  it('offers the host "End Game": asked first, then ended on the server and home, with nothing more to tell', async () => {
    const { ctx, wrapper } = await roomOf('host');
    // The handler is put in after `roomOf`, because it emits on a connection that exists only once
    // the game is set up.
    ctx.fakes.http.handler = gameServer({
      '/endRemoteGame': () => {
        // The server tells every phone, this one included, before it answers.
        ctx.realtime.lastConnection!.emit(gameChannel('kxT7d'), 'gameEnded', {});
        return { status: 'success' };
      },
    });
    await wrapper.find('.end-game').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(ctx.fakes.dialogs.confirms.map((c) => [c.title, c.message, c.buttons])).toEqual([
      ['End Game?', 'End this game for every player? Every phone goes back to the start screen.', ['End Game', 'No']],
    ]);
    expect(requestsTo(ctx, '/endRemoteGame').map((r) => formOf(r))).toEqual([{ gamecode: 'kxT7d', partypkey: '9001' }]);
    // The event and the reply both report the end, yet there must be one trip home and not two.
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(ctx.fakes.dialogs.alerts).toEqual([]);
  });

  it('a joiner has no "End Game", and is told when the host ends the game', async () => {
    const { ctx, wrapper } = await roomOf('joiner');
    expect(wrapper.find('.end-game').exists()).toBe(false);
    // The same event as in the host's test, but this phone did not ask for the end, so here it
    // must bring up a message.
    ctx.realtime.lastConnection!.emit(gameChannel('kxT7d'), 'gameEnded', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(ctx.fakes.dialogs.alerts.map((alert) => alert.message)).toEqual(['The host ended the game.']);
  });

  // A null reply stands for a failed request: the host stays in the room and sees an alert. With
  // 'nogame' there is nothing left to end, so the phone goes home without a message.
  it.each([
    ['the server cannot be reached', null, [], [expect.stringMatching(/^The game server cannot be reached/)]],
    ['the game is gone already', { status: 'error', msg: 'nogame' }, ['/home'], []],
  ])('when %s', async (_case, reply, paths, alerts) => {
    const { ctx, room } = await roomOf('host');
    if (reply) ctx.fakes.http.handler = gameServer({ '/endRemoteGame': reply });
    else ctx.fakes.http.fail('Http failure', 0);
    await room.confirmEndGame();
    expect(ctx.navigation.calls.map((call) => call.path)).toEqual(paths);
    expect(ctx.fakes.dialogs.alerts.map((alert) => alert.message)).toEqual(alerts);
  });
});
