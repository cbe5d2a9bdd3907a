/*
 * Drives the site routes over HTTP against one test server with two registered operators, Ana and
 * Ben, whose workspaces must not reach each other. The server and both accounts are created once
 * and shared, and the tests run in order, so a save in one is visible in the next: Ana's site
 * stays "Ana Shop" after the draft test. Writes aimed at Ben's site are all expected to be
 * refused, which is why its untouched name counts as evidence. Image tests also look into the
 * uploads folder on disk.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Site } from '../../../src/core/records';
import { siteDraftFromSite } from '../../../src/core/siteDrafts';
import { registerOperator, type OperatorSession } from '../testClients';
import { imageForm, PNG_BYTES, startTestServer, type TestServer } from '../testing/server';

/**
 * Only siteId is typed; the other members are unknown, so assertions compare them directly or
 * convert them first.
 */
type SiteBody = { siteId: string; [key: string]: unknown };

describe('sites and widget install', () => {
  let t: TestServer;
  let ana: OperatorSession;
  let ben: OperatorSession;
  let anaSite: string;
  let benSite: string;
  // No content-type header is set: fetch derives it from the FormData together with the multipart
  // boundary, which a header written by hand would lack. The status is returned beside the body so
  // that refusals can be checked too.
  const upload = (token: string, siteId: string, form: FormData) =>
    fetch(`${t.url}/api/dashboard/sites/${siteId}/assets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    }));
  // The image that must be accepted; the served file is later compared with the same PNG_BYTES.
  const png = { name: 'logo.png', type: 'image/png', bytes: PNG_BYTES };

  // Registration already gives each operator a site, so the ids come from the session and no test
  // has to create one.
  before(async () => {
    t = await startTestServer();
    ana = await registerOperator(t.url, { companyName: 'Ana Co' });
    ben = await registerOperator(t.url, { companyName: 'Ben Co' });
    anaSite = ana.sites[0].siteId;
    benSite = ben.sites[0].siteId;
  });
  // A server left listening would keep the test process from ending.
  after(() => t.close());

  it('answers the install payload of the primary site, or of a chosen own site', async () => {
    // No siteId is sent, so the route takes the first site of Ana's workspace.
    const response = await t.api('GET', '/dashboard/widget-install', { token: ana.token });
    assert.equal(response.status, 200);
    const site = response.body.site as SiteBody;
    assert.equal(site.siteId, anaSite);
    // Ours, never the client's: nothing in it can end the snippet's string or script.
    assert.match(anaSite, /^site_[0-9a-f]{24}$/);
    // Compared with the running server's own setting, so the test does not depend on a fixed
    // address.
    assert.equal(
      (response.body.config as { backendUrl: string }).backendUrl,
      t.server.ctx.settings.publicUrl,
    );
    // The snippet is compared whole, so any change to its wording, spacing or line order fails
    // here.
    assert.equal(
      response.body.installSnippet,
      [
        '<!--Start of Ostrel chat Script-->',
        '<script>',
        '  window.LiveChatOstrelWidgetConfig = {',
        `    backendUrl: "${t.server.ctx.settings.publicUrl}",`,
        `    siteId: "${anaSite}"`,
        '  };',
        '</script>',
        `<script src="${t.server.ctx.settings.publicUrl}/widget/livechatostrel-widget.js"></script>`,
        '<!--End of Ostrel chat Script-->',
      ].join('\n'),
    );
    const chosen = await t.api('GET', `/dashboard/widget-install?siteId=${anaSite}`, {
      token: ana.token,
    });
    assert.equal((chosen.body.site as SiteBody).siteId, anaSite);
    // A valid token with Ben's site id: the answer is 404 rather than 403, just as for a site that
    // does not exist.
    const foreign = await t.api('GET', `/dashboard/widget-install?siteId=${benSite}`, {
      token: ana.token,
    });
    assert.equal(foreign.status, 404);
    assert.equal((await t.api('GET', '/dashboard/widget-install')).status, 401);
  });

  it('saves a site draft as the app sends it and answers the install payload', async () => {
    // Sent as a form holds it: the hours are text and the colour is in capitals. The assertions
    // expect the number 48 and "#aa3300", which covers both conversions.
    const draft = {
      name: 'Ana Shop',
      domain: 'https://shop.ana.example',
      widgetTitle: 'Hello there',
      buttonLabel: 'Talk',
      welcomeMessage: 'Ask us anything.',
      primaryColor: '#AA3300',
      widgetPosition: 'left-high',
      logoUrl: '',
      logoRelativePath: '',
      headerImageUrl: '',
      headerImageRelativePath: '',
      autoDeleteUploadsEnabled: false,
      uploadRetentionHours: '48',
    };
    const response = await t.api('PUT', `/dashboard/sites/${anaSite}`, {
      token: ana.token,
      body: draft,
    });
    assert.equal(response.status, 200);
    const site = response.body.site as SiteBody;
    assert.deepEqual(
      [
        site.name,
        site.primaryColor,
        site.widgetPosition,
        site.autoDeleteUploadsEnabled,
        site.uploadRetentionHours,
      ],
      ['Ana Shop', '#aa3300', 'left-high', false, 48],
    );
    // The id is made of letters, digits and an underscore, so it needs no escaping inside a
    // RegExp.
    assert.match(String(response.body.installSnippet), new RegExp(anaSite));
    // The form shows 24 while the hours field is empty, so empty saves 24.
    const empty = await t.api('PUT', `/dashboard/sites/${anaSite}`, {
      token: ana.token,
      body: { uploadRetentionHours: '' },
    });
    assert.equal((empty.body.site as SiteBody).uploadRetentionHours, 24);
    // The second body held nothing but the hours, so the name must still be the one from the first
    // save.
    assert.equal((empty.body.site as SiteBody).name, 'Ana Shop', 'absent fields stay');
  });

  it('refuses invalid site fields with 400 and their sentences', async () => {
    const colour = 'Write the widget colour as # followed by six hex digits, e.g. #0f766e.';
    const hours = 'Retention hours must be a whole number.';
    const range = 'Retention hours must be between 1 and 8760.';
    const notFound = 'That image was not found. Upload it again.';
    // Each case holds a label, a body and the exact message. Some bodies fail the schema and
    // others the handler's checks, such as the retention range, for which the schema tests only
    // the type; the client gets a plain sentence from both. The long texts, 81 and 501 characters,
    // are one over their limits. The path "../../ostrelchat.sqlite" passes through
    // requestedAssetPath and is refused because no upload has that name. In the last case the
    // hours come first in the body, yet the title's message is expected: the order of the checks
    // counts, not that of the body.
    const cases: [string, unknown, string][] = [
      ['not an object', [{ name: 'Shop' }], 'Send the details as a JSON object.'],
      ['colour of two digits', { primaryColor: '#12' }, colour],
      ['colour name', { primaryColor: 'red' }, colour],
      ['colour not text', { primaryColor: 0xaa3300 }, 'Widget colour must be text.'],
      [
        'unknown position',
        { widgetPosition: 'top' },
        'Choose a launcher position: left, left-high, right or right-high.',
      ],
      ['retention zero', { uploadRetentionHours: '0' }, range],
      ['retention with letters', { uploadRetentionHours: '4a' }, hours],
      ['retention over a year', { uploadRetentionHours: 9000 }, range],
      ['retention as a fraction', { uploadRetentionHours: 1.5 }, hours],
      ['retention as a list', { uploadRetentionHours: [24] }, hours],
      [
        'auto-delete as text',
        { autoDeleteUploadsEnabled: 'false' },
        'Auto-delete must be true or false.',
      ],
      ['empty name', { name: ' ' }, 'Enter a site name.'],
      ['name not text', { name: 5 }, 'Site name must be text.'],
      ['domain not text', { domain: {} }, 'Domain must be text.'],
      [
        'long title',
        { widgetTitle: 'x'.repeat(81) },
        'Widget title must be at most 80 characters.',
      ],
      [
        'long welcome',
        { welcomeMessage: 'x'.repeat(501) },
        'Welcome message must be at most 500 characters.',
      ],
      ['image location not text', { logoUrl: 5 }, 'Image locations must be text.'],
      [
        'image linked from elsewhere',
        { logoUrl: 'https://evil.example/logo.png' },
        'Upload the image instead of linking to it.',
      ],
      [
        'image path never uploaded',
        { logoRelativePath: 'asset/0123456789abcdef0123456789abcdef.png' },
        notFound,
      ],
      ['image path escaping', { headerImageRelativePath: '../../ostrelchat.sqlite' }, notFound],
      // The first wrong member in the form's order answers.
      [
        'two wrong members',
        { uploadRetentionHours: true, widgetTitle: 5 },
        'Widget title must be text.',
      ],
    ];
    for (const [label, body, message] of cases) {
      const response = await t.api('PUT', `/dashboard/sites/${anaSite}`, {
        token: ana.token,
        body,
      });
      // The label is the assertion message, so a failure names its case.
      assert.equal(response.status, 400, label);
      assert.equal(response.body.message, message, label);
    }
    // A repeated query key arrives as a list. It has to be refused, because the handler would take
    // it for a missing id and answer for the first site.
    const doubled = await t.api('GET', `/dashboard/widget-install?siteId=${anaSite}&siteId=x`, {
      token: ana.token,
    });
    assert.equal(doubled.status, 400);
    assert.equal(doubled.body.message, 'siteId may be given once.');
    // The member is a valid one, so what is refused is the JSON encoding of the request.
    const notMultipart = await t.api('POST', `/dashboard/sites/${anaSite}/assets`, {
      token: ana.token,
      body: { assetType: 'logo' },
    });
    assert.equal(notMultipart.status, 400);
    assert.equal(
      notMultipart.body.message,
      'Send the image as multipart form data with assetType and file.',
    );
    // These requests are invalid as well as anonymous. Expecting 401 shows that authentication
    // comes before validation; in the other order they would answer 400 and tell a stranger about
    // the expected input.
    for (const [method, path] of [
      ['PUT', `/dashboard/sites/${anaSite}`],
      ['POST', `/dashboard/sites/${anaSite}/assets`],
      ['GET', '/dashboard/widget-install?siteId=a&siteId=b'],
    ]) {
      // GET goes without a body, since fetch refuses to send one.
      const anonymous = await t.api(method, path, {
        body: method === 'GET' ? undefined : { name: 5 },
      });
      assert.equal(anonymous.status, 401, `${method} ${path} without a token`);
    }
  });

  it('takes the draft the app builds from the site record, nulls and the image clearing', async () => {
    const install = await t.api('GET', `/dashboard/widget-install?siteId=${anaSite}`, {
      token: ana.token,
    });
    const site = install.body.site as Site;
    // The draft comes from the app's own function, so a change there that the server refuses fails
    // here. siteId and note are not members of SITE_BODY, and the save must succeed in spite of
    // them.
    const draft = { ...siteDraftFromSite(site), siteId: anaSite, note: 'kept by the app' };
    const saved = await t.api('PUT', `/dashboard/sites/${anaSite}`, {
      token: ana.token,
      body: draft,
    });
    // The response body is the failure message, so a refused member shows in the test output.
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.equal((saved.body.site as SiteBody).name, site.name);
    // Nothing in this body is a change, so the handler ends up with no columns to write and still
    // has to answer 200. Were null read as empty, the name would be refused.
    const nulls = await t.api('PUT', `/dashboard/sites/${anaSite}`, {
      token: ana.token,
      body: { name: null, widgetPosition: null, uploadRetentionHours: null, logoUrl: null },
    });
    assert.equal(nulls.status, 200, 'null counts as left out');
    // Empty text asks for removal, unlike null. The site has no logo at this point, so this covers
    // removing what is not there.
    const cleared = await t.api('PUT', `/dashboard/sites/${anaSite}`, {
      token: ana.token,
      body: { logoUrl: '', logoRelativePath: '' },
    });
    assert.equal(cleared.status, 200);
    assert.equal((cleared.body.site as SiteBody).logoUrl, '');
  });

  it("keeps each workspace's sites to itself", async () => {
    const put = await t.api('PUT', `/dashboard/sites/${benSite}`, {
      token: ana.token,
      body: { name: 'Taken' },
    });
    assert.equal(put.status, 404);
    // The form and image are valid ones, so the 404 comes from the site's ownership and not from
    // the file.
    const uploadForeign = await upload(ana.token, benSite, imageForm({ assetType: 'logo' }, png));
    assert.equal(uploadForeign.status, 404);
    // An id that does not exist gets the same status as Ben's site above.
    const unknown = await t.api('PUT', '/dashboard/sites/site_missing', {
      token: ana.token,
      body: { name: 'X' },
    });
    assert.equal(unknown.status, 404);
    const benInstall = await t.api('GET', '/dashboard/widget-install', { token: ben.token });
    // "Ben Co" is the company name given at registration, which the first site took over; the
    // refused save tried to set "Taken".
    assert.equal(
      (benInstall.body.site as SiteBody).name,
      'Ben Co',
      'unchanged by the other workspace',
    );
  });

  it('uploads a logo, serves it safely, and removes it with the emptied fields', async () => {
    const response = await upload(ana.token, anaSite, imageForm({ assetType: 'logo' }, png));
    assert.equal(response.status, 200);
    const site = response.body.site as SiteBody;
    const path = String(site.logoRelativePath);
    // The stored name is 32 hex digits, not the "logo.png" the client sent, so client file names
    // do not reach the disk.
    assert.match(path, /^asset\/[0-9a-f]{32}\.png$/);
    assert.equal(site.logoUrl, `${t.server.ctx.settings.publicUrl}/uploads/${path}`);
    // The answer carries the site twice, on its own and inside the widget payload, and the two
    // must agree.
    assert.deepEqual((response.body.widget as { site: SiteBody }).site, site);

    // No token is sent, as a browser showing the image on a website would have none.
    const served = await fetch(`${t.url}/uploads/${path}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    // nosniff keeps browsers from guessing another content type out of the bytes.
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG_BYTES);

    // Another workspace cannot take the image over by naming its path.
    const stolen = await t.api('PUT', `/dashboard/sites/${benSite}`, {
      token: ben.token,
      body: { headerImageRelativePath: path, headerImageUrl: site.logoUrl },
    });
    // The file exists and is an asset, so what refuses it is the workspace check on the upload.
    assert.equal(stolen.status, 400);

    // Saving the draft unchanged keeps the image.
    const kept = await t.api('PUT', `/dashboard/sites/${anaSite}`, {
      token: ana.token,
      body: { logoUrl: site.logoUrl, logoRelativePath: path },
    });
    // The path equals the stored one, so the handler skips it and the file is not treated as
    // replaced.
    assert.equal((kept.body.site as SiteBody).logoRelativePath, path);

    // Both fields have to be empty: a path left beside an empty URL would win and keep the image.
    const removed = await t.api('PUT', `/dashboard/sites/${anaSite}`, {
      token: ana.token,
      body: { logoUrl: '', logoRelativePath: '' },
    });
    assert.equal(removed.status, 200);
    assert.equal((removed.body.site as SiteBody).logoUrl, '');
    // Deletion is checked twice, on disk here and by the 404 of the image's address below.
    assert.equal(
      existsSync(join(t.server.ctx.settings.uploadsDir, path)),
      false,
      'the file is deleted',
    );
    assert.equal((await fetch(`${t.url}/uploads/${path}`)).status, 404);
  });

  it('replacing an image deletes the previous file', async () => {
    const first = await upload(ana.token, anaSite, imageForm({ assetType: 'header' }, png));
    const firstPath = String((first.body.site as SiteBody).headerImageRelativePath);
    const second = await upload(ana.token, anaSite, imageForm({ assetType: 'header' }, png));
    const secondPath = String((second.body.site as SiteBody).headerImageRelativePath);
    // The same bytes uploaded twice must get different paths. With a shared path, deleting the
    // previous file would delete the new one as well, and the two disk checks below would
    // contradict each other.
    assert.notEqual(firstPath, secondPath);
    assert.equal(existsSync(join(t.server.ctx.settings.uploadsDir, firstPath)), false);
    assert.equal(existsSync(join(t.server.ctx.settings.uploadsDir, secondPath)), true);
  });

  it('refuses uploads of the wrong kind, content or size', async () => {
    // A GIF signature, sent below as image/png so that the content disagrees with the declared
    // type.
    const gifHeader = Buffer.from('GIF89a');
    // The HTML case has a fitting name and declared type, so only a look at the content can refuse
    // it. The large file begins with PNG_BYTES and adds 5,242,880 zero bytes; it starts like an
    // accepted image and goes over 5 MB by the length of PNG_BYTES, so its size decides, with 413
    // instead of 400.
    const cases: [string, FormData, number][] = [
      ['no asset type', imageForm({}, png), 400],
      ['unknown asset type', imageForm({ assetType: 'banner' }, png), 400],
      ['no file', imageForm({ assetType: 'logo' }), 400],
      [
        'pdf',
        imageForm(
          { assetType: 'logo' },
          { name: 'a.pdf', type: 'application/pdf', bytes: Buffer.from('%PDF-1.4') },
        ),
        400,
      ],
      [
        'svg',
        imageForm(
          { assetType: 'logo' },
          { name: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg/>') },
        ),
        400,
      ],
      [
        'html named png',
        imageForm(
          { assetType: 'logo' },
          { name: 'x.png', type: 'image/png', bytes: Buffer.from('<html><script>') },
        ),
        400,
      ],
      [
        'gif declared as png',
        imageForm({ assetType: 'logo' }, { name: 'x.png', type: 'image/png', bytes: gifHeader }),
        400,
      ],
      [
        'over 5 MB',
        imageForm(
          { assetType: 'logo' },
          {
            name: 'big.png',
            type: 'image/png',
            bytes: Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]),
          },
        ),
        413,
      ],
    ];
    for (const [label, form, status] of cases) {
      const response = await upload(ana.token, anaSite, form);
      assert.equal(response.status, status, label);
      // Each refusal must carry a message text for the user, whichever check produced it.
      assert.equal(typeof response.body.message, 'string', label);
    }
    // Sent through the JSON helper, unlike the cases above: an empty object must end in a 400, not
    // in a server error.
    const json = await t.api('POST', `/dashboard/sites/${anaSite}/assets`, {
      token: ana.token,
      body: {},
    });
    assert.equal(json.status, 400, 'a JSON body is not an upload');
  });
});
