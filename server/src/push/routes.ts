/*
 * Lets a signed-in operator's browser read the server's public key, store its push subscription
 * and remove it again. Subscription bodies are checked by the route's schema and again in
 * subscriptionOf, which returns the address in normalized form. Removal normalizes the same way,
 * so the text looked up agrees with the text stored. Reading the key and subscribing answer 404
 * while Web Push is off; removal does not depend on it.
 */
import { HttpError, type ServerContext } from '../context';
import { bodyRecord, nowIso } from '../chat/util';
import type { PushNotifier } from './notifier';
import { WEB_UNSUBSCRIBE_BODY, webSubscriptionBody } from './schemas';
import { operatorRoute } from '../schemas';

type Subscription = { endpoint: string; p256dh: string; auth: string };

/**
 * At least one character is required, so the empty string used below for a missing key fails the
 * same test.
 */
const KEY_PATTERN = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * A browser's push subscription as PushSubscription.toJSON() gives it. The
 * server posts to the endpoint, so it must be a push service's https address;
 * local mode also takes plain http, for a push service on this machine.
 */
function subscriptionOf(body: Record<string, unknown>, allowHttp: boolean): Subscription {
  const given = body.subscription;
  // A missing or wrongly typed value becomes an empty record, so it ends in a 400 sentence instead
  // of a TypeError.
  const record = given && typeof given === 'object' ? (given as Record<string, unknown>) : {};
  const keys =
    record.keys && typeof record.keys === 'object' ? (record.keys as Record<string, unknown>) : {};
  const endpoint = typeof record.endpoint === 'string' ? record.endpoint.trim() : '';
  let url: URL | null = null;
  try {
    // An address of 2001 characters gives null without being parsed; an empty one makes the
    // constructor throw and ends up null too.
    url = endpoint.length <= 2000 ? new URL(endpoint) : null;
  } catch {
    url = null;
  }
  if (!url || !(url.protocol === 'https:' || (allowHttp && url.protocol === 'http:'))) {
    throw new HttpError(400, 'Send the subscription with its https endpoint.');
  }
  const p256dh = typeof keys.p256dh === 'string' ? keys.p256dh : '';
  const auth = typeof keys.auth === 'string' ? keys.auth : '';
  if (
    !KEY_PATTERN.test(p256dh) ||
    p256dh.length > 200 ||
    !KEY_PATTERN.test(auth) ||
    auth.length > 100
  ) {
    throw new HttpError(400, 'Send the subscription with its p256dh and auth keys.');
  }
  return { endpoint: url.toString(), p256dh, auth };
}

export function registerPushRoutes(ctx: ServerContext, notifier: PushNotifier): void {
  const { app, db } = ctx;
  const allowHttp = ctx.settings.appEnv === 'local';

  app.get('/api/push/web', async (request) => {
    await ctx.requireOperator(request);
    if (!notifier.vapid) throw new HttpError(404, 'Web Push is not set up on this server.');
    return { publicKey: notifier.vapid.publicKey };
  });

  // The check is repeated here so that the 404 comes before the schema's verdict on the body.
  const subscribeOptions = operatorRoute(ctx, { body: webSubscriptionBody(allowHttp) }, () => {
    if (!notifier.vapid) throw new HttpError(404, 'Web Push is not set up on this server.');
  });
  app.post('/api/push/web/subscriptions', subscribeOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    if (!notifier.vapid) throw new HttpError(404, 'Web Push is not set up on this server.');
    const subscription = subscriptionOf(bodyRecord(request.body), allowHttp);
    // Fills both times on insert; on a conflict only updated_at moves, so created_at keeps the
    // first one.
    const now = nowIso();
    // One browser subscription belongs to the operator who last signed in there.
    await db.run(
      `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, updated_at = excluded.updated_at`,
      subscription.endpoint,
      operator.userId,
      subscription.p256dh,
      subscription.auth,
      now,
      now,
    );
    return { ok: true };
  });

  const unsubscribeOptions = operatorRoute(ctx, { body: WEB_UNSUBSCRIBE_BODY });
  app.delete('/api/push/web/subscriptions', unsubscribeOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    const body = bodyRecord(request.body);
    const given = typeof body.endpoint === 'string' ? body.endpoint.trim() : '';
    if (!given) throw new HttpError(400, 'Send the endpoint of the subscription.');
    let endpoint = given;
    try {
      endpoint = new URL(given).toString();
    } catch {
      // Not an address: matches nothing stored.
    }
    // The user id is part of the match, so operators remove only their own subscriptions. An
    // endpoint without a match changes 0 rows and answers removed: false, not an error.
    const result = await db.run(
      'DELETE FROM web_push_subscriptions WHERE endpoint = ? AND user_id = ?',
      endpoint,
      operator.userId,
    );
    return { ok: true, removed: result.changes > 0 };
  });
}
