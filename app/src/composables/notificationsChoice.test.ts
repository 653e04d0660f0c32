/*
 * Taps the notifications row of a started test app and checks what the player sees. `phone` builds
 * the app on a fake browser whose permission, answer and ids are chosen per test, runs start-up
 * and the push step, then wires `createNotificationsChoice` to that same app. A tap therefore
 * changes the state that `notificationsState` reads afterwards, and its dialogs and toasts land in
 * the fakes.
 */
import { describe, expect, it } from 'vitest';
import type { PushPermission } from '../ports';
import { FakePushNotifications } from '../testing/fakePorts';
import { settle } from '../testing/settle';
import { makeTestApp } from '../testing/testApp';
import { createNotificationsChoice, notificationsState } from './notificationsChoice';

/**
 * Expected both after a fresh refusal and for a permission denied earlier, because both paths
 * explain with the same key.
 */
const BLOCKED = "Notifications are blocked. To get them, allow notifications for this site in the browser's settings.";

/** A phone after start-up, its browser answering `answer` when asked; `stored` is an id kept earlier. */
async function phone(permission: PushPermission, options: { answer?: PushPermission; stored?: string; ids?: boolean } = {}) {
  // Only an explicit `ids: false` leaves the browser without a subscription; leaving the option
  // out gives the id `webpush-1`.
  const push = new FakePushNotifications(options.ids === false ? null : { userId: 'webpush-1', subscription: '{"endpoint":"e"}' });
  // Has to be set before the push step below, which reads the permission.
  push.permissionState = permission;
  push.answer = options.answer ?? 'granted';
  const t = makeTestApp({ push, stored: options.stored ? { oneSignalId: options.stored } : {} });
  await t.app.init();
  await t.app.initPushNotifications();
  await settle();
  const choice = createNotificationsChoice({
    appService: t.app,
    kelvoService: t.app.kelvoService,
    kelvoTranslateService: t.app.kelvoTranslateService,
  });
  return { t, push, choice, dialogs: t.services.fakes.dialogs, toasts: t.services.fakes.toasts };
}

describe('the notifications row', () => {
  // Granted with nothing stored still shows on, since start-up takes the id from the fake browser.
  // Denied wins over a kept id because the state is chosen by permission first.
  it.each<[PushPermission, string | undefined, string | null]>([
    ['default', undefined, 'NOTIFICATIONS.state-off'],
    ['granted', undefined, 'NOTIFICATIONS.state-on'],
    ['granted', 'webpush-kept', 'NOTIFICATIONS.state-on'],
    ['denied', 'webpush-kept', 'NOTIFICATIONS.state-blocked'],
    ['unsupported', undefined, null],
  ])('with the permission %s and the id %s stored shows %s', async (permission, stored, state) => {
    const { t } = await phone(permission, { stored });
    expect(notificationsState(t.app)).toBe(state);
  });

  it('shows nothing before the push step has read the permission', () => {
    const t = makeTestApp();
    expect(notificationsState(t.app)).toBeNull();
  });

  it('turns notifications on when tapped: asks the browser, registers, and says so', async () => {
    const { t, push, choice, toasts } = await phone('default');
    await choice.tapped();
    expect(push.calls).toContain('requestPermission');
    expect(t.pushRegistrations().map((form) => form.oneSignalId)).toEqual(['webpush-1']);
    expect(toasts.messages).toEqual(['Notifications are on.']);
    expect(notificationsState(t.app)).toBe('NOTIFICATIONS.state-on');
  });

  it.each<[string, PushPermission, { answer?: PushPermission; ids?: boolean }, string]>([
    ['the player refuses', 'default', { answer: 'denied' }, BLOCKED],
    ['no subscription can be made', 'default', { ids: false }, 'Notifications could not be turned on. Check the connection and try again.'],
    ['they are blocked already, without asking', 'denied', {}, BLOCKED],
    [
      'they are on, saying how to stop them, without asking',
      'granted',
      {},
      "Notifications are on. To stop them, block notifications for this site in the browser's settings.",
    ],
  ])('explains when %s', async (_, permission, options, message) => {
    const { push, choice, dialogs, toasts } = await phone(permission, options);
    // Counted before the tap so that the difference holds only the requests the tap itself caused.
    const askedBefore = push.calls.filter((call) => call === 'requestPermission').length;
    await choice.tapped();
    expect(dialogs.alerts).toEqual([{ kind: 'alert', message, title: 'Notifications' }]);
    expect(toasts.messages).toEqual([]);
    const asked = push.calls.filter((call) => call === 'requestPermission').length - askedBefore;
    // Only the off state leads to `enablePushNotifications`; the on and blocked states go straight
    // to an explanation.
    expect(asked).toBe(permission === 'default' ? 1 : 0);
  });

  it('a second tap while the first is answered does nothing', async () => {
    const { push, choice } = await phone('default');
    // Both taps start before either is awaited. The first sets `busy` before its first `await`, so
    // the second returns at once.
    await Promise.all([choice.tapped(), choice.tapped()]);
    expect(push.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
  });
});
