/*
 * Runs the upload path against a real test server: storing, serving, finding and deleting files.
 * One server is started for the whole suite and shared by the cases, which store small samples
 * through a common helper and compare the resulting status. Files therefore pile up from case to
 * case, so checks look for a particular stored name and not for a folder's full content.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { HttpError } from '../context';
import { PNG_BYTES, startTestServer, type TestServer } from '../testing/server';

const MB = 1024 * 1024;
/**
 * Each sample holds just enough leading bytes to pass the signature check for its type; none needs
 * to be a playable or viewable file.
 */
const SAMPLES: Record<string, Buffer> = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
  'image/png': PNG_BYTES,
  'image/gif': Buffer.from('GIF87a....'),
  'image/webp': Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
  'video/mp4': Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42')]),
  'video/quicktime': Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]),
  'video/webm': Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]),
  'application/pdf': Buffer.from('%PDF-1.7\n'),
};

/** Status of a GET with the path sent exactly as written (fetch would normalise "..").*/
function rawGet(baseUrl: string, path: string): Promise<number> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (response) => {
      // The body is discarded, but it must be drained or the response would never finish and could
      // hold its connection open.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Turns the outcome into a number the cases can compare: 200 when nothing was thrown, otherwise
 * the status carried by the error. Any error other than an HttpError fails the test, so a crash
 * cannot pass for a refusal.
 */
async function refusal(run: () => unknown): Promise<number> {
  try {
    await run();
  } catch (error) {
    assert.ok(error instanceof HttpError, String(error));
    return error.statusCode;
  }
  return 200;
}

describe('upload storage', () => {
  let t: TestServer;
  let workspaceId: string;
  before(async () => {
    t = await startTestServer();
    workspaceId = ((await t.server.db.get('SELECT id FROM workspaces LIMIT 1')) as { id: string })
      .id;
  });
  after(() => t.close());

  const store = (kind: 'chat' | 'asset', mimeType: string, bytes: Buffer, fileName = 'file') =>
    t.server.ctx.storeUpload({ kind, workspaceId, fileName, mimeType, bytes });

  it('accepts each allowed type for its kind and nothing else', async () => {
    const images = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
    for (const [mimeType, bytes] of Object.entries(SAMPLES)) {
      assert.equal(await refusal(() => store('chat', mimeType, bytes)), 200, `chat ${mimeType}`);
      // The same bytes go in as an asset, where only the four image types may pass; videos and
      // PDFs must give 400.
      assert.equal(
        await refusal(() => store('asset', mimeType, bytes)),
        images.includes(mimeType) ? 200 : 400,
        `asset ${mimeType}`,
      );
    }
    // The empty string stands for a client that declares no type at all.
    for (const mimeType of ['image/svg+xml', 'text/html', 'application/octet-stream', '']) {
      assert.equal(
        await refusal(() => store('chat', mimeType, Buffer.from('<svg onload=alert(1)>'))),
        400,
        mimeType,
      );
    }
  });

  it('checks the content against the declared type', async () => {
    // Each pair declares an allowed type with bytes that don't bear it out. The last one begins
    // with RIFF but names WAVE at byte 8, so checking only the first four bytes would let it
    // through.
    const cases: [string, Buffer][] = [
      ['image/png', SAMPLES['image/jpeg']],
      ['application/pdf', Buffer.from('<html>')],
      ['video/mp4', Buffer.from('not a video at all')],
      ['image/webp', Buffer.from('RIFF....WAVE')],
    ];
    for (const [mimeType, bytes] of cases)
      assert.equal(await refusal(() => store('chat', mimeType, bytes)), 400, mimeType);
    assert.equal(
      await refusal(() => store('chat', 'image/png', Buffer.alloc(0))),
      400,
      'empty file',
    );
  });

  it('limits chat files to 25 MB and widget images to 5 MB', async () => {
    // Zeros are added behind the real signature, so the content check still passes and size alone
    // decides the result.
    const pad = (bytes: Buffer, size: number) =>
      Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]);
    // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes is stored, and one byte more is
    // refused with 413.
    assert.equal(await refusal(() => store('asset', 'image/png', pad(PNG_BYTES, 5 * MB))), 200);
    assert.equal(await refusal(() => store('asset', 'image/png', pad(PNG_BYTES, 5 * MB + 1))), 413);
    assert.equal(
      await refusal(() =>
        store('chat', 'application/pdf', pad(SAMPLES['application/pdf'], 25 * MB)),
      ),
      200,
    );
    assert.equal(
      await refusal(() =>
        store('chat', 'application/pdf', pad(SAMPLES['application/pdf'], 25 * MB + 1)),
      ),
      413,
    );
  });

  it('names files itself, whatever name the client gave', async () => {
    const stored = await store(
      'chat',
      'image/jpeg',
      SAMPLES['image/jpeg'],
      '../../etc/passwd\u0000.php',
    );
    // The stored name is 32 hex digits plus the extension of the declared type, so the client's
    // ".php" has no influence on it.
    assert.match(stored.relativePath, /^chat\/[0-9a-f]{32}\.jpg$/);
    // The display name loses its folders and the NUL character but keeps the rest.
    assert.equal(stored.fileName, 'passwd.php');
    // Cutting five characters removes the "chat/" prefix, leaving the bare name as the folder
    // listing gives it.
    assert.ok(
      readdirSync(join(t.server.ctx.settings.uploadsDir, 'chat')).includes(
        stored.relativePath.slice(5),
      ),
    );
  });

  it('serves images inline and other files as downloads, never sniffed', async () => {
    const image = await store('chat', 'image/gif', SAMPLES['image/gif'], 'cat.gif');
    const pdf = await store(
      'chat',
      'application/pdf',
      SAMPLES['application/pdf'],
      'Price list "2026".pdf',
    );
    // The stored URL is built on the public address, which is swapped for the address the test
    // server listens on.
    const imageResponse = await fetch(image.url.replace(t.server.ctx.settings.publicUrl, t.url));
    assert.equal(imageResponse.headers.get('content-type'), 'image/gif');
    assert.equal(imageResponse.headers.get('content-disposition'), null);
    const pdfResponse = await fetch(`${t.url}/uploads/${pdf.relativePath}`);
    assert.equal(pdfResponse.status, 200);
    assert.equal(pdfResponse.headers.get('x-content-type-options'), 'nosniff');
    // The double quotes of the original name are gone, since they would end the quoted filename
    // early.
    assert.match(
      String(pdfResponse.headers.get('content-disposition')),
      /^attachment; filename="Price list 2026\.pdf"/,
    );
  });

  it('reaches no file outside the stored names and deletes only those', async () => {
    // These go through rawGet because fetch would resolve the dot segments before sending, and the
    // server would never see them.
    for (const path of [
      '/uploads/../package.json',
      '/uploads/%2e%2e/%2e%2e/package.json',
      '/uploads/chat/',
      '/uploads/chat/notgenerated.png',
      '/uploads/ostrelchat.sqlite',
    ]) {
      assert.equal(await rawGet(t.url, path), 404, path);
    }
    const stored = await store('chat', 'image/png', PNG_BYTES);
    // The prefix makes the path differ from a generated name, so the call must leave the file in
    // place.
    await t.server.ctx.deleteUpload('../' + stored.relativePath);
    assert.ok(
      await t.server.ctx.findUpload(stored.relativePath),
      'a path that is not a stored name is ignored',
    );
    await t.server.ctx.deleteUpload(stored.relativePath);
    assert.equal(await t.server.ctx.findUpload(stored.relativePath), null);
    assert.equal((await fetch(`${t.url}/uploads/${stored.relativePath}`)).status, 404);
    // Deleting a file that is already gone must resolve quietly; a rejection here would fail the
    // test.
    await t.server.ctx.deleteUpload(stored.relativePath);
  });
});
