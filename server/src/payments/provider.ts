// Wallet top-ups through a hosted checkout. The provider opens a payment page for a
// reference and later calls our webhook, signed with the shared secret; only a verified
// "paid" for a pending reference, with its amount and currency, credits the wallet, once.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { HttpError, type Settings } from '../context';

export type CheckoutInput = {
  reference: string;
  amount: number;
  currency: string;
  /** Where the provider sends its signed payment events. */
  webhookUrl: string;
};

export type PaymentEvent = {
  reference: string;
  status: 'paid' | 'failed';
  amount: number;
  currency: string;
};

export type PaymentProvider = {
  /** Opens a hosted checkout and answers the address of its payment page. */
  createCheckout(input: CheckoutInput): Promise<{ authorizationUrl: string }>;
  /** Verifies a webhook call by its signature over the raw body; null when it fails. */
  verifyEvent(rawBody: string, signature: string | undefined): PaymentEvent | null;
};

export const SIGNATURE_HEADER = 'x-payment-signature';
export const NOT_CONFIGURED = 'Payments are not configured on this server.';

export function signPayload(secret: string, rawBody: string): string {
  return `sha256=${createHmac('sha256', secret).update(rawBody).digest('hex')}`;
}

function parseEvent(rawBody: string): PaymentEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(rawBody);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const event = value as Record<string, unknown>;
  if (
    typeof event.reference !== 'string' ||
    (event.status !== 'paid' && event.status !== 'failed') ||
    typeof event.amount !== 'number' ||
    typeof event.currency !== 'string'
  ) {
    return null;
  }
  return {
    reference: event.reference,
    status: event.status,
    amount: event.amount,
    currency: event.currency,
  };
}

/**
 * A hosted-checkout provider: POST {url}/checkouts with the secret as bearer token answers
 * `{ authorizationUrl }`; events arrive signed `sha256=<HMAC-SHA256(secret, body)>`.
 */
export function hostedCheckoutProvider(options: { url: string; secret: string }): PaymentProvider {
  return {
    async createCheckout(input) {
      let response: Response;
      try {
        response = await fetch(`${options.url.replace(/\/+$/, '')}/checkouts`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${options.secret}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(input),
          signal: AbortSignal.timeout(15000),
        });
      } catch {
        throw new HttpError(502, 'The payment provider could not be reached. Try again later.');
      }
      const data = (await response.json().catch(() => null)) as {
        authorizationUrl?: unknown;
      } | null;
      const url = typeof data?.authorizationUrl === 'string' ? data.authorizationUrl : '';
      if (!response.ok || !/^https?:\/\//.test(url)) {
        throw new HttpError(502, 'The payment provider refused the checkout. Try again later.');
      }
      return { authorizationUrl: url };
    },
    verifyEvent(rawBody, signature) {
      const expected = Buffer.from(signPayload(options.secret, rawBody));
      const given = Buffer.from(signature ?? '');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      return parseEvent(rawBody);
    },
  };
}

/** The configured provider, or null (local mode then offers its demo checkout page). */
export function paymentProviderOf(settings: Settings): PaymentProvider | null {
  const { payments } = settings;
  return payments ? hostedCheckoutProvider(payments) : null;
}
