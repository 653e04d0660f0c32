/*
 * Checks the analytics tracker from two sides: through KelvoService, whose screen and event calls
 * must end as form posts, and directly through its commands, for hits that get dropped. A scripted
 * HTTP client records the requests, so their order and bodies can be compared without a network.
 */
import { describe, expect, it } from 'vitest';
import { backendRequests } from '../../../protocol/backendContract';
import { decodeForm } from '../../../protocol/formCodec';
import { KelvoService } from '../services/KelvoService';
import { FixedDeviceInfo, RecordingLog, ScriptedHttpClient } from '../testing/fakePorts';
import { makeKelvoServiceDeps } from '../testing/services';
import { BackendAnalytics } from './analytics';

const BACKEND = 'http://backend.test/backend';

describe('BackendAnalytics', () => {
  it('sends each screen view and event as one form to collectAnalytics', async () => {
    const http = new ScriptedHttpClient();
    const kelvo = new KelvoService(
      makeKelvoServiceDeps({
        analytics: new BackendAnalytics(http, BACKEND),
        device: new FixedDeviceInfo({ uuid: 'uuid-7', platform: 'web' }),
      }),
    );
    await kelvo.initializeKelvoServices({});
    kelvo.initAnalytics('KG-1');
    // Creating the tracker and setting its fields posts nothing; a request goes out only on a
    // send.
    expect(http.requests).toEqual([]);

    // The screen name is remembered as the page, which is why both events below carry '3 Cards
    // Played' without naming it themselves.
    kelvo.logScreen('3 Cards Played');
    kelvo.logEvent('Game Started');
    kelvo.logEvent('Cards', 'Edit', 'Rank 4');

    expect(http.requests.map((r) => [r.method, r.url, r.headers['Content-Type']])).toEqual(
      Array(3).fill(['POST', BACKEND + '?/collectAnalytics', 'application/x-www-form-urlencoded']),
    );
    // The part shared by the three hits: propertyId is what initAnalytics was given, deviceId the
    // uuid of the device.
    const app = { appId: 'games.kelvo.brimloop', appName: 'Brimloop', appVersion: '1.2.3', propertyId: 'KG-1', deviceId: 'uuid-7' };
    expect(http.requests.map((r) => decodeForm(r.body ?? ''))).toEqual([
      { ...app, hitType: 'screenview', page: '3 Cards Played', screenName: '3 Cards Played' },
      { ...app, hitType: 'event', page: '3 Cards Played', eventCategory: 'Game Started' },
      { ...app, hitType: 'event', page: '3 Cards Played', eventCategory: 'Cards', eventAction: 'Edit', eventLabel: 'Rank 4' },
    ]);
    // Each hit is one the backend's contract takes, as the server parses it.
    const contract = backendRequests(200).collectAnalytics;
    // A parse result has an error only when the form is rejected, so undefined means accepted, and
    // a failure prints the contract's issues.
    expect(http.requests.map((r) => contract.safeParse(decodeForm(r.body ?? '')).error?.issues)).toEqual([undefined, undefined, undefined]);
  });

  it('drops hits sent before the tracker exists and hits that cannot be sent', async () => {
    const http = new ScriptedHttpClient().fail('offline', 0);
    const log = new RecordingLog();
    const analytics = new BackendAnalytics(http, BACKEND, log);
    analytics.command('send', 'screenview');
    expect(http.requests).toEqual([]);
    analytics.command('create', 'KG-1', { storage: 'none', clientId: 'u' });
    expect(() => analytics.command('send', { hitType: 'event', eventCategory: 'Game Over' })).not.toThrow();
    await Promise.resolve();
    expect(http.requests).toHaveLength(1);
    // The timeout runs after the pending promise callbacks, so the rejection has reached the
    // handler that logs it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.lines.some((line) => line[0] === 'Analytics hit dropped')).toBe(true);
  });
});
