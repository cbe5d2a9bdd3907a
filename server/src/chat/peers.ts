// Look-ups in the tables of the accounts and sites modules.
import type Database from 'better-sqlite3';

import type { Site } from '../../../src/core/records';
import { prepared } from '../prepared';
import { findSiteRow, listSites } from '../sites/sites';

export type SiteInfo = { siteId: string; workspaceId: string; name: string };

/** The site a widget names, whatever workspace owns it. */
export function findSite(db: Database.Database, siteId: string): SiteInfo | null {
  const owner = db.prepare('SELECT workspace_id FROM sites WHERE site_id = ?').get(siteId) as
    { workspace_id: string } | undefined;
  const row = owner ? findSiteRow(db, owner.workspace_id, siteId) : undefined;
  return row ? { siteId: row.site_id, workspaceId: row.workspace_id, name: row.name } : null;
}

export function workspaceSites(
  db: Database.Database,
  workspaceId: string,
  publicUrl: string,
): Site[] {
  return listSites(db, workspaceId, publicUrl);
}

/** The operator as a message or conversation shows it: id and name only. */
export function operatorSummary(
  db: Database.Database,
  userId: string | null | undefined,
): { _id: string; id: string; name: string } | null {
  if (!userId) return null;
  const user = prepared(db, 'SELECT name FROM users WHERE id = ?').get(userId) as
    { name: string } | undefined;
  return { _id: userId, id: userId, name: user?.name ?? '' };
}
