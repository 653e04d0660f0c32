/**
 * The house rules screen's handlers: the standard table and the tables kept on this phone, each
 * to play, rename, delete or share; and the current rules saved under a name.
 */
import { ownRuleCount, portableRules, STANDARD_RULE, type PortableRules } from '../../../../protocol/ruleTables';
import type { ShellServices } from '../../composables/appServices';
import { limitMessage } from '../../composables/limitMessage';
import type { AppService } from '../../core/AppService';
import { askTableName, mayKeepTable } from '../../composables/ruleTableDialogs';
import { RuleTableNameTaken, rulesFromPortable, type RuleTables } from '../../core/ruleTables';
import { sharedRulesLink } from '../../routePaths';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import { defaultJoinAddress, joinAddressChoices, qrCodePicture } from '../../composables/joinInvitation';

const TOAST_MS = 2000;

/** One row of the list: the standard table (always first, never renamed or deleted) or a kept one. */
export interface TableRow {
  name: string;
  standard: boolean;
  /** How many of its ranks are the player's own. */
  ownRules: number;
}

/** A table shared: its link, the link's QR code and when it stops working. */
export interface SharedTable {
  name: string;
  link: string;
  qrPicture: string;
  expiresAt: Date;
}

const STANDARD_TABLE: PortableRules = [null, ...Array.from({ length: 13 }, (): typeof STANDARD_RULE => STANDARD_RULE)];

type RuletablesApp = Pick<AppService, 'rules' | 'getStandardRuleByNumber' | 'useRules' | 'settings' | 'log'>;
type RuletablesKelvo = Pick<KelvoService, 'prompt' | 'confirm' | 'alert' | 'toast' | 'shareRules'>;

export interface RuletablesDeps {
  appService: RuletablesApp;
  kelvoService: RuletablesKelvo;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
  tables: RuleTables;
  shell: Pick<ShellServices, 'share'>;
}

export function createRuletables(deps: RuletablesDeps) {
  const { appService, kelvoService, tables } = deps;
  const t = (key: string) => deps.kelvoTranslateService.translateKey(key);
  const withName = async (key: string, name: string) => (await t(key)).replace('{name}', () => name);

  async function rulesOf(row: TableRow): Promise<PortableRules | null> {
    return row.standard ? STANDARD_TABLE : ((await tables.find(row.name))?.rules ?? null);
  }

  return {
    async rows(): Promise<TableRow[]> {
      const kept = await tables.list();
      return [
        { name: await t('HOUSERULES.standard-table'), standard: true, ownRules: 0 },
        ...kept.map((table) => ({ name: table.name, standard: false, ownRules: ownRuleCount(table.rules) })),
      ];
    },

    /** Saves the current rules under a name the player gives; resolves with whether they were saved. */
    async saveCurrent(): Promise<boolean> {
      const name = await askTableName(deps, 'HOUSERULES.save-title', '');
      if (name === null || !(await mayKeepTable(deps, tables, name))) return false;
      await tables.keep(name, portableRules(appService.rules));
      void kelvoService.toast(await withName('HOUSERULES.saved', name), TOAST_MS);
      return true;
    },

    /** Plays the table's rules from now on: a standard rank in this phone's language. */
    async use(row: TableRow): Promise<void> {
      const rules = await rulesOf(row);
      if (rules === null) return;
      appService.useRules(await rulesFromPortable(rules, (rank, part) => appService.getStandardRuleByNumber(rank, part)));
      void kelvoService.toast(await withName('HOUSERULES.in-use', row.name), TOAST_MS);
    },

    async rename(row: TableRow): Promise<boolean> {
      if (row.standard) return false;
      const name = await askTableName(deps, 'HOUSERULES.rename-title', row.name);
      if (name === null) return false;
      try {
        return await tables.rename(row.name, name);
      } catch (error) {
        if (!(error instanceof RuleTableNameTaken)) throw error;
        await kelvoService.alert(await t('HOUSERULES.rename-taken'), await t('HOUSERULES.rename-title'));
        return false;
      }
    },

    async remove(row: TableRow): Promise<boolean> {
      if (row.standard) return false;
      const [message, title, yes, cancel] = await Promise.all([
        t('HOUSERULES.delete-question'),
        withName('HOUSERULES.delete-title', row.name),
        t('HOUSERULES.delete'),
        t('HOUSERULES.cancel'),
      ]);
      if ((await kelvoService.confirm(message, title, [yes, cancel])) !== 1) return false;
      const removed = await tables.remove(row.name);
      if (removed) void kelvoService.toast(await t('HOUSERULES.deleted'), TOAST_MS);
      return removed;
    },

    /** Shares the table through the server; null, with the player told why, when it could not be. */
    async share(row: TableRow): Promise<SharedTable | null> {
      const rules = await rulesOf(row);
      if (rules === null) return null;
      let reply: Awaited<ReturnType<RuletablesKelvo['shareRules']>>;
      try {
        reply = await kelvoService.shareRules(row.name, rules);
      } catch (error) {
        await kelvoService.alert((await limitMessage(error, deps.kelvoTranslateService)) ?? (await t('HOUSERULES.share-failed')));
        return null;
      }
      if (reply?.status !== 'success' || typeof reply.code !== 'string') {
        appService.log.log('sharing a rule table refused', reply);
        await kelvoService.alert(await t('HOUSERULES.share-failed'));
        return null;
      }
      const base = appService.settings.gameServerBaseUrl;
      const addresses = Array.isArray(reply.addresses) ? reply.addresses.filter((address): address is string => typeof address === 'string') : [];
      const address = defaultJoinAddress(joinAddressChoices(addresses, base), base);
      const link = sharedRulesLink(address ?? '', reply.code);
      const expiresAt = new Date(typeof reply.expiresAt === 'string' ? reply.expiresAt : NaN);
      return { name: row.name, link, qrPicture: await qrCodePicture(link), expiresAt };
    },

    /** Offers the shared table's link through the phone's share sheet. */
    async sendLink(shared: SharedTable): Promise<void> {
      const text = (await withName('HOUSERULES.share-text', shared.name)).replace('{link}', () => shared.link);
      await deps.shell.share.share(text).catch((error: unknown) => appService.log.log('sharing the rules link failed', error));
    },
  };
}
