// Periodic clean-up: chat uploads no message uses, uploads past their site's retention,
// half-written files and lapsed sessions.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { removeExpiredSessions } from '../accounts/sessions';
import type { ServerContext } from '../context';
import { pathStillShown } from './shown';

const HOUR = 60 * 60 * 1000;

export type SweepReport = { orphans: number; expired: number; partial: number };

type UploadRow = { id: string; relative_path: string; conversation_id: string };

export async function sweepOnce(ctx: ServerContext, now = Date.now()): Promise<SweepReport> {
  const { db, settings } = ctx;
  const graceCutoff = new Date(now - settings.uploadOrphanGraceMs).toISOString();
  const remove = async (rows: UploadRow[]) => {
    for (const row of rows) {
      await db.run('DELETE FROM chat_uploads WHERE id = ?', row.id);
      await ctx.deleteUpload(row.relative_path);
    }
    return rows.length;
  };

  // Uploaded, never sent: no message of the conversation shows the file.
  const candidates = await db.all<UploadRow>(
    'SELECT id, relative_path, conversation_id FROM chat_uploads WHERE created_at < ?',
    graceCutoff,
  );
  const orphans: UploadRow[] = [];
  for (const row of candidates) {
    if (!(await pathStillShown(db, row.conversation_id, row.relative_path))) orphans.push(row);
  }

  // Each site's own retention: its chat files older than N hours go.
  const retained = await db.all<UploadRow & { created_at: string; hours: number }>(
    `SELECT u.id, u.relative_path, u.conversation_id, u.created_at,
         s.upload_retention_hours AS hours
       FROM chat_uploads u
       JOIN chat_conversations c ON c.id = u.conversation_id
       JOIN sites s ON s.site_id = c.site_id
       WHERE s.auto_delete_uploads_enabled = 1 AND s.upload_retention_hours > 0`,
  );
  const expired = retained.filter((row) => Date.parse(row.created_at) < now - row.hours * HOUR);
  const orphanCount = await remove(orphans);
  const expiredCount = await remove(expired.filter((row) => !orphans.some((o) => o.id === row.id)));

  // A file still being written when the process stopped.
  let partial = 0;
  for (const kind of ['chat', 'asset']) {
    const folder = join(settings.uploadsDir, kind);
    let names: string[] = [];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.part')) continue;
      const path = join(folder, name);
      try {
        if (now - statSync(path).mtimeMs > HOUR) {
          rmSync(path, { force: true });
          partial += 1;
        }
      } catch {
        // Gone already.
      }
    }
  }
  await removeExpiredSessions(db, settings.sessionTtlMs, now);
  return { orphans: orphanCount, expired: expiredCount, partial };
}

/**
 * Runs the sweep now and then every interval; returns the stop function. With Redis the
 * instances take turns: whoever holds the lock for this interval sweeps, the others skip.
 */
export function startSweeps(ctx: ServerContext): () => void {
  const interval = ctx.settings.uploadSweepIntervalMs;
  const run = async () => {
    if (!ctx.db.open) return;
    try {
      if (ctx.redis && !(await ctx.redis.tryLock('sweep', Math.max(1000, interval - 1000)))) return;
      // Without Redis, instances on one PostgreSQL still never sweep at the same time.
      if (ctx.db.open) await ctx.db.exclusively('sweep', (db) => sweepOnce({ ...ctx, db }));
    } catch (error) {
      console.error('[server] the clean-up sweep failed:', error);
    }
  };
  const timer = setInterval(() => void run(), interval);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
