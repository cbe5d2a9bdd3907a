import { createTransport } from 'nodemailer';

import type { SmtpSettings } from './context';

export type OutboxEntry = { to: string; subject: string; text: string; sentAt: string };

export type Delivery = {
  /** "outbox": kept locally only; "sent": accepted by the mail server; "failed": it refused. */
  status: 'outbox' | 'sent' | 'failed';
  message: string;
  details: { reason: string };
};

const OUTBOX_LIMIT = 200;

export type Mailer = {
  /** Fire and forget: outbox, console and (when configured) SMTP. */
  send(to: string, subject: string, text: string): void;
  /** Like send, but waits for the mail server's answer. */
  deliver(to: string, subject: string, text: string): Promise<Delivery>;
  /** Newest first. */
  outbox(): OutboxEntry[];
  /** Closes the pooled connections to the mail server. */
  close(): void;
};

/**
 * A pooled SMTP transport: TLS from the start when `secure`, else STARTTLS whenever the
 * server offers it (certificates verified, against `ca` when given), AUTH when a user is set.
 */
function smtpTransport(smtp: SmtpSettings) {
  return createTransport({
    pool: true,
    maxConnections: 3,
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    tls: smtp.ca ? { ca: smtp.ca } : undefined,
    connectionTimeout: 15000,
    greetingTimeout: 15000,
    socketTimeout: 30000,
  });
}

export function createMailer(options: {
  smtp?: SmtpSettings | null;
  from: string;
  log?: (line: string) => void;
  /** Print the mail text too (the local outbox); off, only the recipient and subject show. */
  showText?: boolean;
}): Mailer {
  const entries: OutboxEntry[] = [];
  const transport = options.smtp ? smtpTransport(options.smtp) : null;
  const log = options.log ?? ((line: string) => console.log(line));

  async function deliver(to: string, subject: string, text: string): Promise<Delivery> {
    entries.unshift({ to, subject, text, sentAt: new Date().toISOString() });
    entries.length = Math.min(entries.length, OUTBOX_LIMIT);
    // Locally the console is the outbox and shows the whole mail, codes included;
    // elsewhere the text (which holds sign-in codes) stays out of the log.
    const body = options.showText === false ? '' : `\n${text.replace(/^/gm, '[mail] | ')}`;
    log(`[mail] to: ${to}\n[mail] subject: ${subject}${body}`);
    if (!transport) {
      return {
        status: 'outbox',
        message: 'Kept in the local outbox.',
        details: { reason: 'no SMTP_HOST' },
      };
    }
    try {
      await transport.sendMail({ from: options.from, to, subject, text });
      return { status: 'sent', message: 'Accepted by the mail server.', details: { reason: '' } };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(`[mail] delivery to ${to} failed: ${reason}`);
      return {
        status: 'failed',
        message: 'The mail server did not accept the message.',
        details: { reason },
      };
    }
  }

  return {
    deliver,
    send(to, subject, text) {
      void deliver(to, subject, text);
    },
    outbox: () => entries.slice(),
    close: () => transport?.close(),
  };
}
