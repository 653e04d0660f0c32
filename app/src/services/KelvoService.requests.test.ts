/*
 * Drives KelvoService through in-memory ports and checks what it sends, what it returns and how it
 * copes with failures. A test gets a configured service from `ready`, scripts the fake HTTP
 * client's answer, calls a service method, then reads the request back from the same fake,
 * decoding the body with `form`. Replies have to be scripted before the call they answer. Some
 * failures are reported by a request that no caller waits for, so those tests poll for it before
 * looking at it.
 */
import { describe, expect, it, vi } from 'vitest';
import { backendRequests } from '../../../protocol/backendContract';
import { decodeForm } from '../../../protocol/formCodec';
import type { BackendRoute } from '../../../protocol/game';
import type { HttpRequest } from '../ports';
import { FixedDeviceInfo, FixedNetworkInfo, RecordingAnalytics, ScriptedHttpClient } from '../testing/fakePorts';
import { makeKelvoServices } from '../testing/services';
import type { KelvoService } from './KelvoService';
import { BUILT_IN_KELVO_APPS } from './kelvoApps';
import { extractError } from './requestError';

const BASE = 'http://game.test/game?';
/**
 * Has to equal the `backendUrl` in the settings the test services are built with; the service
 * appends "?/" and the route to that, not to `BaseUrl`.
 */
const BACKEND = 'http://backend.test/backend';

/**
 * Builds a service and completes its initialization. The app id and device id sent in backend
 * forms are empty texts until `initializeKelvoServices` has finished, so tests comparing those
 * fields depend on this await.
 */
async function ready(options: Parameters<typeof makeKelvoServices>[0] = {}) {
  // The options are spread last, so a test that passes its own `device` replaces this one whole,
  // uuid included.
  const services = makeKelvoServices({ device: new FixedDeviceInfo({ uuid: 'uuid-1', platform: 'android' }), ...options });
  await services.kelvoService.initializeKelvoServices({ BaseUrl: BASE, UniversalAppLink: 'https://brimloop.kelvo.games/' });
  return services;
}

/**
 * Decodes a sent body with the protocol's own codec, so tests compare fields instead of encoded
 * text. Types do not survive the form: the number 0 comes back as '0' and true as 'true', while
 * null stays null.
 */
function form(request: HttpRequest | undefined) {
  return decodeForm(request?.body ?? '');
}

describe('post', () => {
  // An undefined flag takes the parameter's default, true, so the first two rows give the same
  // address. With false the path is already the full address and `BaseUrl` stays out of it, which
  // is how the backend calls are made.
  it.each([
    ['/drawCard', undefined, BASE + '/drawCard'],
    ['/drawCard', true, BASE + '/drawCard'],
    ['http://other.test/x?/route', false, 'http://other.test/x?/route'],
  ])('sends %s with base flag %s to %s', async (path, base, expected) => {
    const { kelvoService, fakes } = await ready();
    await kelvoService.post(path, {}, base);
    expect(fakes.http.lastRequest?.url).toBe(expected);
  });

  it('sends the record as a URL-encoded form, options in brackets, and parses the JSON reply', async () => {
    const { kelvoService, fakes } = await ready();
    fakes.http.replyJson({ status: 'success', GameCode: 'AB12' });
    const reply = await kelvoService.post('/startRemoteGame', {
      PlayerName: 'Zoë & Co',
      userPKey: 0,
      onesignalid: null,
      options: { bombcards: true, buddycards: false },
    });
    expect(reply).toEqual({ status: 'success', GameCode: 'AB12' });
    const request = fakes.http.lastRequest!;
    expect(request.method).toBe('POST');
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Looks at the raw text as well: a zero must be sent as a value, not dropped as if it were
    // empty.
    expect(request.body).toContain('userPKey=0');
    expect(form(request)).toEqual({
      PlayerName: 'Zoë & Co',
      userPKey: '0',
      onesignalid: null,
      options: { bombcards: 'true', buddycards: 'false' },
    });
  });

  it('replaces any content type the caller gives, keeping its other headers', async () => {
    const { kelvoService, fakes } = await ready();
    // The header name is lower-case on purpose. The service compares names without regard to case;
    // an exact comparison would leave both 'content-type' and 'Content-Type' in the record.
    await kelvoService.post('/x', {}, true, { 'content-type': 'application/json', 'X-Trace': '1' });
    expect(fakes.http.lastRequest?.headers).toEqual({ 'X-Trace': '1', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it.each(['none', 'NONE', 'None'])('warns when the connection type is %s and still sends', async (type) => {
    const { kelvoService, fakes } = await ready({ network: new FixedNetworkInfo(type) });
    await kelvoService.post('/drawCard', { GameCode: 'AB12' });
    expect(fakes.toasts.shown).toEqual([{ message: 'Error connecting to servers. Please check your data connection.', durationMs: 1000 }]);
    // The notice is only advice: `post` waits for the check and then sends regardless of its
    // result.
    expect(fakes.http.requests).toHaveLength(1);
  });

  it.each([
    ['en', 'Error connecting to servers. Please check your data connection.'],
    ['pt', 'Erro ao conectar aos servidores. Verifique sua conexão de dados.'],
  ])("warns in the player's language (%s)", async (language, message) => {
    const services = await ready({ network: new FixedNetworkInfo('none') });
    services.kelvoTranslateService.setLanguage(language);
    // The texts must be ready before the post, since the service falls back to its English message
    // when the lookup gives an empty text or the key itself. The 'pt' row is the one that tells a
    // translation from that fallback.
    await services.kelvoTranslateService.ready();
    await services.kelvoService.post('/drawCard', {});
    expect(services.fakes.toasts.shown.map((shown) => shown.message)).toEqual([message]);
  });

  it('does not warn on a working connection', async () => {
    const { kelvoService, fakes } = await ready({ network: new FixedNetworkInfo('cellular') });
    await kelvoService.post('/drawCard', {});
    expect(fakes.toasts.shown).toEqual([]);
  });

  it.each([[''], ['<html>busy</html>']])('fails without a code when a success reply is not JSON: %j', async (body) => {
    const { kelvoService, fakes } = await ready();
    // Status 200 lets the request itself succeed, so the failure arises later, when `post` parses
    // the body as JSON.
    fakes.http.handler = () => ({ status: 200, body });
    // Turns the rejection into a value so that two checks can look at the same failure. Had the
    // post succeeded, its reply would land here and fail the first check.
    const failure = await kelvoService.post('/drawCard', {}).catch((error: unknown) => error);
    // The wording comes from the JavaScript engine's JSON parser and differs between engines, so
    // any message that is not blank will do.
    expect(failure).toEqual({ message: expect.stringMatching(/\S/) });
    // `toEqual` treats a property holding undefined as absent, so the missing `code` key needs a
    // check of its own.
    expect(failure).not.toHaveProperty('code');
  });

  it('fails with the status of an HTTP error reply', async () => {
    const { kelvoService, fakes } = await ready();
    // The service never looks at a reply's status itself. It relies on the HTTP client to reject
    // for 503, and `extractError` then carries the status over as `code`.
    fakes.http.handler = () => ({ status: 503, body: 'down' });
    await expect(kelvoService.post('/drawCard', {})).rejects.toEqual({ message: expect.stringContaining('503'), code: 503 });
  });
});

describe('get, patch and delete', () => {
  it('complete with the raw reply body, an empty one included', async () => {
    const { kelvoService, fakes } = await ready();
    // The empty GET reply shows that these methods skip JSON parsing; the same body makes `post`
    // fail.
    fakes.http.handler = (request) => ({ status: 200, body: request.method === 'GET' ? '' : `${request.method} done` });
    await expect(kelvoService.get('/rules')).resolves.toBe('');
    await expect(kelvoService.patch('/rules', { Number: 4 }, false)).resolves.toBe('PATCH done');
    await expect(kelvoService.delete('/rules/4')).resolves.toBe('DELETE done');
    // PATCH was called with the base flag false, so its path stands alone; the other two use the
    // default and get the base address. GET is the one labelled as plain text, and DELETE has the
    // form content type although it carries no body.
    expect(fakes.http.requests.map((r) => [r.method, r.url, r.headers['Content-Type'], r.body])).toEqual([
      ['GET', BASE + '/rules', 'text/plain; charset=utf-8', undefined],
      ['PATCH', '/rules', 'application/x-www-form-urlencoded', 'Number=4'],
      ['DELETE', BASE + '/rules/4', 'application/x-www-form-urlencoded', undefined],
    ]);
  });

  it('fail with a RequestError and never show the offline toast', async () => {
    // The network reports no connection, yet no toast is due: `post` is the only method that asks
    // for the connection type.
    const { kelvoService, fakes } = await ready({ network: new FixedNetworkInfo('none') });
    // Status 0 must survive as `code: 0`; a truthiness test on the status would lose it.
    fakes.http.fail('Http failure for /rules: Failed to fetch', 0);
    await expect(kelvoService.get('/rules')).rejects.toEqual({ message: 'Http failure for /rules: Failed to fetch', code: 0 });
    expect(fakes.toasts.shown).toEqual([]);
  });
});

describe('extractError', () => {
  it.each([
    ['a failure with message and status', { message: 'Not Found', status: 404 }, { message: 'Not Found', code: 404 }],
    ['a failure with an empty message', { message: '', status: 0 }, { message: '{"message":"","status":0}', code: 0 }],
    ['an Error', new Error('socket hang up'), { message: 'socket hang up' }],
    ['a text', 'timeout', { message: 'timeout' }],
  ])('turns %s into a RequestError', (_label, failure, expected) => {
    // Strict equality tells an absent `code` from one set to undefined, and a plain record from an
    // Error. An empty message is replaced by the JSON text of the whole failure, so a RequestError
    // still says something.
    expect(extractError(failure)).toStrictEqual(expected);
  });
});

describe('shared backend', () => {
  const twoApps = [
    { ...BUILT_IN_KELVO_APPS[1]!, PKey: '20' },
    { ...BUILT_IN_KELVO_APPS[0]!, PKey: '10' },
  ];

  // The service tests for an array, not for content: an empty list is a valid answer and leaves no
  // apps, while a missing or null field brings in the built-in list.
  it.each([
    ['a list of two', { apps: twoApps }, twoApps],
    ['an empty list', { apps: [] }, []],
    ['no apps field', { status: 'success' }, [...BUILT_IN_KELVO_APPS]],
    ['apps null', { apps: null }, [...BUILT_IN_KELVO_APPS]],
  ])('refreshKelvoApps with %s', async (_label, reply, expected) => {
    const { kelvoService, fakes } = await ready();
    fakes.http.replyJson(reply);
    await kelvoService.refreshKelvoApps();
    expect(kelvoService.kelvoApps).toEqual(expected);
    // A reply without a list is not treated as an error, so no milestone request follows.
    expect(fakes.http.requests).toHaveLength(1);
    expect(fakes.http.lastRequest?.url).toBe(BACKEND + '?/moreKelvoApps');
    expect(form(fakes.http.lastRequest)).toEqual({ appId: 'games.kelvo.brimloop' });
  });

  it('refreshKelvoApps falls back to the built-in list and records a milestone when the request fails', async () => {
    const { kelvoService, fakes } = await ready();
    // The scripted failure also applies to the milestone sent afterwards. `recordMilestone`
    // swallows that second failure, so the refresh still completes.
    fakes.http.fail('Http failure response: 500', 500);
    await expect(kelvoService.refreshKelvoApps()).resolves.toBeUndefined();
    expect(kelvoService.kelvoApps).toEqual([...BUILT_IN_KELVO_APPS]);
    // The refresh starts the milestone without awaiting it, and `post` checks the connection
    // before sending, so the second request can come after the refresh has completed.
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(2));
    const milestone = fakes.http.requests[1]!;
    expect(milestone.url).toBe(BACKEND + '?/recordMilestone');
    const fields = form(milestone);
    expect(fields.appId).toBe('games.kelvo.brimloop');
    // The text holds the RequestError made from the failure, message and code included, because
    // `post` rejects with a plain record that JSON can show in full.
    expect(fields.milestone).toBe('refreshKelvoApps error: {"message":"Http failure response: 500","code":500}');
  });

  it('has four built-in live apps of the maker', () => {
    expect(BUILT_IN_KELVO_APPS).toHaveLength(4);
    for (const app of BUILT_IN_KELVO_APPS) {
      // The flag is the text '0', like the other fields, not a number or a truth value.
      expect(app.IsDeleted).toBe('0');
      expect(Object.values(app).every((value) => typeof value === 'string' && value !== '')).toBe(true);
    }
  });

  // An empty id counts as none: the service tests it for truth, so '' gives way to the app's own
  // id just as undefined does.
  it.each([
    ['no app id', undefined, 'games.kelvo.brimloop'],
    ['an empty app id', '', 'games.kelvo.brimloop'],
    ['another app id', 'games.kelvo.quizmoor', 'games.kelvo.quizmoor'],
  ])('recordMilestone with %s', async (_label, appId, expected) => {
    const { kelvoService, fakes } = await ready();
    await kelvoService.recordMilestone('Error pulling from storage: {}', appId);
    expect(fakes.http.lastRequest?.url).toBe(BACKEND + '?/recordMilestone');
    expect(form(fakes.http.lastRequest)).toEqual({
      appId: expected,
      milestone: 'Error pulling from storage: {}',
      deviceId: 'uuid-1',
      userPKey: '0',
    });
  });

  it('drops a milestone that cannot be sent', async () => {
    const { kelvoService, fakes } = await ready({ http: new ScriptedHttpClient().fail('offline', 0) });
    await expect(kelvoService.recordMilestone('x')).resolves.toBeNull();
    // One request means the milestone was tried once and not repeated or queued.
    expect(fakes.http.requests).toHaveLength(1);
  });

  it.each([
    ['Android', 'android'],
    ['ios', 'ios'],
  ])('registerPushNotifications on %s sends deviceOS %s', async (platform, deviceOS) => {
    const { kelvoService, fakes } = await ready({ device: new FixedDeviceInfo({ uuid: 'uuid-2', platform }) });
    await kelvoService.registerPushNotifications('push-user-1');
    expect(fakes.http.lastRequest?.url).toBe(BACKEND + '?/registerOneSignalPushNotifications');
    expect(form(fakes.http.lastRequest)).toEqual({
      appId: 'games.kelvo.brimloop',
      oneSignalId: 'push-user-1',
      deviceOS,
      deviceId: 'uuid-2',
      userPKey: '0',
    });
  });

  it('registration and unregistration complete even when the backend fails', async () => {
    // Both calls below meet the same failure; each catches it, logs it and completes with null.
    const { kelvoService, fakes } = await ready({ http: new ScriptedHttpClient().fail('down', 502) });
    await expect(kelvoService.registerPushNotifications('p')).resolves.toBeNull();
    await expect(kelvoService.unregisterPushNotifications()).resolves.toBeNull();
    expect(fakes.http.lastRequest?.url).toBe(BACKEND + '?/unregisterOneSignalPushNotifications');
    expect(form(fakes.http.lastRequest)).toEqual({ appId: 'games.kelvo.brimloop', deviceId: 'uuid-1' });
  });

  it('reads the notification history', async () => {
    const { kelvoService, fakes } = await ready();
    fakes.http.replyJson({ history: [{ title: 'New rules' }] });
    await expect(kelvoService.getNotificationHistory()).resolves.toEqual([{ title: 'New rules' }]);
    expect(fakes.http.lastRequest?.url).toBe(BACKEND + '?/notificationHistory');
    expect(form(fakes.http.lastRequest)).toEqual({ appId: 'games.kelvo.brimloop', userPKey: '0' });
  });
});

describe('backend forms as the backend reads them', () => {
  it('every form this service sends is accepted by the contract of its route', async () => {
    const { kelvoService, fakes } = await ready({ device: new FixedDeviceInfo({ uuid: 'uuid-3', platform: 'iOS' }) });
    // One reply serves all seven calls. `publicKey` is needed because `webPushPublicKey` rejects
    // without it; the missing `apps` and `history` merely lead to the built-in list and an empty
    // history.
    fakes.http.replyJson({ status: 'success', publicKey: 'BOk' });
    await kelvoService.refreshKelvoApps();
    await kelvoService.recordMilestone('started');
    await kelvoService.registerPushNotifications('push-user-1');
    await kelvoService.webPushPublicKey();
    await kelvoService.registerWebPushSubscription('{"endpoint":"https://fcm.googleapis.com/fcm/send/x","keys":{}}');
    await kelvoService.unregisterPushNotifications();
    await kelvoService.getNotificationHistory();

    // Through the wire and the route's contract, as the backend parses each request.
    const contract = backendRequests(200);
    const sent = fakes.http.requests.map((request) => {
      const route = request.url.slice((BACKEND + '?/').length) as BackendRoute;
      // `safeParse` reports instead of throwing, and `error` is undefined for an accepted form. A
      // refused form therefore shows its issues beside its route in the test's output.
      return [route, contract[route].safeParse(form(request)).error?.issues] as const;
    });
    // Fixes the number and order of requests too, so a call added above needs its route at the
    // same place in this list.
    expect(sent).toEqual(
      [
        'moreKelvoApps',
        'recordMilestone',
        'registerOneSignalPushNotifications',
        'webPushKey',
        'registerWebPushSubscription',
        'unregisterOneSignalPushNotifications',
        'notificationHistory',
      ].map((route) => [route, undefined]),
    );
  });
});

describe('analytics', () => {
  it('sets up the tracker with the configuration', async () => {
    const { kelvoService, fakes } = await ready();
    kelvoService.initAnalytics('KG-1');
    // The order counts: the tracker is created before its fields are set. The device and app
    // values come from the earlier initialization, not from the call's argument.
    expect(fakes.analytics?.commands).toEqual([
      { name: 'create', args: ['KG-1', { storage: 'none', clientId: 'uuid-1' }] },
      { name: 'set', args: ['checkProtocolTask', null] },
      { name: 'set', args: ['appId', 'games.kelvo.brimloop'] },
      { name: 'set', args: ['appName', 'Brimloop'] },
      { name: 'set', args: ['appVersion', '1.2.3'] },
    ]);
  });

  it('logs screens and events; an event with the category alone has no action or label', async () => {
    const { kelvoService, fakes } = await ready();
    kelvoService.logScreen('12 Cards Played');
    kelvoService.logEvent('Game Loaded');
    kelvoService.logEvent('Cards', 'Edit', 'Rank 4');
    expect(fakes.analytics?.commands).toEqual([
      { name: 'set', args: ['page', '12 Cards Played'] },
      { name: 'send', args: ['screenview'] },
      { name: 'send', args: [{ hitType: 'event', eventCategory: 'Game Loaded' }] },
      { name: 'send', args: [{ hitType: 'event', eventCategory: 'Cards', eventAction: 'Edit', eventLabel: 'Rank 4' }] },
    ]);
  });

  it.each([
    ['initAnalytics', 'Analytics Init Error: {}', (s: KelvoService) => s.initAnalytics('KG-1')],
    ['logScreen', 'Analytics Screen Error: {}', (s: KelvoService) => s.logScreen('x')],
    ['logEvent', 'Analytics Event Error: {}', (s: KelvoService) => s.logEvent('Game Loaded')],
  ])('%s without an analytics client records one milestone and goes on', async (_name, text, call) => {
    const { kelvoService, fakes } = await ready({ analytics: null });
    expect(() => call(kelvoService)).not.toThrow();
    // The analytics methods return nothing to wait on; the milestone leaves in the background, so
    // the test polls for it.
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    expect(form(fakes.http.lastRequest)).toMatchObject({ milestone: text, appId: 'games.kelvo.brimloop' });
  });

  it('skips the remaining commands once one fails', async () => {
    const analytics = new RecordingAnalytics();
    // Bound before the method is replaced; calling `analytics.command` from the replacement would
    // make it call itself without end.
    const original = analytics.command.bind(analytics);
    analytics.command = (name, ...args) => {
      // Matches the third of the five setup commands, so two have been recorded by the time it
      // throws.
      if (args[0] === 'appId') throw new Error('tracker gone');
      original(name, ...args);
    };
    const { kelvoService, fakes } = await ready({ analytics });
    kelvoService.initAnalytics('KG-1');
    // All five commands share one try block, so the app name and version are never attempted and a
    // single milestone reports the failure.
    expect(analytics.commands.map((c) => c.args[0])).toEqual(['KG-1', 'checkProtocolTask']);
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    expect(form(fakes.http.lastRequest).milestone).toBe('Analytics Init Error: {}');
  });
});
