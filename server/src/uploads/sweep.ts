// Periodic clean-up: chat uploads no message uses, uploads past their site's retention,
// half-written files and lapsed sessions.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { removeExpiredSessions } from '../accounts/sessions';
import type { ServerContext } from '../context';

const HOUR = 60 * 60 * 1000;

export type SweepReport = { orphans: number; expired: number; partial: number };

export function sweepOnce(ctx: ServerContext, now = Date.now()): SweepReport {
  const { db, settings } = ctx;
  const graceCutoff = new Date(now - settings.uploadOrphanGraceMs).toISOString();
  const remove = (rows: { id: string; relative_path: string }[]) => {
    const drop = db.prepare('DELETE FROM chat_uploads WHERE id = ?');
    for (const row of rows) {
      drop.run(row.id);
      ctx.deleteUpload(row.relative_path);
    }
    return rows.length;
  };

  // Uploaded, never sent: no message of the conversation shows the file.
  const orphans = db
    .prepare(
      `SELECT u.id, u.relative_path FROM chat_uploads u
       WHERE u.created_at < ? AND NOT EXISTS (
         SELECT 1 FROM chat_messages m, json_each(m.attachments) j
         WHERE m.conversation_id = u.conversation_id
           AND json_extract(j.value, '$.relativePath') = u.relative_path)`,
    )
    .all(graceCutoff) as { id: string; relative_path: string }[];

  // Each site's own retention: its chat files older than N hours go.
  const expired = db
    .prepare(
      `SELECT u.id, u.relative_path FROM chat_uploads u
       JOIN chat_conversations c ON c.id = u.conversation_id
       JOIN sites s ON s.site_id = c.site_id
       WHERE s.auto_delete_uploads_enabled = 1 AND s.upload_retention_hours > 0
         AND u.created_at < strftime('%Y-%m-%dT%H:%M:%fZ', ? / 1000.0, 'unixepoch',
               '-' || s.upload_retention_hours || ' hours')`,
    )
    .all(now) as { id: string; relative_path: string }[];
  const orphanCount = remove(orphans);
  const expiredCount = remove(expired.filter((row) => !orphans.some((o) => o.id === row.id)));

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
  removeExpiredSessions(db, settings.sessionTtlMs, now);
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
      if (ctx.db.open) sweepOnce(ctx);
    } catch (error) {
      console.error('[server] the clean-up sweep failed:', error);
    }
  };
  const timer = setInterval(() => void run(), interval);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
