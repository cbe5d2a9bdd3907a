/*
 * Serves a workspace's translation settings and the top-up of its wallet over HTTP. Operators read
 * and change the settings and open a checkout, which stores a pending payment and answers with the
 * URL where it is paid. With a payment provider that URL comes from the provider; in local mode
 * without one it leads to a page served here, whose form marks the payment paid and credits the
 * wallet. The payment's status moves from 'pending' to 'paid' once, and the credit hangs on that
 * change.
 */
import { HttpError, type ServerContext } from '../context';
import {
  apiBase,
  bodyRecord,
  hashSecret,
  newId,
  newSecret,
  nowIso,
  optionalBoolean,
  optionalText,
} from '../chat/util';
import { NOT_CONFIGURED, paymentProviderOf } from '../payments/provider';
import { registerPaymentWebhook } from '../payments/webhook';
import { operatorRoute } from '../schemas';
import { checkoutPage } from './checkoutPage';
import { languageDetectorReady } from './detect';
import {
  CHECKOUT_BODY,
  CHECKOUT_PARAMS,
  MAXIMUM_TOP_UP_AMOUNT,
  TRANSLATION_SETTINGS_BODY,
} from './schemas';
import {
  MINIMUM_TOP_UP_AMOUNT,
  round2,
  settingsRow,
  translationRecord,
  WALLET_CURRENCY,
} from './settings';

/**
 * Matched after lower-casing: "en" and "zh-tw" pass, "english" does not.
 */
const LANGUAGE_CODE = /^[a-z]{2,3}(-[a-z]{2,4})?$/;

/**
 * The columns of translation_payments that the local checkout page and its confirmation rely on.
 */
type PaymentRow = {
  id: string;
  workspace_id: string;
  reference: string;
  status: string;
  amount: number;
  currency: string;
  paid_at: string | null;
};

export function registerTranslationRoutes(ctx: ServerContext): void {
  const { db } = ctx;
  // The prefix is part of every route here and also of the webhook, checkout and redirect URLs, so
  // they stay in step.
  const base = apiBase(ctx.app.prefix);
  const provider = paymentProviderOf(ctx.settings);
  // The local page credits without payment: local mode only, and only without a provider.
  const demoCheckout = !provider && ctx.settings.appEnv === 'local';
  registerPaymentWebhook(ctx, provider);
  const settingsOptions = operatorRoute(ctx, { body: TRANSLATION_SETTINGS_BODY });
  // With neither a provider nor the local page a checkout could not be paid, hence the 503; the
  // handler repeats the test.
  const checkoutOptions = operatorRoute(ctx, { body: CHECKOUT_BODY }, () => {
    if (!provider && !demoCheckout) throw new HttpError(503, NOT_CONFIGURED);
  });
  const tokenOptions = { schema: { params: CHECKOUT_PARAMS } };

  ctx.app.register(async (app) => {
    // Until the detector is loaded, messageLanguage can only return the language it was given.
    // Awaiting it inside the plugin holds back Fastify's start-up, and a failed import makes the
    // plugin fail.
    await languageDetectorReady;
    // The checkout page posts a plain HTML form.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, body),
    );

    app.get(`${base}/auth/translation`, async (request) => {
      const operator = await ctx.requireOperator(request);
      return { translation: await translationRecord(ctx, operator.workspaceId) };
    });

    app.put(`${base}/auth/translation`, settingsOptions, async (request) => {
      const operator = await ctx.requireOperator(request);
      const body = bodyRecord(request.body);
      const enabled = optionalBoolean(body, 'enabled');
      const autoTranslateReplies = optionalBoolean(body, 'autoTranslateReplies');
      const showOriginalMessages = optionalBoolean(body, 'showOriginalMessages');
      const baseLanguage = optionalText(body, 'baseLanguage', 20)?.toLowerCase();
      if (baseLanguage !== undefined && !LANGUAGE_CODE.test(baseLanguage)) {
        throw new HttpError(400, 'baseLanguage must be a language code such as "en" or "zh-tw".');
      }
      // Supplies the values for members left out, and creates the workspace's row if there is none
      // yet, without which the UPDATE below would change nothing.
      const current = await settingsRow(db, operator.workspaceId);
      // Missing keeps the stored number, true becomes 1 and false becomes 0; an explicit false is
      // thus not mistaken for a missing member.
      const flag = (value: boolean | undefined, stored: number) =>
        value === undefined ? stored : value ? 1 : 0;
      await db.run(
        `UPDATE translation_settings SET enabled = ?, base_language = ?, auto_translate_replies = ?,
           show_original_messages = ? WHERE workspace_id = ?`,
        flag(enabled, current.enabled),
        baseLanguage ?? current.base_language,
        flag(autoTranslateReplies, current.auto_translate_replies),
        flag(showOriginalMessages, current.show_original_messages),
        operator.workspaceId,
      );
      // Read back after the write, so the answer shows the stored state with its derived status.
      return { translation: await translationRecord(ctx, operator.workspaceId) };
    });

    app.post(`${base}/auth/translation/checkout`, checkoutOptions, async (request) => {
      const operator = await ctx.requireOperator(request);
      if (!provider && !demoCheckout) throw new HttpError(503, NOT_CONFIGURED);
      const amount = bodyRecord(request.body).amount;
      // NaN would slip through both range checks below, as every comparison with it is false.
      if (typeof amount !== 'number' || !Number.isFinite(amount)) {
        throw new HttpError(400, 'Enter the top-up amount as a number.');
      }
      if (amount < MINIMUM_TOP_UP_AMOUNT) {
        throw new HttpError(
          400,
          `The minimum top-up is ${MINIMUM_TOP_UP_AMOUNT} ${WALLET_CURRENCY}.`,
        );
      }
      if (amount > MAXIMUM_TOP_UP_AMOUNT) {
        throw new HttpError(
          400,
          `A single top-up may be at most ${MAXIMUM_TOP_UP_AMOUNT} ${WALLET_CURRENCY}.`,
        );
      }
      // Called only for its side effect: the workspace's row must exist, because the later credit
      // is an UPDATE that would otherwise match no row.
      await settingsRow(db, operator.workspaceId);
      // Only the hash goes into the table. The plain token appears in the local page's URL, and
      // paymentOf hashes it again to find the payment.
      const token = newSecret();
      // This rounded amount is the one stored, sent to the provider and later credited; 12345.678
      // becomes 12345.68.
      const payment = {
        id: newId(),
        reference: `TW-${newId().slice(0, 10).toUpperCase()}`,
        amount: round2(amount),
        currency: WALLET_CURRENCY,
      };
      // The pending row is written before a payment URL exists, so a payment cannot precede its
      // record. Payments never completed stay out of the history, which selects 'paid' rows only.
      await db.run(
        `INSERT INTO translation_payments (id, workspace_id, reference, checkout_token_hash, status,
           amount, currency, created_at) VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
        payment.id,
        operator.workspaceId,
        payment.reference,
        hashSecret(token),
        payment.amount,
        payment.currency,
        nowIso(),
      );
      // The provider gets the payment's id, reference, amount and currency along with the webhook
      // address; the local page needs nothing but the token.
      const authorizationUrl = provider
        ? (
            await provider.createCheckout({
              ...payment,
              webhookUrl: `${ctx.settings.publicUrl}${base}/payments/webhook`,
            })
          ).authorizationUrl
        : `${ctx.settings.publicUrl}${base}/translation/checkout/${token}`;
      return { payment: { ...payment, status: 'pending', authorizationUrl } };
    });

    // Everything below exists in local mode without a provider only; elsewhere these paths are not
    // registered.
    if (!demoCheckout) return;
    // Finds a payment by the hash of its token; an unknown token gives undefined, which both
    // routes answer with a 404 page.
    const paymentOf = async (token: string) =>
      (await db.get(
        'SELECT * FROM translation_payments WHERE checkout_token_hash = ?',
        hashSecret(token),
      )) as PaymentRow | undefined;

    app.get<{ Params: { token: string } }>(
      `${base}/translation/checkout/:token`,
      tokenOptions,
      async (request, reply) => {
        const payment = await paymentOf(request.params.token);
        reply.type('text/html; charset=utf-8');
        if (!payment) return reply.code(404).send(checkoutPage({ kind: 'missing' }));
        // After a payment the redirect lands here again, and the stored status now selects the
        // receipt instead of the form.
        return checkoutPage({
          kind: payment.status === 'paid' ? 'paid' : 'pending',
          token: request.params.token,
          ...payment,
        });
      },
    );

    app.post<{ Params: { token: string } }>(
      `${base}/translation/checkout/:token/pay`,
      tokenOptions,
      async (request, reply) => {
        const payment = await paymentOf(request.params.token);
        reply.type('text/html; charset=utf-8');
        if (!payment) return reply.code(404).send(checkoutPage({ kind: 'missing' }));
        const paidAt = nowIso();
        // Only the first confirmation of a checkout credits the wallet: the status
        // check and the credit are one write, so a second or racing submission finds
        // the checkout paid and changes nothing.
        await db.transaction(async (tx) => {
          const changed = await tx.run(
            `UPDATE translation_payments SET status = 'paid', paid_at = ?
               WHERE id = ? AND status = 'pending'`,
            paidAt,
            payment.id,
          );
          // One changed row means this request moved the payment out of 'pending'. With 500 in the
          // wallet and a top-up of 10000, the first submission gives 10500 and a second one leaves
          // it there.
          if (changed.changes === 1) {
            await tx.run(
              `UPDATE translation_settings SET wallet_balance = ROUND(CAST(wallet_balance + ? AS NUMERIC), 2)
               WHERE workspace_id = ?`,
              payment.amount,
              payment.workspace_id,
            );
          }
        });
        // Redirect after the post, so that reloading the page does not submit it again.
        return reply.redirect(
          `${base}/translation/checkout/${encodeURIComponent(request.params.token)}`,
          303,
        );
      },
    );
  });
}
