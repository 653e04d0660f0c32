/*
 * Drives the push part of AppService against a fake push port and checks what a player or the
 * server would notice: calls to the push service, registrations sent, the stored id, alerts and
 * milestones. The tests go through pushStep, which builds an app over given storage and runs
 * start-up up to the push step. What was stored decides the path: without an id the service is
 * started and asked for ids, with one the app only adds listeners. The enablePushNotifications
 * tests then continue from that state with the player's answer to the permission question.
 */
import { describe, expect, it } from 'vitest';
import type { PushPermission } from '../ports';
import { FakePushNotifications } from '../testing/fakePorts';
import { WebPushNotifications } from '../platform/push';
import { makeTestApp } from '../testing/testApp';
import { settle } from '../testing/settle';

async function pushStep(
  stored: Record<string, unknown>,
  push: FakePushNotifications | WebPushNotifications = new FakePushNotifications({ userId: 'os-user-9' }),
) {
  // The cast lets a real WebPushNotifications stand where the test app expects the fake. Tests
  // that pass one must keep off the fake's own members, such as calls and replaceIds.
  const t = makeTestApp({ stored, push: push as FakePushNotifications });
  await t.app.init();
  await t.app.initPushNotifications();
  // initPushNotifications returns before getIds has answered, so without this wait the checks for
  // registrations and the stored id could run too early.
  await settle();
  return t;
}

describe('initPushNotifications', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty id stored', { oneSignalId: '' }],
  ])('with %s starts the service, registers the new id once and keeps it', async (_case, stored) => {
    const t = await pushStep(stored);
    // The order matters, and because the whole list is compared, an extra call fails too. The step
    // also calls permission and getIds, which do not show up in this list.
    expect(t.push.calls).toEqual([
      `startInit:${t.app.oneSignalAppId}:${t.app.firebaseSenderId}`,
      'showInForegroundAsNotification',
      'onNotificationOpened',
      'endInit',
    ]);
    expect(t.pushRegistrations().map((form) => form.oneSignalId)).toEqual(['os-user-9']);
    expect(await t.stored('oneSignalId')).toBe('os-user-9');
    expect(t.app.oneSignalNotificationId).toBe('os-user-9');
  });

  it('with an id stored starts nothing and registers nothing, but hears opened notifications and replaced subscriptions', async () => {
    const t = await pushStep({ oneSignalId: 'os-user-1' });
    // Without startInit and endInit in the list, the service was not started again. The id in
    // storage is enough to take the early return.
    expect(t.push.calls).toEqual(['onNotificationOpened', 'onIdsChanged']);
    expect(t.pushRegistrations()).toEqual([]);
    expect(t.app.oneSignalNotificationId).toBe('os-user-1');
  });

  it('registers a subscription that the push service replaced, and keeps its new id', async () => {
    const t = await pushStep({ oneSignalId: 'webpush-old' });
    const subscription = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/new', keys: { p256dh: 'BNc', auth: 'tBH' } });
    // Reaches the app through the listener that onIdsChanged added, which exists here because an
    // id was stored. The subscription is a string, so two registrations go out: one for the id,
    // one for the subscription.
    (t.push as FakePushNotifications).replaceIds({ userId: 'webpush-new', subscription });
    await settle();
    expect(t.pushRegistrations().map((form) => form.oneSignalId)).toEqual(['webpush-new']);
    expect(t.webPushRegistrations()).toEqual([
      { appId: t.app.kelvoService.config.AppId, subscription, deviceOS: 'web', deviceId: expect.any(String), userPKey: '0' },
    ]);
    expect(await t.stored('oneSignalId')).toBe('webpush-new');
    expect(t.app.oneSignalNotificationId).toBe('webpush-new');
  });

  it('registers no Web Push subscription for a push service that has none', async () => {
    // The default fake answers with a userId and no subscription, so adoptPushIds skips the Web
    // Push request.
    const t = await pushStep({});
    expect(t.pushRegistrations()).toHaveLength(1);
    expect(t.webPushRegistrations()).toEqual([]);
  });

  // An id that cannot be used is dropped by adoptPushIds, and a failing getIds is swallowed by a
  // handler outside the try block. That is why no milestone appears in these cases, unlike a
  // failing startInit.
  it.each([
    ['the service gives no ids', new FakePushNotifications(null)],
    ['the service gives an empty id', new FakePushNotifications({ userId: '' })],
    ['the browser has no push', new WebPushNotifications({ publicKey: async () => 'key' })],
  ])('when %s nothing is registered, stored or recorded, so the next start asks again', async (_case, push) => {
    const t = await pushStep({}, push);
    expect(t.pushRegistrations()).toEqual([]);
    expect(await t.stored('oneSignalId')).toBeNull();
    expect(t.app.oneSignalNotificationId).toBeNull();
    expect(t.milestones()).toEqual([]);
  });

  it('records a push service that fails to start', async () => {
    const push = new FakePushNotifications();
    // The milestone shows only the code because an Error's message is not an enumerable property,
    // while the code added by Object.assign is.
    push.startInit = () => {
      throw Object.assign(new Error('no plugin'), { code: 'UNAVAILABLE' });
    };
    const t = await pushStep({}, push);
    expect(t.milestones()).toEqual(['OneSignal init error: {"code":"UNAVAILABLE"}']);
    expect(t.pushRegistrations()).toEqual([]);
  });

  it.each([
    ['action "msg"', { action: 'msg' }, [{ kind: 'alert', message: 'Party at 9', title: 'Brimloop' }]],
    ['another action', { action: 'open' }, []],
    ['no additional data', undefined, []],
    ['null additional data', null, []],
  ])('an opened notification with %s shows its alert', async (_case, additionalData, alerts) => {
    // The listener for opened notifications is added on two separate paths, with and without a
    // stored id, so each payload is tried on both.
    for (const stored of [{}, { oneSignalId: 'os-user-1' }]) {
      const t = await pushStep(stored);
      (t.push as FakePushNotifications).open({ title: 'Brimloop', body: 'Party at 9', additionalData });
      await settle();
      expect(t.services.fakes.dialogs.alerts, `with ${JSON.stringify(stored)} stored`).toEqual(alerts);
    }
  });
});

describe('enablePushNotifications', () => {
  async function enabled(answer: PushPermission, push = new FakePushNotifications({ userId: 'webpush-1', subscription: '{"endpoint":"x"}' })) {
    // Start-up must not find the permission already granted, or it would register the phone before
    // the player is asked. An 'unsupported' state is left as it is.
    if (push.permissionState === 'granted') push.permissionState = 'default';
    push.answer = answer;
    const t = await pushStep({}, push);
    // Turns a rejection into its message, so that a test can compare one outcome whether the call
    // completed or failed.
    const outcome = await t.app.enablePushNotifications().then(
      (permission) => permission,
      (error: Error) => error.message,
    );
    await settle();
    return { t, outcome };
  }

  it('asks, then subscribes and registers this phone once the player allows it', async () => {
    const { t, outcome } = await enabled('granted');
    expect(outcome).toBe('granted');
    expect(t.app.pushPermission).toBe('granted');
    // No second onNotificationOpened comes between these two: start-up already added that
    // listener, and a flag keeps it from being added twice.
    expect(t.push.calls.slice(-2)).toEqual(['requestPermission', 'onIdsChanged']);
    // Start-up found no permission and so no ids; the player's choice registered the phone.
    expect(t.pushRegistrations().map((form) => form.oneSignalId)).toEqual(['webpush-1']);
    expect(t.webPushRegistrations().map((form) => form.subscription)).toEqual(['{"endpoint":"x"}']);
    expect(await t.stored('oneSignalId')).toBe('webpush-1');
  });

  it.each<PushPermission>(['denied', 'unsupported'])('registers nothing when the answer is %s', async (answer) => {
    const push = new FakePushNotifications(null);
    push.permissionState = answer === 'unsupported' ? 'unsupported' : 'default';
    const { t, outcome } = await enabled(answer, push);
    expect(outcome).toBe(answer);
    expect(t.app.pushPermission).toBe(answer);
    expect(t.pushRegistrations()).toEqual([]);
    expect(await t.stored('oneSignalId')).toBeNull();
  });

  it('fails, storing nothing, when the permission came but no subscription could be made', async () => {
    const { t, outcome } = await enabled('granted', new FakePushNotifications(null));
    // This text is no permission value, so it can only come from the rejected getIds, which
    // enablePushNotifications passes on to its caller instead of swallowing it as start-up does.
    expect(outcome).toBe('Push unavailable');
    expect(t.pushRegistrations()).toEqual([]);
    expect(await t.stored('oneSignalId')).toBeNull();
  });
});

describe('push permission', () => {
  it.each<PushPermission>(['default', 'granted', 'denied', 'unsupported'])("the push step reads the phone's permission (%s)", async (state) => {
    const push = new FakePushNotifications();
    // The permission is read before the step chooses its path, so even 'denied' and 'unsupported'
    // are reported as they are.
    push.permissionState = state;
    const t = await pushStep({}, push);
    expect(t.app.pushPermission).toBe(state);
  });
});
