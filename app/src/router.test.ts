/*
 * Checks which screen the router shows for an address, first without a guard and then with the
 * app's stack of screens deciding. A router's first navigation counts as its launch and ends on
 * the home screen unless the address is a watch link's, so tests of later behaviour spend the
 * launch on `/` first. Guarded tests announce the app's own moves to the stack, leave the
 * browser's moves unannounced, and then look at the path shown.
 */
import { createMemoryHistory } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { ScreenStack } from './platform/screenStack';
import { createAppRouter, gameScreenOpen } from './router';
import { ROUTE_PATHS } from './routePaths';

/**
 * Makes a new router for the address, because the launch flag lives inside the router and the
 * first push spends it. No guard is passed, so only the routes and the launch rule decide.
 */
async function launchedAt(path: string) {
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  return router;
}

describe('routes', () => {
  it.each([
    ['the empty path', '/', '/home'],
    ['the home screen', '/home', '/home'],
    ['another screen, whose state a launch cannot have', '/waitingroom', '/home'],
    ['an unknown address', '/nowhere/at/all', '/home'],
  ])('a launch on %s opens %s', async (_, path, expected) => {
    expect((await launchedAt(path)).currentRoute.value.path).toBe(expected);
  });

  // Redirects can chain: `/join/DFG34/?utm=x` loses its slash, becomes `/joingame?code=DFG34` with
  // `utm` dropped, and the launch rule then makes it `/home?join=DFG34`. A blank code counts as
  // none, so the query ends up empty.
  it.each([
    ['a join link', '/join/DFG34', { join: 'DFG34' }],
    ['the join screen the server sends a join link on to', '/joingame?code=dfg34', { join: 'dfg34' }],
    ['the join screen without a code', '/joingame?code=', {}],
    ['the join screen with a trailing slash, as the service worker answers it', '/joingame/?code=DFG34', { join: 'DFG34' }],
    ['a join link with a trailing slash and a query', '/join/DFG34/?utm=x', { join: 'DFG34' }],
    ['the home screen with a trailing slash and the code', '/home/?join=DFG34', { join: 'DFG34' }],
    ['the empty path with the code', '/?join=DFG34', { join: 'DFG34' }],
    ["a shared rule table's link", '/sharedrules?code=CDF349', { rules: 'CDF349' }],
    ["a shared rule table's link with a trailing slash", '/sharedrules/?code=CDF349', { rules: 'CDF349' }],
    ["a shared rule table's address without a code", '/sharedrules', {}],
  ])('a launch on %s opens the home screen with the code kept for it', async (_, path, query) => {
    const route = (await launchedAt(path)).currentRoute.value;
    expect([route.path, route.query]).toEqual(['/home', query]);
  });

  it("a launch on a watch screen's link opens it with its code and token, needing nothing of start-up", async () => {
    const route = (await launchedAt('/watch?code=DFG34&token=w0123abcd.x')).currentRoute.value;
    expect([route.path, route.query]).toEqual(['/watch', { code: 'DFG34', token: 'w0123abcd.x' }]);
    expect(route.matched[0]?.props.default).toBeTruthy();
  });

  it('after launch, a join link opens the join screen with its code', async () => {
    const router = await launchedAt('/');
    await router.push('/join/DFG34');
    expect([router.currentRoute.value.path, router.currentRoute.value.query]).toEqual(['/joingame', { code: 'DFG34' }]);
  });

  // Four addresses are built for a path, such as `/settings`, `/settings/`,
  // `/settings/?from=share` and `/settings//`. The last three match no strict route and go through
  // the catch-all redirect, which has to carry the query over.
  it.each(Object.values(ROUTE_PATHS).flatMap((path) => [path, path + '/', path + '/?from=share', path + '//'].map((address) => [address, path])))(
    'after launch, %s opens the screen at %s, any query kept',
    async (address, path) => {
      const router = await launchedAt('/');
      await router.push(address);
      expect(router.currentRoute.value.path).toBe(path);
      expect(router.currentRoute.value.query).toEqual(address.includes('?') ? { from: 'share' } : {});
      expect(router.currentRoute.value.matched[0]?.components?.default).toBeTruthy();
    },
  );

  it.each(['/join/DFG34/', '/join/DFG34?utm=x'])('after launch, the join link %s opens the join screen with its code', async (link) => {
    const router = await launchedAt('/');
    await router.push(link);
    expect([router.currentRoute.value.path, router.currentRoute.value.query]).toEqual(['/joingame', { code: 'DFG34' }]);
  });
});

describe('moves the app did not ask for', () => {
  /** A launched router over an in-memory history, with the guard the app installs and the app's moves made through the stack. */
  async function guarded(game = { inRemoteGame: true, gameStyle: 'multiplePhones' as 'multiplePhones' | 'singlePhone' }) {
    const screens = new ScreenStack(new Set(['/waitingroom']));
    // Opening home is only recorded, not carried out, so a test can see both that it was asked for
    // and which screen was current at that moment.
    const homes: string[] = [];
    const router = createAppRouter(createMemoryHistory(), {
      screens,
      canShow: (path) => gameScreenOpen(game, path),
      showHome: () => homes.push(router.currentRoute.value.path),
    });
    await router.push('/');
    const at = () => router.currentRoute.value.path;
    const app = {
      // The move is announced before it starts, because the guard asks the stack to admit it while
      // the navigation runs.
      forward: (path: string) => (screens.expect('forward', path), router.push(path)),
      root: (path: string) => (screens.expect('root', path), router.replace(path)),
      back: async () => {
        screens.expect('back', screens.beneath!);
        router.back();
        await settled();
      },
    };
    /** The browser's back and forward buttons (or the back gesture), and the wait for the router to settle. */
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
    // These go to the router without `screens.expect`, which is what makes them moves the app did
    // not ask for.
    const browser = {
      back: async () => (router.back(), await settled()),
      forward: async () => (router.forward(), await settled()),
    };
    return { router, screens, app, browser, at, homes, game };
  }

  // `root` replaces only the waiting room's entry, so the history still holds `/joingame` behind
  // it. The back press therefore has somewhere to go, and staying put is the guard's refusal; the
  // second press shows that the refusal holds again.
  it.each([
    ['the launch of the board', '/gameboard'],
    ['leaving the game', '/home'],
  ])('after %s, the back button stays on the new root', async (_case, root) => {
    const { app, browser, at, screens } = await guarded();
    await app.forward('/joingame');
    await app.forward('/waitingroom');
    await app.root(root);
    await browser.back();
    expect(at()).toBe(root);
    await browser.back();
    expect(at()).toBe(root);
    expect(screens.paths).toEqual([root]);
  });

  it('back from a screen above the board returns to the board; forward does not go up again', async () => {
    const { app, browser, at } = await guarded();
    await app.root('/gameboard');
    await app.forward('/settings');
    await browser.back();
    expect(at()).toBe('/gameboard');
    // The step back took `/settings` off the stack, so the entry still ahead in the history is no
    // longer a move the stack admits.
    await browser.forward();
    expect(at()).toBe('/gameboard');
    await app.forward('/settings');
    await app.forward('/cardrules');
    await app.back();
    expect(at()).toBe('/settings');
  });

  // The launch rule redirects before the stack is asked, so `/joingame` is not on the stack after
  // the launch. The stack works with paths alone: the move is announced as `/joingame` and pushed
  // with its query.
  it('a launch on a join link goes home with its code, and the join screen opened from there shows with it', async () => {
    const screens = new ScreenStack();
    const router = createAppRouter(createMemoryHistory(), { screens, canShow: () => true, showHome: () => undefined });
    await router.push('/join/DFG34');
    expect([router.currentRoute.value.path, router.currentRoute.value.query]).toEqual(['/home', { join: 'DFG34' }]);
    screens.expect('forward', '/joingame');
    await router.push('/joingame?code=DFG34');
    expect([router.currentRoute.value.path, router.currentRoute.value.query]).toEqual(['/joingame', { code: 'DFG34' }]);
    expect(screens.paths).toEqual(['/home', '/joingame']);
  });

  it('the waiting room is left only through its own controls', async () => {
    const { app, browser, at } = await guarded();
    await app.forward('/setupgame');
    await app.forward('/waitingroom');
    await browser.back();
    expect(at()).toBe('/waitingroom');
  });

  it.each([
    ['the waiting room outside a game', '/waitingroom', { inRemoteGame: false, gameStyle: 'multiplePhones' as const }, false],
    ['the board of a game that was left', '/gameboard', { inRemoteGame: false, gameStyle: 'multiplePhones' as const }, false],
    ['the board of a single-phone game', '/gameboard', { inRemoteGame: false, gameStyle: 'singlePhone' as const }, true],
  ])('%s shows: %s', async (_case, path, game, shows) => {
    const { app, at, homes } = await guarded(game);
    await app.forward('/setupgame');
    await app.forward(path);
    // A refused screen leaves `/setupgame` in place, and `showHome` runs while that is still
    // current, so `homes` holds that path once.
    expect(at()).toBe(shows ? path : '/setupgame');
    expect(homes).toEqual(shows ? [] : ['/setupgame']);
  });
});
