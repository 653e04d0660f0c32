/*
 * Checks `storePageStep` with a table of cases run through one test body. Each row gives the link,
 * the network, whether the store answers, the expected step and the addresses expected to be
 * asked, so a row also proves when no question is put.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInfo } from '../ports';
import { FixedNetworkInfo, FixedReachability, RecordingLog } from '../testing/fakePorts';
import { STORE_ANSWER_MS, storePageStep } from './storePage';

const STORE = 'https://apps.apple.com/app/brimloop/id1544003921';
/**
 * Rejects when called, which takes the step through its catch branch: the failure counts as having
 * a connection, so the store is still asked.
 */
const unanswered: NetworkInfo = { connectionType: () => Promise.reject(new Error('plugin missing')) };

describe('storePageStep', () => {
  it.each([
    ['the store answers on wifi', STORE, new FixedNetworkInfo('wifi'), true, { open: STORE }, [STORE]],
    [
      'the store does not answer in time (a party network without internet)',
      STORE,
      new FixedNetworkInfo('wifi'),
      false,
      { needsInternet: true },
      [STORE],
    ],
    ['the phone has no connection at all: the store is not asked', STORE, new FixedNetworkInfo('none'), true, { needsInternet: true }, []],
    ['the platform cannot say its connection: the store decides', STORE, unanswered, false, { needsInternet: true }, [STORE]],
    [
      "a store app's own address opens in that app, unasked",
      'itms-apps://apps.apple.com/app/id1',
      new FixedNetworkInfo('wifi'),
      false,
      { open: 'itms-apps://apps.apple.com/app/id1' },
      [],
    ],
    ['no address is the platform’s to handle', '', new FixedNetworkInfo('none'), false, { open: '' }, []],
  ])('%s', async (_case, link, network, answer, step, asked) => {
    // Made anew for each row, so `asked` holds only that row's questions.
    const reach = new FixedReachability(answer);
    await expect(storePageStep(link, { network, reach, log: new RecordingLog() })).resolves.toEqual(step);
    expect(reach.asked).toEqual(asked.map((url) => ({ url, timeoutMs: STORE_ANSWER_MS })));
  });
});
