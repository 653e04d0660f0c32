/**
 * House rules that travel, on real phones against the real server: a table of rules saved under
 * a name and shared from one phone, opened through its link on a phone in another language,
 * shown there as plain text with the ranks left standard in that phone's language, added to its
 * tables, picked, and then dealt as the deck of the game that phone hosts.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { standardRuleKey } from '../app/src/core/rules';
import { DATABASE_FILE } from '../server/src/store/database';
import { rankOf } from './support/board';
import { answerAlert, expectCount, expectScreen, expectText, openAlert, openApp, shot } from './support/screens';
import { useServerAndBrowser } from './support/session';
import { drawOnEveryPhone, hostGame, joinGame, launchBoard, newPhone, type TablePhone } from './support/table';
import { packagedText as text } from './support/texts';

const session = useServerAndBrowser();

const HOUSE_NAME = 'Bottoms Up Three';
/** Markup in a rule's text stays text on every phone. */
const HOUSE_EXPLANATION = 'Everyone with a <b>three</b> drinks twice';

/** Answers the open prompt with `input` in its field and the button labelled `label`. */
async function answerPrompt(phone: TablePhone, input: string, label: string): Promise<void> {
  await openAlert(phone.page).locator('input.alert-input').fill(input);
  await answerAlert(phone.page, label);
}

describe('a table of house rules', () => {
  it('is shared from one phone, added on another in German, and then deals the game that phone hosts', async () => {
    const ada = await newPhone(session.browser, session.server.url, 'Ada');
    // Ada writes her own rule for the threes and keeps the table as "Friday night".
    const home = await openApp(ada.page);
    await home.locator('.home-start').click();
    await (await expectScreen(ada.page, 'setupgame')).locator('.edit-card-rules').click();
    const rules = await expectScreen(ada.page, 'cardrules');
    await rules.locator('.rule-row').nth(2).click();
    const editor = await expectScreen(ada.page, 'editcard');
    await editor.locator('.rule-name-input input').fill(HOUSE_NAME);
    await editor.locator('.rule-description-input textarea').fill(HOUSE_EXPLANATION);
    await editor.locator('.save-icon-button').click();
    await (await expectScreen(ada.page, 'cardrules')).locator('.house-rules').click();
    const tables = await expectScreen(ada.page, 'ruletables');
    await expectText(tables.locator('.table-row').first().locator('.table-name'), 'Standard rules');
    await tables.locator('.save-current').click();
    await answerPrompt(ada, 'Friday night', 'Save');
    const kept = tables.locator('.table-row[data-table="Friday night"]');
    await expectText(kept.locator('.table-detail'), '1 of 13 rules are your own');

    await kept.locator('.share-table').click();
    const link = tables.locator('.share-link a');
    await expectText(link, new RegExp(`^${session.server.url}/sharedrules\\?code=[CDFGHJKMNPRTVWX34679]{6}$`));
    expect(
      await tables.locator('.share-qr').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    ).toBe(true);
    await expectText(tables.locator('.share-title'), 'Share "Friday night"');
    const address = (await link.getAttribute('href'))!;
    await shot(ada.page, 'house-rules-shared');

    // Bea's phone is German; the link opens the shared table once the app has started.
    const bea = await newPhone(session.browser, session.server.url, 'Bea', { locale: 'de-DE' });
    const page = bea.page;
    await page.goto(address);
    const shared = await expectScreen(page, 'sharedrules');
    await expectText(shared.locator('.shared-name'), 'Friday night');
    const rows = shared.locator('.rule-row');
    await expectCount(rows, 13);
    await expectText(rows.nth(2).locator('.rule-name'), HOUSE_NAME);
    await expectText(rows.nth(2).locator('.rule-explanation'), HOUSE_EXPLANATION);
    expect(await rows.nth(2).locator('.rule-explanation b').count(), 'markup shown as markup').toBe(0);
    await expectCount(rows.nth(2).locator('.rule-standard'), 0);
    await expectText(rows.nth(0).locator('.rule-name'), text('de', standardRuleKey(1, 'name')!));
    await expectText(rows.nth(0).locator('.rule-standard'), 'Standardregel');
    await shot(page, 'house-rules-opened');

    await shared.locator('.add-table').click();
    expect(await openAlert(page).locator('input.alert-input').inputValue()).toBe('Friday night');
    await answerAlert(page, 'Speichern');
    await shared.locator('.open-house-rules').click();
    const beaTables = await expectScreen(page, 'ruletables');
    const added = beaTables.locator('.table-row[data-table="Friday night"]');
    await expectText(added.locator('.table-detail'), '1 von 13 Regeln sind deine eigenen');
    await shot(page, 'house-rules-added');
    await added.locator('.use-table').click();
    await expectText(page.locator('ion-toast .toast-message').filter({ hasText: 'Friday night' }).first(), 'Jetzt gelten „Friday night“');

    // Bea hosts with the table she picked: the server deals its threes, the rest in German.
    const code = await hostGame(bea);
    await joinGame(ada, code);
    await launchBoard(bea, [bea, ada]);
    const db = new Database(join(session.server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const dealt = db
        .prepare(
          'SELECT DISTINCT c.number AS number, c.name AS name FROM cards c JOIN games g ON g.pkey = c.game_pkey WHERE g.code = ? AND c.number <= 13',
        )
        .all(code) as Array<{ number: number; name: string }>;
      expect(dealt.sort((a, b) => a.number - b.number)).toEqual(
        Array.from({ length: 13 }, (_, i) => ({ number: i + 1, name: i === 2 ? HOUSE_NAME : text('de', standardRuleKey(i + 1, 'name')!) })),
      );
    } finally {
      db.close();
    }
    // What the phones show of a drawn card is the dealt one, on Ada's English phone too.
    let card = await drawOnEveryPhone(bea, [bea, ada]);
    while (rankOf(card) === null) card = await drawOnEveryPhone(bea, [bea, ada]);
    const rank = rankOf(card)!;
    expect(card.name).toBe(rank === 3 ? HOUSE_NAME : text('de', standardRuleKey(rank, 'name')!));
    for (const phone of [ada, bea]) expect(phone.errors, phone.player).toEqual([]);
  });
});
