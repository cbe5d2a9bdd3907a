/*
 * Maps stored site rows to the records sent to clients, reads and creates those rows, and builds
 * the HTML a site owner pastes into a page. Reads go through the database handle as raw rows, and
 * a separate step turns a row into its wire form, because image URLs depend on the public address
 * and are not stored. Lookups and lists are bound to a workspace id, so a caller needs that id as
 * well as the site's.
 */
import type { Db } from '../db';

import {
  DEFAULT_WIDGET_COLOR,
  type Site,
  type WidgetInstall,
  type WidgetPosition,
} from '../../../src/core/records';
import { nowIso } from '../db';
import { newId } from '../ids';

/**
 * Column names as the database returns them. Flags arrive as integers, image columns hold paths
 * relative to the uploads address, and an empty path means no image.
 */
export type SiteRow = {
  site_id: string;
  workspace_id: string;
  name: string;
  domain: string;
  widget_title: string;
  button_label: string;
  welcome_message: string;
  primary_color: string;
  widget_position: string;
  logo_relative_path: string;
  header_image_relative_path: string;
  auto_delete_uploads_enabled: number;
  upload_retention_hours: number;
  position: number;
  created_at: string;
  updated_at: string;
};

export const WIDGET_POSITIONS: readonly WidgetPosition[] = [
  'left',
  'left-high',
  'right',
  'right-high',
];
export const DEFAULT_RETENTION_HOURS = 24;

/**
 * An empty path stays empty, so a client can test the URL itself for "no image"; otherwise
 * "a/b.png" becomes publicUrl + "/uploads/a/b.png".
 */
const uploadUrl = (publicUrl: string, relativePath: string) =>
  relativePath ? `${publicUrl}/uploads/${relativePath}` : '';

/** The wire record of a site, with image URLs under the public uploads address. */
export function siteRecord(row: SiteRow, publicUrl: string): Site {
  // The id goes out under two keys, siteId and _id, which must stay equal. The stored flag becomes
  // a boolean by comparison with 1.
  return {
    siteId: row.site_id,
    _id: row.site_id,
    name: row.name,
    domain: row.domain,
    widgetTitle: row.widget_title,
    buttonLabel: row.button_label,
    welcomeMessage: row.welcome_message,
    primaryColor: row.primary_color,
    widgetPosition: row.widget_position,
    logoUrl: uploadUrl(publicUrl, row.logo_relative_path),
    logoRelativePath: row.logo_relative_path,
    headerImageUrl: uploadUrl(publicUrl, row.header_image_relative_path),
    headerImageRelativePath: row.header_image_relative_path,
    autoDeleteUploadsEnabled: row.auto_delete_uploads_enabled === 1,
    uploadRetentionHours: row.upload_retention_hours,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function findSiteRow(
  db: Db,
  workspaceId: string,
  siteId: string,
): Promise<SiteRow | undefined> {
  // Both ids must match: a real site id paired with another workspace finds no row.
  return (await db.get(
    'SELECT * FROM sites WHERE site_id = ? AND workspace_id = ?',
    siteId,
    workspaceId,
  )) as SiteRow | undefined;
}

export async function listSiteRows(db: Db, workspaceId: string): Promise<SiteRow[]> {
  // created_at and then site_id break ties, so sites with equal positions keep a stable order
  // between calls.
  return (await db.all(
    'SELECT * FROM sites WHERE workspace_id = ? ORDER BY position, created_at, site_id',
    workspaceId,
  )) as SiteRow[];
}

/** The workspace's sites as wire records, the primary (first created) site first. */
export async function listSites(db: Db, workspaceId: string, publicUrl: string): Promise<Site[]> {
  return (await listSiteRows(db, workspaceId)).map((row) => siteRecord(row, publicUrl));
}

export async function createSite(
  db: Db,
  workspaceId: string,
  fields: {
    name: string;
    domain?: string;
    widgetTitle?: string;
    welcomeMessage?: string;
    buttonLabel?: string;
  },
): Promise<SiteRow> {
  const siteId = `site_${newId()}`;
  const now = nowIso();
  // Puts the new site last. With no sites MAX is NULL, so COALESCE gives -1 and the position is 0;
  // with positions 0, 1 and 4 the next is 5.
  const next = (await db.get(
    'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM sites WHERE workspace_id = ?',
    workspaceId,
  )) as { next: number };
  // Columns not named here, such as the image paths and upload settings, are left to the table's
  // defaults.
  await db.run(
    `INSERT INTO sites (site_id, workspace_id, name, domain, widget_title, button_label, welcome_message,
       primary_color, widget_position, position, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'right', ?, ?, ?)`,
    siteId,
    workspaceId,
    fields.name,
    fields.domain ?? '',
    fields.widgetTitle ?? '',
    fields.buttonLabel ?? '',
    fields.welcomeMessage ?? '',
    DEFAULT_WIDGET_COLOR,
    next.next,
    now,
    now,
  );
  // Reads the row back so the caller also gets the values the database filled in.
  return (await findSiteRow(db, workspaceId, siteId))!;
}

/** Backslashes doubled, then double quotes escaped, as the app's own install code does. */
const escapeSnippetValue = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

export function buildInstallSnippet(backendUrl: string, siteId: string): string {
  const url = escapeSnippetValue(backendUrl);
  return [
    '<!--Start of Ostrel chat Script-->',
    '<script>',
    '  window.LiveChatOstrelWidgetConfig = {',
    `    backendUrl: "${url}",`,
    `    siteId: "${escapeSnippetValue(siteId)}"`,
    '  };',
    '</script>',
    `<script src="${url}/widget/livechatostrel-widget.js"></script>`,
    '<!--End of Ostrel chat Script-->',
  ].join('\n');
}

/** The widget install payload of one site (or of none, when the workspace has no site). */
export function widgetInstallPayload(site: Site | null, publicUrl: string): WidgetInstall {
  // Without a site, the id and the snippet are empty strings while backendUrl is still filled in.
  return {
    site,
    config: { backendUrl: publicUrl, siteId: site?.siteId ?? '' },
    installSnippet: site ? buildInstallSnippet(publicUrl, site.siteId) : '',
  };
}
