/*
 * Runs the house rules handlers over a real `RuleTables` kept in a map, with the dialogs, the
 * server's share reply and the share sheet replaced by fakes. `screen` builds all of it with one
 * table, "Friday", already kept; the tests then list, play or share rows and check what reached
 * the fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RulesTable } from '../../../../protocol/cards';
import { STANDARD_RULE, type PortableRules } from '../../../../protocol/ruleTables';
import { RuleTables } from '../../core/ruleTables';
import { createRuletables, type TableRow } from './ruletables';

const GAME_SERVER = 'http://192.168.1.20:8080/game?';
/**
 * The index is the rank and slot 0 is null, so `i === 1` lands on rank 2. The other twelve ranks
 * stay standard, which makes one rule of the player's own.
 */
const kept: PortableRules = [null, ...Array.from({ length: 13 }, (_, i) => (i === 1 ? { Name: 'Two', Explanation: 'Drink' } : STANDARD_RULE))];

/** The screen's handlers over a backend whose share answers `shareReply` (or fails with it), with one table kept as "Friday". */
async function screen(shareReply: unknown = null) {
  // Values are cloned on the way in and out, so the stored table changes only through a save,
  // never through an object a test still holds.
  const stored = new Map<string, unknown>();
  const tables = new RuleTables({
    retrieveFromStorage: async (key) => structuredClone(stored.get(key) ?? null),
    saveToStorage: (key, value) => void stored.set(key, structuredClone(value)),
  });
  await tables.keep('Friday', kept);
  const kelvoService = {
    shareRules: vi.fn(async () => {
      // A reached limit arrives as a thrown error, other replies as a value. A successful reply
      // has a `code` too, the share code, so the value 429 is compared and not just the field's
      // presence.
      if (shareReply instanceof Error || (typeof shareReply === 'object' && shareReply !== null && 'code' in shareReply && shareReply.code === 429))
        throw shareReply;
      return shareReply as never;
    }),
    prompt: vi.fn(async () => ({ buttonIndex: 0, input: '' })),
    confirm: vi.fn(async () => 0),
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
  };
  const appService = {
    rules: [null] as unknown as RulesTable,
    // The text names the part and rank asked for, so 'name 2 en español' proves which standard
    // rule was looked up.
    getStandardRuleByNumber: async (rank: number, part: string) => `${part} ${rank} en español`,
    useRules: vi.fn(),
    settings: { gameServerBaseUrl: GAME_SERVER } as never,
    log: { log: vi.fn() },
  };
  const share = { share: vi.fn(async () => true) };
  // A key without a text here comes back as itself, so tests can compare keys. These two need real
  // texts because their placeholders get filled in.
  const texts: Record<string, string> = {
    'TABLE.limit-rule-shares': 'Too many shares, wait {wait}',
    'HOUSERULES.share-text': 'Our rules "{name}": {link}',
  };
  const translate = { translateKey: async (key: string) => texts[key] ?? key };
  const handlers = createRuletables({ appService, kelvoService, kelvoTranslateService: translate, tables, shell: { share } });
  return { handlers, kelvoService, appService, share };
}

const row = (name: string, standard = false): TableRow => ({ name, standard, ownRules: standard ? 0 : 1 });

describe('the house rules screen', () => {
  it('lists the standard table first, then the kept ones with how many of their rules are the player’s own', async () => {
    expect(await (await screen()).handlers.rows()).toEqual([
      { name: 'HOUSERULES.standard-table', standard: true, ownRules: 0 },
      { name: 'Friday', standard: false, ownRules: 1 },
    ]);
  });

  // Rank 1 is standard in both tables and comes in the phone's language; rank 2 tells them apart,
  // as only "Friday" has its own.
  it.each([
    ['the standard table', row('Standard', true), 'name 2 en español'],
    ['a kept table', row('Friday'), 'Two'],
  ])('plays %s with its standard ranks in the phone’s language', async (_, picked, second) => {
    const { handlers, appService } = await screen();
    await handlers.use(picked);
    const played = appService.useRules.mock.calls[0]![0] as RulesTable;
    expect([played[1]?.Name, played[2]?.Name]).toEqual(['name 1 en español', second]);
  });

  it('shares a kept table as a link at the address the phones reach, with its QR code, and offers it to the share sheet', async () => {
    // Of the two addresses the server offers, the second has the host and port of this phone's own
    // server setting, and the link is built on that one.
    const { handlers, share } = await screen({
      status: 'success',
      code: 'CDF349',
      expiresAt: '2030-01-31T00:00:00.000Z',
      addresses: ['http://10.0.0.5:8080', 'http://192.168.1.20:8080'],
    });
    const shared = await handlers.share(row('Friday'));
    expect(shared).toMatchObject({
      name: 'Friday',
      link: 'http://192.168.1.20:8080/sharedrules?code=CDF349',
      expiresAt: new Date('2030-01-31T00:00:00.000Z'),
    });
    expect(shared!.qrPicture).toMatch(/^data:image\/svg\+xml/);
    await handlers.sendLink(shared!);
    expect(share.share).toHaveBeenCalledWith('Our rules "Friday": http://192.168.1.20:8080/sharedrules?code=CDF349');
  });

  // The first two cases throw and the third resolves with an error status, so both ways to fail
  // are covered. In the first, {wait} is filled with the key of the waiting time, which has no
  // text here.
  it.each([
    [
      'a limit reached',
      { message: '429', code: 429, retryAfterSeconds: 30, refusal: { msg: 'ratelimited', limit: 'ruleShares' } },
      'Too many shares, wait TABLE.wait-seconds',
    ],
    ['no answer', new Error('offline'), 'HOUSERULES.share-failed'],
    ['a refusal', { status: 'error', msg: 'storagefull' }, 'HOUSERULES.share-failed'],
  ])('tells the player of %s and shows no link', async (_, reply, told) => {
    const { handlers, kelvoService } = await screen(reply);
    expect(await handlers.share(row('Friday'))).toBeNull();
    expect(kelvoService.alert).toHaveBeenCalledWith(told);
  });
});
