import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { io as connect } from 'socket.io-client';

import { loadSettings } from './settings';
import { startTestServer, type TestServer } from './testing/server';
import { testDatabaseSettings } from './testing/services';

describe('server shell', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'ostrelchat-web-'));
  let t: TestServer;
  before(async () => {
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>OstrelChat app</title>');
    writeFileSync(join(webDir, 'bundle.js'), 'console.log(1)');
    t = await startTestServer({ WEB_DIR: webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('answers health, and unknown API paths with a 404 message', async () => {
    assert.deepEqual((await t.api('GET', '/health')).body, { ok: true });
    for (const [method, path] of [
      ['GET', '/nothing/here'],
      ['POST', '/auth/unknown'],
      ['DELETE', '/dashboard/sites'],
    ]) {
      const response = await t.api(method, path, method === 'GET' ? {} : { body: {} });
      assert.equal(response.status, 404, `${method} ${path}`);
      assert.equal(response.body.message, 'Not found.');
    }
  });

  it('serves the web app with the index page for app paths', async () => {
    const script = await fetch(`${t.url}/bundle.js`);
    assert.equal(await script.text(), 'console.log(1)');
    for (const path of ['/', '/settings', '/chat/123?x=1']) {
      const page = await fetch(`${t.url}${path}`);
      assert.equal(page.status, 200, path);
      assert.match(await page.text(), /OstrelChat app/, path);
    }
    assert.equal((await fetch(`${t.url}/service/unknown`)).status, 404);
  });

  it('lets the app call from another origin', async () => {
    const preflight = await fetch(`${t.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(String(preflight.headers.get('access-control-allow-methods')), /PUT/);
    assert.match(String(preflight.headers.get('access-control-allow-headers')), /authorization/);
  });

  it('refuses a JSON body that is not an object, and non-JSON bodies, with 400/415', async () => {
    assert.equal((await t.api('POST', '/auth/login', { raw: '"text"' })).status, 400);
    const form = await t.api('POST', '/auth/login', {
      raw: 'email=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(form.status, 415);
    assert.equal(typeof form.body.message, 'string');
  });

  it('runs the live channel on the same port, with the operator token checked', async () => {
    const outcome = (token: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(t.url, {
          transports: ['websocket'],
          auth: { token },
          reconnection: false,
        });
        socket.on('connect', () => {
          socket.close();
          resolve('connected');
        });
        socket.on('connect_error', () => {
          socket.close();
          resolve('refused');
        });
      });
    const login = await t.api('POST', '/auth/login', {
      body: { email: 'demo@ostrelchat.local', password: 'demo-password-for-tests' },
    });
    assert.equal(await outcome(String(login.body.token)), 'connected');
    assert.equal(await outcome('not-a-token'), 'refused');
  });

  it('lists the mail outbox and the demo pages only in local mode', async () => {
    assert.equal((await fetch(`${t.url}/dev/mail`)).status, 200);
    assert.equal((await fetch(`${t.url}/demo`)).status, 200);
    const live = await startTestServer({ APP_ENV: 'live' });
    try {
      assert.equal((await fetch(`${live.url}/dev/mail`)).status, 404);
      const siteId = (
        (await live.server.db.get('SELECT site_id FROM sites LIMIT 1')) as { site_id: string }
      ).site_id;
      for (const path of ['/demo', `/demo/site/${siteId}`, `/demo/site/${siteId}/faq`]) {
        assert.equal((await fetch(`${live.url}${path}`)).status, 404, path);
      }
    } finally {
      await live.close();
    }
  });
});

describe('security headers', () => {
  it('sends a policy the pages work under, and keeps the widget embeddable', async () => {
    const t = await startTestServer();
    try {
      const app = await fetch(`${t.url}/`);
      const policy = app.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/);
      assert.match(policy, /script-src 'self'/);
      assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
      assert.match(policy, new RegExp(`connect-src[^;]*ws://localhost:${new URL(t.url).port}`));
      assert.equal(app.headers.get('x-frame-options'), 'DENY');
      assert.equal(app.headers.get('x-content-type-options'), 'nosniff');
      const widget = await fetch(`${t.url}/widget/livechatostrel-widget.js`);
      assert.equal(widget.headers.get('cross-origin-resource-policy'), 'cross-origin');
      // The demo page's inline install code is allowed by its hash, nothing more.
      const siteId = (
        (await t.server.db.get('SELECT site_id FROM sites LIMIT 1')) as { site_id: string }
      ).site_id;
      const demo = await fetch(`${t.url}/demo/site/${siteId}`);
      const html = await demo.text();
      const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
      const hash = createHash('sha256').update(inline).digest('base64');
      assert.ok((demo.headers.get('content-security-policy') ?? '').includes(`'sha256-${hash}'`));
    } finally {
      await t.close();
    }
  });
});

describe('API document and schemas', () => {
  it('serves the OpenAPI document and its page at /docs', async () => {
    const t = await startTestServer();
    try {
      const document = (await (await fetch(`${t.url}/docs/json`)).json()) as {
        openapi: string;
        paths: Record<string, Record<string, { requestBody?: unknown }>>;
      };
      assert.match(document.openapi, /^3\./);
      for (const path of [
        '/api/health',
        '/api/auth/login',
        '/api/auth/logout',
        '/api/chat/conversations/{id}/messages',
        '/api/visitor/sessions',
        '/api/dashboard/overview',
      ]) {
        assert.ok(document.paths[path], path);
      }
      assert.ok(document.paths['/api/auth/register'].post.requestBody, 'with its body schema');
      // Every call that writes shows its body, except those that read none.
      const bodiless = new Set([
        'POST /api/auth/logout',
        'POST /api/chat/conversations/{id}/assign',
        'DELETE /api/chat/conversations/{id}',
        'DELETE /api/chat/conversations/{id}/messages/clear',
        'POST /api/chat/conversations/{id}/messages/{messageId}/retry-translation',
        'DELETE /api/dashboard/visitors/{visitorKey}/ban',
        'POST /api/visitor/conversations',
        'POST /api/translation/checkout/{token}/pay',
      ]);
      const missing: string[] = [];
      for (const [path, operations] of Object.entries(document.paths)) {
        for (const [method, operation] of Object.entries(operations)) {
          const route = `${method.toUpperCase()} ${path}`;
          const writes = ['post', 'put', 'patch', 'delete'].includes(method);
          if (writes && !bodiless.has(route) && !operation.requestBody) missing.push(route);
        }
      }
      assert.deepEqual(missing, []);
      const form = document.paths['/api/dashboard/sites/{siteId}/assets'].post.requestBody as {
        content: Record<string, unknown>;
      };
      assert.ok(form.content['multipart/form-data'], 'uploads show their form');
      const query = (path: string) =>
        (
          (document.paths[path].get as { parameters?: { in: string; name: string }[] })
            .parameters ?? []
        )
          .filter((parameter) => parameter.in === 'query')
          .map((parameter) => parameter.name);
      assert.deepEqual(query('/api/chat/conversations/{id}/messages'), [
        'before',
        'after',
        'from',
        'limit',
      ]);
      assert.deepEqual(query('/api/dashboard/widget-install'), ['siteId']);
      const page = await fetch(`${t.url}/docs/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /swagger/i);
    } finally {
      await t.close();
    }
  });

  it('answers schema failures with the same sentences as before', async () => {
    const t = await startTestServer();
    try {
      const cases: [string, unknown, string][] = [
        ['/auth/register', {}, 'Enter your name.'],
        ['/auth/register', { name: 5, companyName: 'C' }, 'Your name must be text.'],
        ['/auth/register', { name: 'N', email: 'a@b.cc' }, 'Enter company name.'],
        ['/auth/register', [1], 'Send the details as a JSON object.'],
        [
          '/auth/register',
          { name: 'N', companyName: 'C', email: 7, password: 'long enough' },
          'Email must be text.',
        ],
        [
          '/auth/register',
          { name: 'N', companyName: 'C', email: 'a@b.cc', password: 'x'.repeat(201) },
          'Use a password of at most 200 characters.',
        ],
        ['/auth/login', { email: 'a@b.cc' }, 'Enter your email and password.'],
        ['/auth/login', { email: 'a@b.cc', password: 12345678 }, 'Enter your email and password.'],
        ['/auth/register/verify', { email: 'a@b.cc' }, 'Enter the 4-digit code from the email.'],
        ['/auth/forgot-password', { email: ['a@b.cc'] }, 'Email must be text.'],
        ['/auth/reset-password', { email: 'a@b.cc', code: '1234' }, 'Enter a password.'],
        ['/visitor/sessions', {}, 'siteId is required.'],
        ['/visitor/sessions', 'text', 'The request body must be a JSON object.'],
        ['/visitor/sessions', { siteId: 'x', name: ['Pat'] }, 'name must be text.'],
      ];
      for (const [path, body, message] of cases) {
        const reply = await t.api('POST', path, { body });
        assert.equal(reply.status, 400, `${path} ${JSON.stringify(body)}`);
        assert.equal(reply.body.message, message, `${path} ${JSON.stringify(body)}`);
      }
    } finally {
      await t.close();
    }
  });
});

describe('settings', () => {
  it('reads the environment with its defaults', () => {
    const defaults = loadSettings({});
    assert.equal(defaults.port, 4001);
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.appEnv, 'local');
    assert.equal(defaults.authDebug, false);
    assert.equal(defaults.publicUrl, 'http://localhost:4001');
    assert.equal(defaults.demoEmail, 'demo@ostrelchat.local');
    assert.ok(defaults.demoPassword.length >= 12 && defaults.demoPasswordGenerated);
    assert.notEqual(
      loadSettings({}).demoPassword,
      defaults.demoPassword,
      'generated, never built in',
    );
    assert.equal(defaults.smtp, null);
    assert.match(defaults.appUpdateConfigPath, /data[/\\]app-update\.json$/);

    const memory = loadSettings({
      DATA_DIR: ':memory:',
      PORT: '4567',
      AUTH_DEBUG: 'true',
      APP_ENV: 'live',
    });
    assert.equal(memory.dataDir, ':memory:');
    assert.equal(memory.appUpdateConfigPath, '');
    assert.equal(memory.publicUrl, 'http://localhost:4567');
    assert.equal(memory.authDebug, true);
    assert.equal(memory.appEnv, 'live');
    rmSync(memory.uploadsDir, { recursive: true, force: true });

    const smtp = loadSettings({
      SMTP_HOST: 'mail.example',
      SMTP_PORT: '465',
      PUBLIC_URL: 'https://chat.example/',
    });
    assert.deepEqual(smtp.smtp, {
      host: 'mail.example',
      port: 465,
      user: '',
      password: '',
      secure: true,
    });
    assert.equal(smtp.publicUrl, 'https://chat.example');
    assert.throws(() => loadSettings({ PORT: 'eighty' }), /PORT/);
  });

  it('takes only a plain http or https public address, which cannot break out of the install code', () => {
    for (const [given, expected] of [
      ['https://chat.example/base/', 'https://chat.example/base'],
      ['HTTP://Chat.Example:8080', 'http://chat.example:8080'],
      ['https://chat.example/a"b</script>', 'https://chat.example/a%22b%3C/script%3E'],
    ]) {
      assert.equal(loadSettings({ PUBLIC_URL: given }).publicUrl, expected, given);
    }
    for (const given of [
      'javascript:alert(1)',
      'ftp://chat.example',
      'chat.example',
      'https://user:secret@chat.example',
      'https://chat.example/?x=1',
      'https://chat.example/#top',
    ]) {
      assert.throws(() => loadSettings({ PUBLIC_URL: given }), /PUBLIC_URL/, given);
    }
  });

  it('runs live unless asked for local mode or bound to loopback', () => {
    const cases: [Record<string, string>, 'local' | 'live'][] = [
      [{}, 'local'],
      [{ HOST: 'localhost' }, 'local'],
      [{ HOST: '::1' }, 'local'],
      [{ HOST: '127.0.0.2' }, 'local'],
      [{ HOST: '0.0.0.0' }, 'live'],
      [{ HOST: '::' }, 'live'],
      [{ HOST: '192.168.1.20' }, 'live'],
      [{ HOST: '0.0.0.0', APP_ENV: 'local' }, 'local'],
      [{ HOST: '127.0.0.1', APP_ENV: 'live' }, 'live'],
      [{ HOST: '0.0.0.0', APP_ENV: 'staging' }, 'live'],
    ];
    for (const [env, mode] of cases) {
      assert.equal(loadSettings(env).appEnv, mode, JSON.stringify(env));
    }
  });
});

describe('seed and stored data', () => {
  it('seeds an empty database once and keeps the demo password on its setting', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrelchat-data-'));
    try {
      // Both starts use one database: the same folder, or the same PostgreSQL schema.
      const database = testDatabaseSettings();
      const stored = {
        DATA_DIR: dataDir,
        DATABASE_URL: database.databaseUrl,
        DATABASE_SCHEMA: database.databaseSchema,
      };
      const first = await startTestServer({ ...stored, DEMO_PASSWORD: 'first-password' });
      const registered = await first.api('POST', '/auth/register', {
        body: {
          name: 'Kept',
          companyName: 'Kept Co',
          email: 'kept@example.test',
          password: 'kept-password',
        },
      });
      assert.equal(registered.status, 200);
      await first.close();

      const second = await startTestServer({ ...stored, DEMO_PASSWORD: 'second-password' });
      try {
        const workspaces = (await second.server.db.get(
          "SELECT COUNT(*) AS count FROM workspaces WHERE name = 'Ostrel Demo'",
        )) as { count: number };
        assert.equal(workspaces.count, 1, 'no second demo workspace');
        const login = (password: string) =>
          second.api('POST', '/auth/login', { body: { email: 'demo@ostrelchat.local', password } });
        assert.equal((await login('second-password')).status, 200);
        assert.equal((await login('first-password')).status, 401);
        const pending = (await second.server.db.get(
          "SELECT COUNT(*) AS count FROM auth_codes WHERE email = 'kept@example.test'",
        )) as { count: number };
        assert.equal(pending.count, 1, 'a pending registration survives a restart');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
