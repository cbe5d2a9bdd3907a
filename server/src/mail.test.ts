/*
 * Runs the mailer against a real SMTP server on loopback, first directly and then through a
 * started app server that mails a registration code. One certificate made with openssl serves both
 * as the server's own and as the CA the client trusts, so verification stays switched on. Accepted
 * mails land in one `received` list shared by the tests, which therefore look at its last entry or
 * its growth, not at a fixed length.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SMTPServer } from 'smtp-server';

import type { SmtpSettings } from './context';
import { createMailer } from './mail';
import { startTestServer } from './testing/server';

/**
 * One accepted mail as the server saw it: `from` and `to` are the envelope addresses, while the
 * headers and text are found in `raw`.
 */
type Received = { from: string; to: string[]; raw: string; user: string; secure: boolean };

/** A throwaway certificate for localhost, so STARTTLS is tested with verification on. */
function localCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'ostrelchat-tls-'));
  // `-nodes` leaves the key without a passphrase, so it can be used as read. The subjectAltName
  // entries matter because the client checks the host name it connects to against them.
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-days',
      '2',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  // spawnSync does not throw when openssl is not installed; the status is then null and this
  // assertion stops the run.
  assert.equal(result.status, 0, 'openssl made a certificate');
  const pair = {
    key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
  };
  rmSync(dir, { recursive: true, force: true });
  return pair;
}

/**
 * A real SMTP server on loopback (STARTTLS, AUTH PLAIN/LOGIN after it) that records what
 * it receives and refuses "refused@" recipients.
 */
async function startSmtpServer(tls: { key: string; cert: string }) {
  const received: Received[] = [];
  const server = new SMTPServer({
    ...tls,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    // The wrong-credentials test relies on this error's text coming back in the delivery's reason.
    onAuth(auth, _session, callback) {
      if (auth.username === 'mailer' && auth.password === 'secret') {
        return callback(null, { user: auth.username });
      }
      callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      if (address.address.startsWith('refused@')) {
        // `responseCode` becomes the SMTP reply code, which the refused-recipient test looks for.
        return callback(Object.assign(new Error('No such user'), { responseCode: 550 }));
      }
      callback();
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      // The mail is recorded before `callback` accepts it, so once a delivery resolves as sent its
      // entry is already in `received`.
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw,
          user: String(session.user ?? ''),
          secure: session.secure,
        });
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { server, port, received, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('mailer', () => {
  const tls = localCertificate();
  let smtp: Awaited<ReturnType<typeof startSmtpServer>>;
  before(async () => {
    smtp = await startSmtpServer(tls);
  });
  after(() => smtp.close());
  // A function because `smtp` is set in the `before` hook, after the suite body has run. `secure:
  // false` starts in plain text and leaves the upgrade to STARTTLS.
  const settings = (user: string, password: string) => ({
    host: 'localhost',
    port: smtp.port,
    user,
    password,
    secure: false,
    ca: tls.cert,
  });

  it('keeps every mail in the outbox, newest first, and prints it', async () => {
    const lines: string[] = [];
    const mailer = createMailer({ from: 'a@b.test', log: (line) => lines.push(line) });
    const first = await mailer.deliver('one@example.test', 'First', 'Your code is 1234.');
    // Not awaited, yet its entry is there on the next line: deliver runs synchronously up to its
    // first await, and the outbox is filled before that.
    mailer.send('two@example.test', 'Second', 'Your code is 5678.');
    assert.equal(first.status, 'outbox');
    assert.deepEqual(
      mailer.outbox().map((entry) => [entry.to, entry.subject, entry.text]),
      [
        ['two@example.test', 'Second', 'Your code is 5678.'],
        ['one@example.test', 'First', 'Your code is 1234.'],
      ],
    );
    assert.ok(!Number.isNaN(Date.parse(mailer.outbox()[0].sentAt)));
    assert.match(lines.join('\n'), /1234/);
  });

  it('prints the mail text only where the console is the outbox', async () => {
    for (const showText of [true, false]) {
      const lines: string[] = [];
      const mailer = createMailer({ from: 'a@b.test', log: (line) => lines.push(line), showText });
      await mailer.deliver('ana@example.test', 'Your code', 'Your code is 4821.');
      const printed = lines.join('\n');
      assert.match(printed, /ana@example\.test/);
      assert.equal(/4821/.test(printed), showText, `showText ${showText}`);
      // The outbox itself keeps the whole mail either way.
      assert.equal(mailer.outbox()[0].text, 'Your code is 4821.');
    }
  });

  it('sends through SMTP after STARTTLS with authentication and no header injection', async () => {
    const mailer = createMailer({
      from: 'OstrelChat <no-reply@ostrel.test>',
      smtp: settings('mailer', 'secret'),
      log: () => undefined,
    });
    try {
      // Unescaped, the line break in the subject would start a Bcc header of its own. The lone dot
      // in the text is the SMTP end-of-mail mark, so it has to be escaped on the way and restored
      // by the server.
      const delivery = await mailer.deliver(
        'ana@example.test',
        'Code\r\nBcc: victim@example.test',
        'Line one\n.\nYour code is 4321.',
      );
      assert.equal(delivery.status, 'sent');
      const mail = smtp.received.at(-1)!;
      assert.equal(mail.secure, true, 'upgraded with STARTTLS');
      assert.equal(mail.user, 'mailer');
      assert.equal(mail.from, 'no-reply@ostrel.test');
      // The envelope decides who gets the mail, so an added recipient would show here.
      assert.deepEqual(mail.to, ['ana@example.test']);
      assert.doesNotMatch(mail.raw, /^Bcc:/m);
      assert.match(mail.raw, /^Subject: Code Bcc: victim@example\.test$/m);
      assert.match(mail.raw, /Line one\r\n\.\r\nYour code is 4321\./);
    } finally {
      // The pool keeps its connection open after a delivery, so it is closed even when an
      // assertion throws.
      mailer.close();
    }
  });

  it('reports refusals and wrong credentials as failed deliveries', async () => {
    // Each case breaks one thing: the recipient, the password, or the trust. Without `ca` the
    // self-signed certificate has no known issuer, so the client gives up.
    const cases: [string, SmtpSettings, string, RegExp][] = [
      ['a refused recipient', settings('mailer', 'secret'), 'refused@example.test', /550/],
      ['wrong credentials', settings('mailer', 'wrong'), 'ana@example.test', /Invalid/],
      [
        'an untrusted certificate',
        { ...settings('mailer', 'secret'), ca: undefined },
        'ana@example.test',
        /certificate/i,
      ],
    ];
    for (const [label, smtpSettings, to, reason] of cases) {
      const mailer = createMailer({
        from: 'no-reply@ostrel.test',
        smtp: smtpSettings,
        log: () => undefined,
      });
      try {
        const delivery = await mailer.deliver(to, 'Hi', 'Text');
        // deliver resolves on a refusal instead of rejecting, with the error's text as the reason.
        assert.equal(delivery.status, 'failed', label);
        assert.match(delivery.details.reason, reason, label);
        assert.equal(mailer.outbox().length, 1, 'still kept in the outbox');
      } finally {
        mailer.close();
      }
    }
  });

  it('delivers the registration code mail to the mail server', async () => {
    const caFolder = mkdtempSync(join(tmpdir(), 'ostrelchat-ca-'));
    writeFileSync(join(caFolder, 'ca.pem'), tls.cert);
    // Here the certificate and login reach the mailer through the server's settings, with the CA
    // read from a file.
    const t = await startTestServer({
      SMTP_CA_FILE: join(caFolder, 'ca.pem'),
      SMTP_HOST: 'localhost',
      SMTP_PORT: String(smtp.port),
      SMTP_USER: 'mailer',
      SMTP_PASSWORD: 'secret',
      MAIL_FROM: 'OstrelChat <codes@ostrel.test>',
    });
    try {
      const before = smtp.received.length;
      const reply = await t.api('POST', '/auth/register', {
        body: {
          name: 'Ana',
          companyName: 'Lima',
          email: 'ana@lima.test',
          password: 'long enough pw',
        },
      });
      assert.equal(reply.status, 200);
      // Checked as soon as the reply is in, without a pause, so the route has to wait for the mail
      // server before it answers.
      assert.equal(smtp.received.length, before + 1);
      const mail = smtp.received.at(-1)!;
      assert.deepEqual(mail.to, ['ana@lima.test']);
      assert.equal(mail.from, 'codes@ostrel.test');
      // Signing up with the code read from the mail shows that the mailed code is the one the
      // server accepts.
      const code = /verification code is (\d{4})/.exec(mail.raw)?.[1];
      assert.ok(code, 'the mail carries the code');
      const verify = await t.api('POST', '/auth/register/verify', {
        body: { email: 'ana@lima.test', code },
      });
      assert.equal(verify.status, 200);
    } finally {
      await t.close();
      rmSync(caFolder, { recursive: true, force: true });
    }
  });
});
