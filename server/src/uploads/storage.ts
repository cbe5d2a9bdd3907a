/*
 * Stores uploaded files under a root folder and keeps one database row for each. A file comes in
 * as a whole buffer or as a stream; both ways check the declared type first, then size and
 * content, and insert the row only once the file has its final name. Names on disk are random, and
 * the client's file name is kept only as a display name in the row. Lookup and deletion go by
 * relative path and ignore whatever does not match STORED_PATH.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Db } from '../db';

import { HttpError, type StoredUpload, type UploadKind } from '../context';
import { nowIso } from '../db';
import { newId } from '../ids';
import { contentMatches, extensionOf, normalizeMimeType, UPLOAD_RULES } from './types';

/** Relative paths this storage writes: "<kind>/<32 hex>.<ext>"; nothing else is ever opened. */
export const STORED_PATH = /^(chat|asset)\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/**
 * Mirrors the columns of the uploads table, so a selected row can be cast to it; toRecord turns it
 * into the camel case record used elsewhere.
 */
type UploadRow = {
  id: string;
  workspace_id: string;
  kind: UploadKind;
  relative_path: string;
  file_name: string;
  mime_type: string;
  size: number;
};

/** A display name: no folders, no control characters, not too long. */
export function cleanFileName(value: string, fallback: string): string {
  // Splits on both kinds of slash, so 'C:\docs\a.png' and '/tmp/a.png' both become 'a.png'.
  const base = value.split(/[\\/]/).pop() ?? '';
  const clean = base
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .trim()
    .slice(0, 200);
  // A value such as 'docs/' leaves nothing after the last slash, so the fallback is used.
  return clean || fallback;
}

/**
 * publicUrl is a function called for each record, so addresses follow its current value and are
 * never stored in the row.
 */
export function createUploadStorage(options: { db: Db; root: string; publicUrl: () => string }) {
  const { db, root } = options;
  const toRecord = (row: UploadRow): StoredUpload & { workspaceId: string; kind: UploadKind } => ({
    id: row.id,
    fileName: row.file_name,
    mimeType: row.mime_type,
    size: row.size,
    relativePath: row.relative_path,
    url: `${options.publicUrl()}/uploads/${row.relative_path}`,
    workspaceId: row.workspace_id,
    kind: row.kind,
  });

  // Callers must go on with the normalized type returned here, not the one they were given. The
  // kind is checked at run time too, since its type alone does not stop an unknown value.
  function checkType(kind: UploadKind, givenType: string) {
    const rules = UPLOAD_RULES[kind];
    if (!rules) throw new HttpError(400, 'Unknown kind of upload.');
    const mimeType = normalizeMimeType(givenType ?? '');
    if (!rules.types.includes(mimeType)) {
      throw new HttpError(400, `This kind of file is not accepted. ${rules.label}`);
    }
    return { rules, mimeType };
  }

  // Turns bytes into MB for the message: 10485760 is shown as 10 MB.
  const tooLarge = (maxBytes: number) =>
    new HttpError(413, `The file is too large. The limit is ${maxBytes / (1024 * 1024)} MB.`);

  // Sixteen random bytes give the 32 hex digits STORED_PATH expects. The extension comes from the
  // checked type, never from the client's file name, and must fit that pattern or the file could
  // not be found again.
  function newPath(kind: UploadKind, mimeType: string) {
    mkdirSync(join(root, kind), { recursive: true });
    return `${kind}/${randomBytes(16).toString('hex')}.${extensionOf(mimeType)}`;
  }

  async function record(input: {
    kind: UploadKind;
    workspaceId: string;
    fileName: string;
    mimeType: string;
    relativePath: string;
    size: number;
  }): Promise<StoredUpload> {
    const row: UploadRow = {
      id: newId(),
      workspace_id: input.workspaceId,
      kind: input.kind,
      relative_path: input.relativePath,
      file_name: cleanFileName(
        input.fileName ?? '',
        `${input.kind}.${extensionOf(input.mimeType)}`,
      ),
      mime_type: input.mimeType,
      size: input.size,
    };
    await db.run(
      `INSERT INTO uploads (id, workspace_id, kind, relative_path, file_name, mime_type, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      row.id,
      row.workspace_id,
      row.kind,
      row.relative_path,
      row.file_name,
      row.mime_type,
      row.size,
      nowIso(),
    );
    // Owner and kind are dropped, so callers receive only the StoredUpload fields.
    const { workspaceId: _owner, kind: _kind, ...stored } = toRecord(row);
    return stored;
  }

  async function storeUpload(input: {
    kind: UploadKind;
    workspaceId: string;
    fileName: string;
    mimeType: string;
    bytes: Buffer;
  }): Promise<StoredUpload> {
    const { rules, mimeType } = checkType(input.kind, input.mimeType);
    if (input.bytes.length === 0) throw new HttpError(400, 'The file is empty.');
    if (input.bytes.length > rules.maxBytes) throw tooLarge(rules.maxBytes);
    if (!contentMatches(mimeType, input.bytes)) {
      throw new HttpError(400, 'The file content does not match its type.');
    }
    const relativePath = newPath(input.kind, mimeType);
    // The 'wx' flag fails if the name already exists, so a stored file is never overwritten.
    writeFileSync(join(root, relativePath), input.bytes, { flag: 'wx' });
    // The spread comes first so that the normalized type replaces the given one.
    return record({ ...input, mimeType, relativePath, size: input.bytes.length });
  }

  /**
   * Streams a file to disk with the size limit enforced while it arrives, so a large
   * upload never sits in memory; the content is checked against its type before it is kept.
   */
  async function storeUploadStream(input: {
    kind: UploadKind;
    workspaceId: string;
    fileName: string;
    mimeType: string;
    stream: Readable;
  }): Promise<StoredUpload> {
    const { rules, mimeType } = checkType(input.kind, input.mimeType);
    const relativePath = newPath(input.kind, mimeType);
    // The '.part' ending does not match STORED_PATH, so an unfinished file can be neither looked
    // up nor served.
    const partial = join(root, `${relativePath}.part`);
    let size = 0;
    let head = Buffer.alloc(0);
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        // The error fails the whole pipeline, and the chunk that crosses the limit is not written.
        // A file of exactly maxBytes passes.
        if (size > rules.maxBytes) return done(tooLarge(rules.maxBytes));
        // Collects the first 64 bytes across chunks, because a signature may be split: chunks of
        // 10 and 100 bytes give 10 + 54.
        if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)]);
        done(null, chunk);
      },
    });
    try {
      await pipeline(input.stream, meter, createWriteStream(partial, { flags: 'wx' }));
      // A source that cuts the file at its own limit ends like a complete one; only this flag
      // tells them apart.
      if ((input.stream as Readable & { truncated?: boolean }).truncated) {
        throw tooLarge(rules.maxBytes);
      }
      if (size === 0) throw new HttpError(400, 'The file is empty.');
      if (!contentMatches(mimeType, head)) {
        throw new HttpError(400, 'The file content does not match its type.');
      }
      // The final name appears only once the content is complete and checked.
      renameSync(partial, join(root, relativePath));
    } catch (error) {
      // With force, a partial file that was never created is no error.
      rmSync(partial, { force: true });
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'The upload could not be read.');
    }
    return record({ ...input, mimeType, relativePath, size });
  }

  async function findUpload(relativePath: string) {
    if (typeof relativePath !== 'string' || !STORED_PATH.test(relativePath)) return null;
    const row = (await db.get('SELECT * FROM uploads WHERE relative_path = ?', relativePath)) as
      UploadRow | undefined;
    return row ? toRecord(row) : null;
  }

  async function deleteUpload(relativePath: string): Promise<void> {
    if (typeof relativePath !== 'string' || !STORED_PATH.test(relativePath)) return;
    // A missing file is no error, so a deletion that stopped before the row was removed can simply
    // be repeated.
    rmSync(join(root, relativePath), { force: true });
    await db.run('DELETE FROM uploads WHERE relative_path = ?', relativePath);
  }

  return { storeUpload, storeUploadStream, findUpload, deleteUpload };
}
