/**
 * The maker's app list that "moreKelvoApps" serves, from a JSON file the operator edits. The
 * file is read again whenever it changes, so an edit needs no restart.
 */
import { readFileSync, statSync } from 'node:fs';
import { z } from 'zod';
import { promotedApp, type PromotedApp } from '../../../protocol/backendContract';

const appList = z.array(promotedApp);

export class KelvoAppsFile {
  private cached: { mtimeMs: number; size: number; apps: PromotedApp[] } | null = null;

  constructor(private readonly path: string) {}

  /** The list as the file holds it; throws with a message naming the problem when it cannot be read. */
  apps(): PromotedApp[] {
    const stats = statSync(this.path);
    if (this.cached && this.cached.mtimeMs === stats.mtimeMs && this.cached.size === stats.size) return this.cached.apps;
    const result = appList.safeParse(JSON.parse(readFileSync(this.path, 'utf8')));
    if (!result.success) {
      const issue = result.error.issues[0];
      throw new Error(`${this.path}: ${issue.path.join('.') || 'file'}: ${issue.message} (expected a list of apps with ten text fields)`);
    }
    this.cached = { mtimeMs: stats.mtimeMs, size: stats.size, apps: result.data };
    return result.data;
  }
}
