import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createMailer } from './mail';

/** A loopback SMTP server that records what it receives; refuses RCPT for "refused@" addresses. */
function fakeSmtpServer() {
  const sessions: { commands: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    const session = { commands: [] as string[], data: '' };
    sessions.push(session);
    let buffer = '';
    let inData = false;
    socket.write('220 fake ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let index: number;
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else session.data += `${line}\n`;
          continue;
        }
        session.commands.push(line);
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (line.startsWith('AUTH PLAIN')) socket.write('235 ok\r\n');
        else if (line.startsWith('RCPT TO:<refused@')) socket.write('550 no such user\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return { server, sessions };
}

describe('mailer', () => {
  const fake = fakeSmtpServer();
  let port = 0;
  before(async () => {
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    port = (fake.server.address() as net.AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => fake.server.close(() => resolve())));

  it('keeps every mail in the outbox, newest first, and prints it', async () => {
    const lines: string[] = [];
    const mailer = createMailer({ from: 'a@b.test', log: (line) => lines.push(line) });
    const first = await mailer.deliver('one@example.test', 'First', 'Your code is 1234.');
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

  it('sends through SMTP with authentication, stuffed dots and no header injection', async () => {
    const mailer = createMailer({
      from: 'OstrelChat <no-reply@ostrel.test>',
      smtp: { host: '127.0.0.1', port, user: 'mailer', password: 'secret', secure: false },
      log: () => undefined,
    });
    const delivery = await mailer.deliver(
      'ana@example.test',
      'Code\r\nBcc: victim@example.test',
      'Line one\n.\nYour code is 4321.',
    );
    assert.equal(delivery.status, 'sent');
    const session = fake.sessions.at(-1)!;
    assert.ok(
      session.commands.includes(`AUTH PLAIN ${Buffer.from('\0mailer\0secret').toString('base64')}`),
    );
    assert.ok(session.commands.includes('MAIL FROM:<no-reply@ostrel.test>'));
    assert.ok(session.commands.includes('RCPT TO:<ana@example.test>'));
    assert.match(session.data, /^Subject: Code Bcc: victim@example\.test$/m);
    assert.doesNotMatch(session.data, /^Bcc:/m);
    assert.match(session.data, /\nLine one\n\.\.\nYour code is 4321\.\n$/);
  });

  it('reports a refusal of the mail server as a failed delivery', async () => {
    const mailer = createMailer({
      from: 'no-reply@ostrel.test',
      smtp: { host: '127.0.0.1', port, user: '', password: '', secure: false },
      log: () => undefined,
    });
    const delivery = await mailer.deliver('refused@example.test', 'Hi', 'Text');
    assert.equal(delivery.status, 'failed');
    assert.match(delivery.details.reason, /550/);
    assert.equal(mailer.outbox().length, 1, 'still kept in the outbox');
  });
});
