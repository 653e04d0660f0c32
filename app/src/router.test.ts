import { createMemoryHistory } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { createAppRouter } from './router';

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

  it.each(['/setupgame', '/joingame', '/waitingroom', '/gameboard', '/settings', '/cardrules', '/editcard'])(
    'after launch, %s opens its own screen',
    async (path) => {
      const router = await launchedAt('/');
      await router.push(path);
      expect(router.currentRoute.value.path).toBe(path);
      expect(router.currentRoute.value.matched[0]?.components?.default).toBeTruthy();
    },
  );
});
