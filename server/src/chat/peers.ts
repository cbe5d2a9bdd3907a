// Look-ups in the tables of the accounts and sites modules.
import type { Db } from '../db';

import type { Site } from '../../../src/core/records';
import { findSiteRow, listSites } from '../sites/sites';

export type SiteInfo = { siteId: string; workspaceId: string; name: string };

/** The site a widget names, whatever workspace owns it. */
export async function findSite(db: Db, siteId: string): Promise<SiteInfo | null> {
  const owner = (await db.get('SELECT workspace_id FROM sites WHERE site_id = ?', siteId)) as
    { workspace_id: string } | undefined;
  const row = owner ? await findSiteRow(db, owner.workspace_id, siteId) : undefined;
  return row ? { siteId: row.site_id, workspaceId: row.workspace_id, name: row.name } : null;
}

export async function workspaceSites(
  db: Db,
  workspaceId: string,
  publicUrl: string,
): Promise<Site[]> {
  return listSites(db, workspaceId, publicUrl);
}

/** The operator as a message or conversation shows it: id and name only. */
export async function operatorSummary(
  db: Db,
  userId: string | null | undefined,
): Promise<{ _id: string; id: string; name: string } | null> {
  if (!userId) return null;
  const user = (await db.get('SELECT name FROM users WHERE id = ?', userId)) as
    { name: string } | undefined;
  return { _id: userId, id: userId, name: user?.name ?? '' };
}
