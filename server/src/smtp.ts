/*
 * Sends one plain-text mail over SMTP, on a fresh connection that is destroyed at the end whatever
 * happens. The sender writes a command, waits for the server's reply and checks its code before
 * going on, so the order of the steps is the protocol itself. A reader collects incoming bytes
 * into whole replies, and a shared failure promise lets a socket error or a timeout end the wait.
 * Any unexpected code rejects the call with the server's own text.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';

import type { SmtpSettings } from './context';

type Mail = { from: string; to: string; subject: string; text: string };

const TIMEOUT_MS = 20000;

/** The bare address of "Name <a@b>" or "a@b". */
function address(value: string): string {
  const match = /<([^>]+)>/.exec(value);
  return (match ? match[1] : value).trim();
}

// Header values never carry line breaks, so a subject cannot add headers.
const headerValue = (value: string) => value.replace(/[\r\n]+/g, ' ');

function encodeHeader(value: string): string {
  const clean = headerValue(value);
  // Printable ASCII goes out as it is. Anything else is sent whole as a base64 encoded word: "Hé"
  // becomes "=?UTF-8?B?SMOp?=".
  return /^[\x20-\x7e]*$/.test(clean)
    ? clean
    : `=?UTF-8?B?${Buffer.from(clean).toString('base64')}?=`;
}

export function buildMessage(mail: Mail, date = new Date()): string {
  const domain = address(mail.from).split('@')[1] || 'localhost';
  // Line ends are made CRLF first, as SMTP requires; a line "." then leaves as "..", and the
  // receiver takes the extra dot off.
  const body = mail.text
    .replace(/\r?\n/g, '\r\n')
    // Dot-stuffing keeps a line of one "." from ending the message early.
    .replace(/^\./gm, '..');
  return [
    `From: ${headerValue(mail.from)}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${encodeHeader(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
  ].join('\r\n');
}

/** Reads SMTP replies (multi-line aware) from a socket. */
function replyReader(socket: net.Socket) {
  // A chunk may hold half a line or several replies, so the rest after the last newline stays in
  // the buffer. "250-SIZE" continues a reply and "250 OK" ends it. Replies that arrive before
  // anyone asks queue up in ready. There is one waiting slot, so reads must not overlap.
  let buffer = '';
  let waiting: ((reply: { code: number; text: string }) => void) | null = null;
  const ready: { code: number; text: string }[] = [];
  let lines: string[] = [];
  socket.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    let index: number;
    while ((index = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, index).replace(/\r$/, '');
      buffer = buffer.slice(index + 1);
      lines.push(line);
      if (/^\d{3} /.test(line) || /^\d{3}$/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), text: lines.join('\n') };
        lines = [];
        if (waiting) {
          const resolveReply = waiting;
          waiting = null;
          resolveReply(reply);
        } else ready.push(reply);
      }
    }
  });
  return () =>
    new Promise<{ code: number; text: string }>((resolveReply) => {
      const next = ready.shift();
      if (next) resolveReply(next);
      else waiting = resolveReply;
    });
}

export async function sendSmtpMail(settings: SmtpSettings, mail: Mail): Promise<void> {
  let socket: net.Socket = settings.secure
    ? tls.connect({ host: settings.host, port: settings.port, servername: settings.host })
    : net.connect({ host: settings.host, port: settings.port });
  let fail: (error: Error) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    fail = reject;
  });
  socket.on('error', (error) => fail(error));
  socket.setTimeout(TIMEOUT_MS, () => fail(new Error('SMTP server timed out')));
  // Marks the promise as handled: a socket error while no reply is awaited would otherwise be an
  // unhandled rejection.
  failure.catch(() => undefined);
  let read = replyReader(socket);
  const expect = async (codes: number[]) => {
    const reply = await Promise.race([read(), failure]);
    if (!codes.includes(reply.code)) throw new Error(`SMTP server answered: ${reply.text}`);
    return reply;
  };
  const command = async (line: string, codes: number[]) => {
    socket.write(`${line}\r\n`);
    return expect(codes);
  };
  try {
    await expect([220]);
    let hello = await command('EHLO localhost', [250]);
    if (!settings.secure && /STARTTLS/i.test(hello.text)) {
      await command('STARTTLS', [220]);
      // The TLS socket wraps the plain one and replaces it in the shared variable, so later
      // commands are encrypted. It needs its own reader, since the old one listens to the raw
      // bytes, and a second EHLO because the session starts afresh after STARTTLS.
      socket = tls.connect({ socket, servername: settings.host });
      socket.on('error', (error) => fail(error));
      read = replyReader(socket);
      hello = await command('EHLO localhost', [250]);
    }
    if (settings.user) {
      // The PLAIN form is an empty authorization identity, the user and the password, separated by
      // NUL bytes.
      const credentials = Buffer.from(`\0${settings.user}\0${settings.password}`).toString(
        'base64',
      );
      await command(`AUTH PLAIN ${credentials}`, [235]);
    }
    await command(`MAIL FROM:<${address(mail.from)}>`, [250]);
    await command(`RCPT TO:<${address(mail.to)}>`, [250, 251]);
    await command('DATA', [354]);
    // The lone dot, with the CRLF that command adds, ends the message.
    await command(`${buildMessage(mail)}\r\n.`, [250]);
    // The server has already accepted the mail, so a failed goodbye must not report it as unsent.
    await command('QUIT', [221]).catch(() => undefined);
  } finally {
    socket.destroy();
  }
}
