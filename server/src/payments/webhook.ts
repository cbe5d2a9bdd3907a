// The payment provider's signed events: a verified "paid" credits its checkout once.
import { HttpError, type ServerContext } from '../context';
import { apiBase, nowIso } from '../chat/util';
import { SIGNATURE_HEADER, type PaymentProvider } from './provider';

type PaymentRow = {
  id: string;
  workspace_id: string;
  status: string;
  amount: number;
  currency: string;
};

export function registerPaymentWebhook(ctx: ServerContext, provider: PaymentProvider | null) {
  // Without a provider the route does not exist at all, and a call to it finds nothing.
  if (!provider) return;
  const { db } = ctx;
  // Fastify keeps a parser added inside a registered plugin to that plugin, so routes elsewhere
  // still receive parsed JSON.
  ctx.app.register(async (app) => {
    // The signature covers the body as sent, so it is kept as text here.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, body),
    );

    app.post(`${apiBase(app.prefix)}/payments/webhook`, async (request) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      const signature = request.headers[SIGNATURE_HEADER];
      // Anything but a single string becomes an empty signature, which fails on length against the
      // 71 characters of sha256= and 64 hex digits.
      const event = provider.verifyEvent(raw, typeof signature === 'string' ? signature : '');
      if (!event) throw new HttpError(401, 'The payment event is not signed by the provider.');
      return db.transaction(async (tx) => {
        const payment = (await tx.get(
          'SELECT * FROM translation_payments WHERE reference = ?',
          event.reference,
        )) as PaymentRow | undefined;
        if (!payment) throw new HttpError(404, 'Unknown payment reference.');
        if (event.status === 'failed') {
          await tx.run(
            `UPDATE translation_payments SET status = 'failed' WHERE id = ? AND status = 'pending'`,
            payment.id,
          );
          return { ok: true, credited: false };
        }
        if (event.amount !== payment.amount || event.currency !== payment.currency) {
          throw new HttpError(400, 'The payment does not match its checkout.');
        }
        // The status condition decides who credits, not the row read above: of two deliveries of
        // one event, the first changes one row and the other none.
        const changed = await tx.run(
          `UPDATE translation_payments SET status = 'paid', paid_at = ?
             WHERE id = ? AND status = 'pending'`,
          nowIso(),
          payment.id,
        );
        // Runs in the same transaction as the paid mark, so neither is kept without the other.
        // Rounding stops binary fractions from piling up: 0.1 + 0.2 is stored as 0.3. PostgreSQL
        // rounds to a number of decimals only for NUMERIC, hence the cast.
        if (changed.changes === 1) {
          await tx.run(
            `UPDATE translation_settings SET wallet_balance = ROUND(CAST(wallet_balance + ? AS NUMERIC), 2)
             WHERE workspace_id = ?`,
            payment.amount,
            payment.workspace_id,
          );
        }
        return { ok: true, credited: changed.changes === 1 };
      });
    });
  });
}
