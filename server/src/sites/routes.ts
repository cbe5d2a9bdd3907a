/*
 * Registers three operator routes: one answers the widget install payload, one saves a site's
 * settings and one uploads a logo or header image. Each authenticates the operator first and then
 * looks for the site inside that operator's workspace. Both writing routes keep one order: update
 * the row, then delete the replaced image file if no site names it any longer. Their answers are
 * built from the row as read back after the write.
 */
import type { MultipartFile } from '@fastify/multipart';

import { HttpError, type ServerContext } from '../context';
import { nowIso } from '../db';
import { operatorRoute } from '../schemas';
import { UPLOAD_RULES } from '../uploads/types';
import { objectBody } from '../validation';
import { SITE_ASSET_BODY, SITE_BODY, SITE_PARAMS, WIDGET_INSTALL_QUERY } from './schemas';
import { requestedAssetPath, siteChanges } from './siteUpdate';
import { findSiteRow, listSiteRows, siteRecord, widgetInstallPayload, type SiteRow } from './sites';

/**
 * Ties each image kind to its column and to the two body fields that can name it. The keys are the
 * assetType values the upload route accepts, and `as const` keeps the column names literal, so
 * row[asset.column] is checked against SiteRow.
 */
const ASSETS = {
  logo: { column: 'logo_relative_path', urlKey: 'logoUrl', pathKey: 'logoRelativePath' },
  header: {
    column: 'header_image_relative_path',
    urlKey: 'headerImageUrl',
    pathKey: 'headerImageRelativePath',
  },
} as const;
type AssetType = keyof typeof ASSETS;

const siteIdOf = (params: unknown) => String((params as { siteId?: unknown }).siteId ?? '');

export function registerSiteRoutes(ctx: ServerContext): void {
  const { app, db, settings } = ctx;

  // Another workspace's site gives the same 404 as an unknown id, so the answer does not reveal
  // which ids exist.
  async function ownSite(workspaceId: string, siteId: string): Promise<SiteRow> {
    const row = await findSiteRow(db, workspaceId, siteId);
    if (!row) throw new HttpError(404, 'Site not found.');
    return row;
  }

  // The public address is passed twice: the record needs it for image URLs, the payload for the
  // widget's backend address.
  function installOf(row: SiteRow) {
    return widgetInstallPayload(siteRecord(row, settings.publicUrl), settings.publicUrl);
  }

  /** Deletes image files that no site refers to any more. */
  async function dropUnusedImages(paths: string[]) {
    // Call this after the row is written: the query reads the table as it stands, so an earlier
    // call would still find the old path and keep the file. Both columns of all sites are
    // searched, because one file can serve as logo and header, or several sites.
    for (const path of paths) {
      // An empty path means the slot held no image.
      if (!path) continue;
      const used = await db.get(
        'SELECT 1 FROM sites WHERE logo_relative_path = ? OR header_image_relative_path = ?',
        path,
        path,
      );
      if (!used) await ctx.deleteUpload(path);
    }
  }

  // Updates only the given columns. With nothing to change it returns the row it was given and
  // leaves updated_at alone.
  async function writeSite(row: SiteRow, changes: Record<string, string | number>) {
    const columns = Object.keys(changes);
    if (columns.length === 0) return row;
    // Column names come from the fixed lists above, never from the request.
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    await db.run(
      `UPDATE sites SET ${assignments}, updated_at = @updated_at WHERE site_id = @site_id`,
      {
        ...changes,
        updated_at: nowIso(),
        site_id: row.site_id,
      },
    );
    return await ownSite(row.workspace_id, row.site_id);
  }

  const installOptions = operatorRoute(ctx, { querystring: WIDGET_INSTALL_QUERY });
  app.get('/api/dashboard/widget-install', installOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    const query = request.query as { siteId?: unknown };
    const siteId = typeof query.siteId === 'string' ? query.siteId.trim() : '';
    if (siteId) return installOf(await ownSite(operator.workspaceId, siteId));
    const [primary] = await listSiteRows(db, operator.workspaceId);
    // A workspace without sites still gets a payload, built from null.
    return primary ? installOf(primary) : widgetInstallPayload(null, settings.publicUrl);
  });

  const saveOptions = operatorRoute(ctx, { params: SITE_PARAMS, body: SITE_BODY });
  app.put('/api/dashboard/sites/:siteId', saveOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    const row = await ownSite(operator.workspaceId, siteIdOf(request.params));
    const body = objectBody(request.body);
    // Throws on the first invalid member, before any upload is looked up or anything is written.
    const changes: Record<string, string | number> = { ...siteChanges(body) };
    const replaced: string[] = [];
    for (const asset of Object.values(ASSETS)) {
      const path = requestedAssetPath(body, asset.urlKey, asset.pathKey);
      const current = row[asset.column];
      // undefined means the body says nothing about this image; an equal path is a draft sent back
      // unchanged and needs no lookup.
      if (path === undefined || path === current) continue;
      if (path !== '') {
        const upload = await ctx.findUpload(path);
        // The path comes from the client, so it has to name an asset recorded for this workspace.
        // Without the check a site could show another workspace's file and later have it deleted.
        if (!upload || upload.kind !== 'asset' || upload.workspaceId !== operator.workspaceId) {
          throw new HttpError(400, 'That image was not found. Upload it again.');
        }
      }
      changes[asset.column] = path;
      replaced.push(current);
    }
    // Writing before deleting means that a failed write leaves the old files in place for the row
    // that still names them.
    const saved = await writeSite(row, changes);
    await dropUnusedImages(replaced);
    return installOf(saved);
  });

  const assetOptions = operatorRoute(ctx, { params: SITE_PARAMS, body: SITE_ASSET_BODY });
  app.post('/api/dashboard/sites/:siteId/assets', assetOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    const row = await ownSite(operator.workspaceId, siteIdOf(request.params));
    if (!request.isMultipart()) {
      throw new HttpError(400, 'Send the image as multipart form data with assetType and file.');
    }
    let assetType = '';
    let file: { fileName: string; mimeType: string; bytes: Buffer } | null = null;
    const maxBytes = UPLOAD_RULES.asset.maxBytes;
    // The field and the file may arrive in either order, so the loop only collects them and the
    // checks for missing parts follow it.
    for await (const part of request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 5 },
    })) {
      if (part.type === 'field') {
        if (part.fieldname === 'assetType') assetType = String(part.value ?? '').trim();
        continue;
      }
      const upload = part as MultipartFile;
      // An unwanted file must still be drained: the parser waits for each file stream to be
      // consumed, and the loop would hang.
      if (upload.fieldname !== 'file' || file) {
        upload.file.resume();
        continue;
      }
      const bytes = await upload.toBuffer();
      // A file cut at the limit may end without the reader noticing; never keep a cut file.
      if (upload.file.truncated) {
        throw new HttpError(413, 'The image is larger than the upload limit.');
      }
      file = { fileName: upload.filename, mimeType: upload.mimetype, bytes };
    }
    if (assetType !== 'logo' && assetType !== 'header') {
      throw new HttpError(400, 'Choose the image kind: logo or header.');
    }
    if (!file) throw new HttpError(400, 'Choose an image to upload.');
    // Storing comes before the row update, so a refused image leaves the site as it was.
    const stored = await ctx.storeUpload({
      kind: 'asset',
      workspaceId: operator.workspaceId,
      ...file,
    });
    const column = ASSETS[assetType as AssetType].column;
    // Taken from the row loaded before the write; `saved` already holds the new path.
    const previous = row[column];
    const saved = await writeSite(row, { [column]: stored.relativePath });
    await dropUnusedImages([previous]);
    const widget = installOf(saved);
    return { site: widget.site, widget, upload: stored };
  });
}
