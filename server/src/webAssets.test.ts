/*
 * Checks how the server delivers the web app, the widget and API answers: which are compressed and
 * which Cache-Control they carry. A small fake web build is written to a temporary directory, and
 * the harness serves it through WEB_DIR. Requests go through rawGet, which keeps the body encoded,
 * and decoded then restores the text for comparison. The last test calls webCacheControl directly,
 * without the server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startHarness, type Harness } from './chat/testHarness';
import { VisitorClient } from './visitorClient';
import { IMMUTABLE, webCacheControl } from './webAssets';

const BUNDLE = '_expo/static/js/web/index-3b2339ac66c6972b10bc22c0e36789da.js';
/**
 * Repeats a 21-character phrase 400 times, about 8400 characters, so that compression has a clear
 * effect.
 */
const SCRIPT = `console.log(${JSON.stringify('a line of the bundle '.repeat(400))});\n`;

let h: Harness;
let webDir: string;

type Raw = { status: number; headers: Record<string, unknown>; body: Buffer };

/** A GET whose body comes back as sent, still encoded. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Uses node:http because fetch would decompress the body itself and hide what was really sent.
  const { hostname, port } = new URL(h.baseUrl);
  return new Promise((resolve, reject) => {
    get({ host: hostname, port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * A reply without a known encoding is read as plain text, so one helper serves the compressed and
 * uncompressed cases.
 */
function decoded(reply: Raw): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

before(async () => {
  // The files have to exist before the harness starts, since it receives this directory as its web
  // root.
  webDir = mkdtempSync(join(tmpdir(), 'ostrelchat-web-'));
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), `<!doctype html><title>App</title>`);
  writeFileSync(join(webDir, BUNDLE), SCRIPT);
  writeFileSync(join(webDir, 'metadata.json'), JSON.stringify({ notes: 'x'.repeat(2000) }));
  h = await startHarness({ WEB_DIR: webDir });
});
after(async () => {
  // The server is closed before the directory it serves from is deleted.
  await h.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('web app and widget delivery', () => {
  it('sends the hashed bundle compressed as the browser accepts it, cached for good', async () => {
    const cases = [
      { accept: 'br, gzip', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: '', encoding: undefined },
    ];
    for (const { accept, encoding } of cases) {
      // For the empty case the header is left out entirely, not sent with an empty value.
      const reply = await rawGet(`/${BUNDLE}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      assert.equal(reply.headers['cache-control'], IMMUTABLE, accept);
      assert.equal(decoded(reply), SCRIPT, accept);
      // The script has about 8400 characters, so the compressed body must stay below roughly 2100
      // bytes.
      if (encoding) assert.ok(reply.body.length < SCRIPT.length / 4, accept);
    }
  });

  it('keeps the page and unhashed files revalidated', async () => {
    // No file was written for /inbox, yet it must answer 200 with the page's caching. For
    // metadata.json webCacheControl returns null, so the default header applies.
    const cases = [
      { path: '/', cacheControl: 'no-cache' },
      { path: '/inbox', cacheControl: 'no-cache' },
      { path: '/metadata.json', cacheControl: 'public, max-age=0' },
    ];
    for (const { path, cacheControl } of cases) {
      const reply = await rawGet(path, { 'accept-encoding': 'gzip' });
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['cache-control'], cacheControl, path);
    }
  });

  it('compresses the widget script but leaves API answers as they are', async () => {
    const widget = await rawGet('/widget/livechatostrel-widget.js', { 'accept-encoding': 'br' });
    assert.equal(widget.status, 200);
    assert.equal(widget.headers['content-encoding'], 'br');
    assert.match(decoded(widget), /\S/);

    const visitor = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId });
    const conversationId = await visitor.openConversation();
    // 3000 characters of repeated text would shrink a lot if compressed, so a body above 2000
    // bytes shows that it went out as it is.
    await visitor.sendMessage('long '.repeat(600));
    const raw = await rawGet(`/api/chat/conversations/${conversationId}/messages`, {
      'accept-encoding': 'gzip, br',
      authorization: `Bearer ${h.alice.token}`,
    });
    assert.equal(raw.status, 200);
    assert.ok(raw.body.length > 2000, `${raw.body.length} ${JSON.stringify(raw.headers)}`);
    assert.equal(raw.headers['content-encoding'], undefined);
    visitor.socket.disconnect();
  });

  it('tells hashed build files from the rest by name', () => {
    // The hash may follow a dot or a dash but needs at least 16 hex digits, so index-abc.js, with
    // three, gets null.
    const cases: [string, string | null][] = [
      ['/web/index.html', 'no-cache'],
      [`/web/${BUNDLE}`, IMMUTABLE],
      ['/web/assets/node_modules/icons/back.0a1b2c3d4e5f60718293a4b5c6d7e8f9.png', IMMUTABLE],
      ['/web/_expo/static/css/modal-00112233445566778899aabbccddeeff.css', IMMUTABLE],
      ['/web/metadata.json', null],
      ['/web/favicon.ico', null],
      ['/web/index-abc.js', null],
    ];
    for (const [path, expected] of cases) assert.equal(webCacheControl(path), expected, path);
  });
});
