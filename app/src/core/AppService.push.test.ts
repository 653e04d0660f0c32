import { describe, expect, it } from 'vitest';
import { FakePushNotifications } from '../testing/fakePorts';
import { WebPushNotifications } from '../platform/push';
import { makeTestApp } from '../testing/testApp';
import { settle } from '../testing/settle';

async function pushStep(
  stored: Record<string, unknown>,
  push: FakePushNotifications | WebPushNotifications = new FakePushNotifications({ userId: 'os-user-9' }),
) {
  const t = makeTestApp({ stored, push: push as FakePushNotifications });
  await t.app.init();
  await t.app.initPushNotifications();
  await settle();
  return t;
}

describe('initPushNotifications', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty id stored', { oneSignalId: '' }],
  ])('with %s starts the service, registers the new id once and keeps it', async (_case, stored) => {
    const t = await pushStep(stored);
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

  it('with an id stored does nothing but take it', async () => {
    const t = await pushStep({ oneSignalId: 'os-user-1' });
    expect(t.push.calls).toEqual([]);
    expect(t.pushRegistrations()).toEqual([]);
    expect(t.app.oneSignalNotificationId).toBe('os-user-1');
  });

  it.each([
    ['the service gives no ids', new FakePushNotifications(null)],
    ['the service gives an empty id', new FakePushNotifications({ userId: '' })],
    ['the browser has no push', new WebPushNotifications()],
  ])('when %s nothing is registered, stored or recorded, so the next start asks again', async (_case, push) => {
    const t = await pushStep({}, push);
    expect(t.pushRegistrations()).toEqual([]);
    expect(await t.stored('oneSignalId')).toBeNull();
    expect(t.app.oneSignalNotificationId).toBeNull();
    expect(t.milestones()).toEqual([]);
  });

  it('records a push service that fails to start', async () => {
    const push = new FakePushNotifications();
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
    const t = await pushStep({});
    (t.push as FakePushNotifications).open({ title: 'Brimloop', body: 'Party at 9', additionalData });
    await settle();
    expect(t.services.fakes.dialogs.alerts).toEqual(alerts);
  });
});
