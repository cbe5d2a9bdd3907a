/*
 * Checks what uploads leave on disk, first while they are arriving and then as they age. The first
 * suite holds request bodies open by hand, so it can look at partial files, the limit on
 * simultaneous uploads and the size limit before an upload ends. The second passes later times to
 * the server's sweep instead of waiting, and reads the result through the counts it returns and
 * the status of the served files.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { pause, PNG_BYTES, startHarness, type Harness } from '../chat/testHarness';
import { TOO_MANY_UPLOADS } from '../chat/messages';
import { VisitorClient } from '../visitorClient';

const MB = 1024 * 1024;
const HOUR = 60 * 60 * 1000;

/**
 * A visitor upload whose body is written by hand, so the test decides when it ends.
 * Resolves `reply` with the answer; `finish()` sends the rest and closes the body.
 */
function slowUpload(h: Harness, visitor: VisitorClient, firstBytes: Buffer) {
  const boundary = 'slow-boundary-1234';
  const { hostname, port } = new URL(h.baseUrl);
  // No content length is sent, so Node uses chunked encoding and the server cannot know the size
  // in advance.
  const req = request({
    hostname,
    port,
    method: 'POST',
    path: `/api/visitor/conversations/${visitor.conversationId}/uploads`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'x-visitor-token': visitor.visitorToken,
    },
  });
  // The handlers are attached before anything is written, so an early answer or a dropped
  // connection is not missed.
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
  // Sends only the part's header. The blank line ends it, and all that follows is file content
  // until the closing boundary.
  req.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  req.write(firstBytes);
  return {
    reply,
    // Until this is called the body stays open and the server counts the upload as in progress.
    finish() {
      req.end(`\r\n--${boundary}--\r\n`);
    },
  };
}

/**
 * The chat folder is made by the first upload, so before that the answer is an empty list.
 */
const partFiles = (h: Harness) => {
  const folder = join(h.server.ctx.settings.uploadsDir, 'chat');
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.part')) : [];
};

/**
 * Tests the condition before the first pause, so one that already holds returns at once. A timeout
 * names what was awaited.
 */
async function until(check: () => boolean, what: string, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(20);
  }
}

describe('uploads on disk', () => {
  let h: Harness;
  let visitor: VisitorClient;
  before(async () => {
    h = await startHarness();
    visitor = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId });
    await visitor.openConversation();
  });
  after(async () => {
    await visitor.leave();
    await h.close();
  });

  it('streams an upload to disk while it arrives and keeps a few per uploader at once', async () => {
    // The PNG bytes come first so the content check passes; the 2 MB of zeros give the file enough
    // size to be seen growing.
    const start = Buffer.concat([PNG_BYTES, Buffer.alloc(2 * MB)]);
    // Starts with a single upload so that the only partial file found is known to be its own.
    const uploads = [slowUpload(h, visitor, start)];
    // The bytes are on disk before the upload has ended.
    await until(() => partFiles(h).length === 1, 'the partial file');
    const [name] = partFiles(h);
    // The body is still open here, so more than 1 MB on disk means that chunks are written as they
    // arrive and not collected until the end.
    await until(
      () => statSync(join(h.server.ctx.settings.uploadsDir, 'chat', name)).size > MB,
      'bytes on disk',
    );
    uploads.push(slowUpload(h, visitor, start), slowUpload(h, visitor, start));
    await until(() => partFiles(h).length === 3, 'three partial files');
    // A fourth while three are in progress is refused.
    await assert.rejects(
      visitor.upload('d.png', 'image/png', PNG_BYTES),
      (error: Error & { status?: number }) => {
        assert.equal(error.status, 429);
        assert.equal(error.message, TOO_MANY_UPLOADS);
        // assert.rejects needs true from this function to accept the error.
        return true;
      },
    );
    for (const upload of uploads) upload.finish();
    const replies = await Promise.all(uploads.map((upload) => upload.reply));
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 200, 200],
    );
    assert.deepEqual(partFiles(h), [], 'no partial file is left');
    // Works again because the three finished uploads have given up their places.
    const later = await visitor.upload('e.png', 'image/png', PNG_BYTES);
    assert.ok(later.relativePath);
  });

  it('stops an upload at the limit while streaming and leaves nothing behind', async () => {
    // The body is over 26 MB and is closed right away, so the refusal comes from its size and not
    // from an upload left hanging.
    const upload = slowUpload(h, visitor, Buffer.concat([PNG_BYTES, Buffer.alloc(26 * MB)]));
    upload.finish();
    // The server may answer and close while the client is still writing, which the client can see
    // as a connection error instead of a reply. That error is counted as the refusal.
    const reply = await upload.reply.catch(() => ({ status: 413, body: '' }));
    assert.equal(reply.status, 413);
    // Polled because the partial file may be removed slightly after the client sees the answer.
    await until(() => partFiles(h).length === 0, 'the partial file to go');
  });
});

describe('upload sweeps', () => {
  it('deletes unsent uploads after the grace period and sent ones after the site retention', async () => {
    // The grace period is set to 60 minutes, so the sweeps at 30 and 61 minutes fall on either
    // side of it.
    const h = await startHarness({ UPLOAD_ORPHAN_GRACE_MINUTES: '60' });
    const siteOf = (session: { sites: { siteId: string }[] }) => session.sites[0].siteId;
    try {
      // Alice's site deletes after 2 hours; Bob's keeps files.
      await h.server.db.run(
        'UPDATE sites SET auto_delete_uploads_enabled = 1, upload_retention_hours = 2 WHERE site_id = ?',
        siteOf(h.alice),
      );
      await h.server.db.run(
        'UPDATE sites SET auto_delete_uploads_enabled = 0 WHERE site_id = ?',
        siteOf(h.bob),
      );
      const alices = await VisitorClient.start(h.baseUrl, { siteId: siteOf(h.alice) });
      const bobs = await VisitorClient.start(h.baseUrl, { siteId: siteOf(h.bob) });
      await alices.openConversation();
      await bobs.openConversation();
      const unsent = await alices.upload('unsent.png', 'image/png', PNG_BYTES);
      const sent = await alices.upload('sent.png', 'image/png', PNG_BYTES);
      // Listing the file in a message is what separates it from unsent.png, which no message ever
      // shows.
      await alices.sendMessage('', { attachments: [sent] });
      const kept = await bobs.upload('kept.png', 'image/png', PNG_BYTES);
      await bobs.sendMessage('', { attachments: [kept] });
      // Goes through the public address, so it sees what a browser would get after each sweep.
      const served = async (path: string) => (await fetch(`${h.baseUrl}/uploads/${path}`)).status;

      assert.deepEqual(await h.server.sweep(Date.now() + 30 * 60 * 1000), {
        orphans: 0,
        expired: 0,
        partial: 0,
      });
      assert.equal(await served(unsent.relativePath!), 200, 'within the grace period');

      // Exactly one orphan: the two sent files are just as old but are not counted.
      assert.equal((await h.server.sweep(Date.now() + 61 * 60 * 1000)).orphans, 1);
      assert.equal(await served(unsent.relativePath!), 404);
      assert.equal(await served(sent.relativePath!), 200, 'a sent file stays');

      // One minute past Alice's two hours. Bob's file has the same age, so a count of one shows
      // that the rule is applied per site.
      assert.equal((await h.server.sweep(Date.now() + 2 * HOUR + 60000)).expired, 1);
      assert.equal(await served(sent.relativePath!), 404, 'past the site retention');
      assert.equal(await served(kept.relativePath!), 200, 'the other site keeps its files');
      await alices.leave();
      await bobs.leave();
    } finally {
      // This test starts its own harness without an after hook, so it has to be closed here even
      // when an assertion fails.
      await h.close();
    }
  });
});
