/*
 * Requests the widget's script, a site's public settings and the demo pages over HTTP from a
 * running test server. One setup step registers an operator, gives their site a name full of
 * markup and a set of looks, and uploads a logo. The tests after it only read, so they do not
 * depend on each other's order. The demo tests need the server to run in local mode, since the
 * pages are registered only there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Script } from 'node:vm';

import { registerOperator, type OperatorSession } from '../testClients';
import { imageForm, PNG_BYTES, startTestServer, type TestServer } from '../testing/server';
import { WIDGET_SCRIPT_PATH } from './routes';

/**
 * Tries to close the title, open a script and add an element with an event handler, and ends in a
 * bare ampersand. Wherever the name is drawn, all of it must come out as text.
 */
const HOSTILE_NAME = '</title><script>alert(1)</script><img src=x onerror="alert(2)">&';

describe('widget routes', () => {
  // These are filled in by `before`, so they can be read only inside hooks and tests. A path built
  // from siteId directly in the describe body would contain 'undefined'.
  let t: TestServer;
  let owner: OperatorSession;
  let siteId: string;
  // Sends no token, so these requests are made as a visitor's browser would make them.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${t.url}${path}`, { headers });

  before(async () => {
    t = await startTestServer();
    owner = await registerOperator(t.url, { companyName: 'Harbour Cafe' });
    // Registration has to leave the operator with at least one site; the whole suite works on the
    // first.
    siteId = owner.sites[0].siteId;
    const saved = await t.api('PUT', `/dashboard/sites/${siteId}`, {
      token: owner.token,
      body: {
        name: HOSTILE_NAME,
        widgetTitle: 'Ask the cafe',
        buttonLabel: 'Talk to us',
        welcomeMessage: 'Hello there.',
        primaryColor: '#1d4ed8',
        widgetPosition: 'left-high',
      },
    });
    // Checked here so that a refused save shows up as a failed setup and not as wrong texts in
    // later tests.
    assert.equal(saved.status, 200);
    // Only a logo is uploaded. The header image stays unset, which lets a later test see the empty
    // string given for a missing picture.
    const form = imageForm(
      { assetType: 'logo' },
      { name: 'logo.png', type: 'image/png', bytes: PNG_BYTES },
    );
    const logo = await fetch(`${t.url}/api/dashboard/sites/${siteId}/assets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}` },
      body: form,
    });
    assert.equal(logo.status, 200);
  });
  // An open server would keep the test process from ending.
  after(() => t.close());

  it('serves the widget as a runnable script, cached and revalidated by its ETag', async () => {
    const response = await get(WIDGET_SCRIPT_PATH);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/javascript; charset=utf-8/);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.match(response.headers.get('cache-control') ?? '', /max-age=\d+/);
    // A 200 alone would not show a broken join, so the text is also compiled. `new Script` parses
    // it without running it, which is why no browser globals are needed.
    const body = await response.text();
    // The pieces are joined as text: a slip in the joints is a syntax error here.
    assert.doesNotThrow(() => new Script(body));
    assert.match(body, /LiveChatOstrelWidgetConfig/);
    // The socket client's source map line must be gone, or developer tools would look for a map
    // next to the widget's address.
    assert.doesNotMatch(body, /sourceMappingURL/);

    const etag = response.headers.get('etag') ?? '';
    assert.notEqual(etag, '');
    // The route compares the header as exact text, so the tag goes back just as it came, quotes
    // included.
    const again = await get(WIDGET_SCRIPT_PATH, { 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
    // A well-formed tag with another value must get the full script again.
    const stale = await get(WIDGET_SCRIPT_PATH, { 'if-none-match': '"old"' });
    assert.equal(stale.status, 200);
  });

  it("gives a site's look to any website, and nothing but its look", async () => {
    // The origin is a different host from the server's. A browser lets the page's script read the
    // answer only if this header allows that origin.
    const response = await get(`/api/widget/sites/${siteId}`, { origin: 'https://cafe.example' });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), 'https://cafe.example');
    const { site } = (await response.json()) as { site: Record<string, unknown> };
    // The full key list is compared, so a field added to the public settings fails here until it
    // is listed on purpose. Sorting keeps the order of the keys out of it.
    assert.deepEqual(Object.keys(site).sort(), [
      'buttonLabel',
      'headerImageUrl',
      'logoUrl',
      'primaryColor',
      'siteId',
      'uploads',
      'welcomeMessage',
      'widgetPosition',
      'widgetTitle',
    ]);
    assert.equal(site.siteId, siteId);
    assert.equal(site.widgetTitle, 'Ask the cafe');
    assert.equal(site.buttonLabel, 'Talk to us');
    assert.equal(site.welcomeMessage, 'Hello there.');
    assert.equal(site.primaryColor, '#1d4ed8');
    assert.equal(site.widgetPosition, 'left-high');
    assert.match(
      String(site.logoUrl),
      new RegExp(`^${t.url.replace('127.0.0.1', 'localhost')}/uploads/asset/[0-9a-f]{32}\\.png$`),
    );
    assert.equal(site.headerImageUrl, '');
    const uploads = site.uploads as { types: string[]; maxBytes: number };
    assert.ok(uploads.types.includes('image/png') && uploads.types.includes('application/pdf'));
    assert.ok(!uploads.types.includes('text/html'));
    // The logo it names is really served.
    assert.equal((await get(new URL(String(site.logoUrl)).pathname)).status, 200);
  });

  it('answers 404 for a site that does not exist', async () => {
    // The second id has exactly 100 characters, the longest that is still looked up. The third
    // must be treated as an ordinary id that matches nothing.
    for (const id of ['site_missing', 'x'.repeat(100), "site' OR '1'='1"]) {
      const response = await get(`/api/widget/sites/${encodeURIComponent(id)}`);
      assert.equal(response.status, 404, id);
      assert.deepEqual(await response.json(), { message: 'Unknown site.' });
    }
  });

  it('draws the demo pages with the install code and the site name as text only', async () => {
    for (const path of [
      `/demo/site/${siteId}`,
      `/demo/site/${siteId}/pricing`,
      `/demo/site/${siteId}/faq`,
    ]) {
      const response = await get(path);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
      const page = await response.text();
      // This is how the start of the site's name looks once escaped, which proves the name is on
      // the page and was not simply dropped.
      assert.ok(page.includes('&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;'), path);
      assert.ok(!page.includes('<img src=x'), path);
      // The two are the inline config and the widget's loader. A third, or a second closing title
      // tag below, would have come from the site's name.
      assert.equal(page.match(/<script\b/g)?.length, 2, path);
      assert.equal(page.match(/<\/title>/g)?.length, 1, path);
      assert.ok(page.includes(`/widget/livechatostrel-widget.js"></script>`), path);
      // JSON.stringify puts no space after the colon, so the text must match exactly this way.
      assert.ok(page.includes(`"siteId":"${siteId}"`), path);
      // Every demo page links to the others, so page views can be made by browsing.
      assert.ok(page.includes(`href="/demo/site/${siteId}/pricing"`), path);
    }
  });

  it('answers 404 pages for unknown sites and pages', async () => {
    // 'constructor' exists on every plain object, so it tests the own-property check in
    // isDemoPage. The last two paths match no page route and are answered by the catch-all under
    // /demo.
    for (const path of [
      '/demo/site/site_missing',
      `/demo/site/${siteId}/constructor`,
      `/demo/site/${siteId}/pricing/more`,
      '/demo/elsewhere',
    ]) {
      const response = await get(path);
      assert.equal(response.status, 404, path);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/, path);
    }
  });

  it("lists the demo workspace's sites, and no other workspace's", async () => {
    const page = await (await get('/demo')).text();
    // These names come from the demo workspace the test server starts with, not from this suite's
    // setup.
    assert.ok(page.includes('Ostrel Store') && page.includes('Ostrel Docs'));
    assert.ok(!page.includes(siteId));
    // Escaping leaves 'alert(1)' unchanged, so this would notice the other workspace's site even
    // if its name were listed in escaped form.
    assert.ok(!page.includes('alert(1)'));
  });
});
