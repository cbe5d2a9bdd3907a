import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, type ServerContext } from '../context';
import type { Delivery, Mailer } from '../mail';
import { createSite, listSites, widgetInstallPayload } from '../sites/sites';
import { codeText, newPassword, objectBody, requiredEmail, requiredText } from '../validation';
import { CODE_LIFETIME_MS, codeFailureMessage, consumeCode, issueCode } from './codes';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { bearerToken, hashToken, issueToken, revokeToken, revokeUserTokens } from './sessions';
import { FORGOT_BODY, LOGIN_BODY, REGISTER_BODY, RESET_BODY, VERIFY_BODY } from './schemas';
import { assertGuessesLeft, recordWrongGuess, takeCodeSlot } from './throttle';
import {
  createUser,
  createWorkspace,
  findUserByEmail,
  setUserPassword,
  userRecord,
  type UserRow,
} from './users';

type PendingRegistration = { name: string; companyName: string; passwordHash: string };

const NAME_RULE = { label: 'Your name', max: 100, name: true };
const COMPANY_RULE = { label: 'Company name', max: 120, name: true };
const MINUTES = CODE_LIFETIME_MS / 60000;

function debugDelivery(delivery: Delivery) {
  return {
    status: delivery.status,
    message: delivery.message,
    details: { reason: delivery.details.reason },
  };
}

export const RATE_LIMITED_MESSAGE = 'Too many attempts. Wait a minute and try again.';

const addressOf = (request: FastifyRequest) => {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
};

const limitedReply = (_request: FastifyRequest, context: { statusCode: number }) => ({
  statusCode: context.statusCode,
  message: RATE_LIMITED_MESSAGE,
});

export function registerAccountRoutes(ctx: ServerContext, mailer: Mailer): void {
  const { settings } = ctx;
  // Two limiters on every sign-in and code route: per client address, counted before
  // the body is read, and per e-mail, counted once it is. Each route counts on its own.
  ctx.app.register(async (perClient) => {
    await perClient.register(rateLimit, {
      global: true,
      max: settings.authRateLimit,
      timeWindow: 60 * 1000,
      keyGenerator: (request) => `${request.routeOptions.url}|${request.ip}`,
      errorResponseBuilder: limitedReply,
      // With Redis every instance counts against the same limits.
      ...(ctx.redis ? { redis: ctx.redis.client, nameSpace: 'auth-client:' } : {}),
    });
    await perClient.register(async (perAddress) => {
      await perAddress.register(rateLimit, {
        global: true,
        hook: 'preHandler',
        max: settings.authAddressRateLimit,
        timeWindow: 60 * 1000,
        keyGenerator: (request) => `${request.routeOptions.url}|${addressOf(request)}`,
        errorResponseBuilder: limitedReply,
        ...(ctx.redis ? { redis: ctx.redis.client, nameSpace: 'auth-address:' } : {}),
      });
      accountRoutes(ctx, perAddress, mailer);
    });
  });
  registerLogout(ctx);
}

function accountRoutes(ctx: ServerContext, app: FastifyInstance, mailer: Mailer): void {
  const { db, settings } = ctx;

  /** A code check that spends the address's and the client's budget of wrong guesses. */
  async function checkCode<T>(
    request: FastifyRequest,
    purpose: 'register' | 'reset',
    email: string,
    code: string,
  ) {
    await assertGuessesLeft(db, email, request.ip);
    const check = await consumeCode<T>(db, purpose, email, code);
    if (!check.ok && (check.reason === 'wrong' || check.reason === 'exhausted')) {
      await recordWrongGuess(db, email, request.ip);
    }
    return check;
  }

  /** What a successful sign-in answers: the token, the user and the workspace bootstrap. */
  async function sessionResponse(user: UserRow) {
    const sites = await listSites(db, user.workspace_id, settings.publicUrl);
    return {
      token: await issueToken(db, user.id),
      user: userRecord(user),
      sites,
      widgetInstall: widgetInstallPayload(sites[0] ?? null, settings.publicUrl),
    };
  }

  app.post('/api/auth/register', { schema: { body: REGISTER_BODY } }, async (request) => {
    const body = objectBody(request.body);
    const name = requiredText(body, 'name', NAME_RULE);
    const companyName = requiredText(body, 'companyName', COMPANY_RULE);
    const email = requiredEmail(body);
    const password = newPassword(body);
    if (await findUserByEmail(db, email)) {
      throw new HttpError(409, 'An account with this email already exists. Sign in instead.');
    }
    const pending: PendingRegistration = {
      name,
      companyName,
      passwordHash: await hashPassword(password),
    };
    await takeCodeSlot(db, 'register', email);
    const code = await issueCode(db, 'register', email, pending);
    const delivery = await mailer.deliver(
      email,
      'Your OstrelChat verification code',
      `Hello ${name},\n\nYour OstrelChat verification code is ${code}.\n` +
        `It expires in ${MINUTES} minutes.\n\nIf you did not ask for an account, ignore this email.`,
    );
    if (delivery.status === 'failed') {
      throw new HttpError(502, 'Could not send the verification email. Try again later.');
    }
    return {
      message: 'Enter the 4-digit code sent to your email to finish registration.',
      ...(settings.authDebug ? { debug: { delivery: debugDelivery(delivery) } } : {}),
    };
  });

  app.post('/api/auth/register/verify', { schema: { body: VERIFY_BODY } }, async (request) => {
    const body = objectBody(request.body);
    const email = requiredEmail(body);
    const code = codeText(body);
    const check = await checkCode<PendingRegistration>(request, 'register', email, code);
    if (!check.ok) throw new HttpError(400, codeFailureMessage(check.reason));
    const pending = check.payload;
    if (!pending) throw new HttpError(400, codeFailureMessage('missing'));
    const user = await db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) return null;
      const workspaceId = await createWorkspace(tx, pending.companyName);
      // A new workspace starts with one site named after the company, so the
      // widget install code works from the first sign-in.
      await createSite(tx, workspaceId, {
        name: pending.companyName,
        widgetTitle: 'Talk to Chat Support',
        buttonLabel: 'Chat',
        welcomeMessage: 'We are online. Send us a message.',
      });
      return createUser(tx, {
        workspaceId,
        name: pending.name,
        companyName: pending.companyName,
        email,
        passwordHash: pending.passwordHash,
      });
    });
    if (!user)
      throw new HttpError(409, 'An account with this email already exists. Sign in instead.');
    return sessionResponse(user);
  });

  app.post('/api/auth/login', { schema: { body: LOGIN_BODY } }, async (request) => {
    const body = objectBody(request.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '' || password === '') throw new HttpError(400, 'Enter your email and password.');
    const user = await findUserByEmail(db, email);
    const valid = await verifyPassword(
      password,
      user?.password_hash ?? (await dummyPasswordHash()),
    );
    if (!user || !valid) throw new HttpError(401, 'Invalid email or password.');
    if (user.suspended) throw new HttpError(403, 'This account is suspended. Contact support.');
    return sessionResponse(user);
  });

  app.post('/api/auth/forgot-password', { schema: { body: FORGOT_BODY } }, async (request) => {
    const body = objectBody(request.body);
    const email = requiredEmail(body);
    await takeCodeSlot(db, 'reset', email);
    const user = await findUserByEmail(db, email);
    let delivery: Delivery = {
      status: 'outbox',
      message: 'No email was sent.',
      details: { reason: user ? 'account suspended' : 'no account for this email' },
    };
    if (user && !user.suspended) {
      const code = await issueCode(db, 'reset', email);
      delivery = await mailer.deliver(
        email,
        'Your OstrelChat password reset code',
        `Hello ${user.name},\n\nYour OstrelChat password reset code is ${code}.\n` +
          `It expires in ${MINUTES} minutes.\n\nIf you did not ask to reset your password, ignore this email.`,
      );
    } else {
      await dummyPasswordHash();
    }
    // The same answer whether or not the address has an account.
    return {
      message: 'If the email exists, a 4-digit reset code has been sent.',
      ...(settings.authDebug
        ? {
            debug: {
              userFound: Boolean(user),
              userSuspended: Boolean(user?.suspended),
              delivery: debugDelivery(delivery),
            },
          }
        : {}),
    };
  });

  app.post('/api/auth/reset-password', { schema: { body: RESET_BODY } }, async (request) => {
    const body = objectBody(request.body);
    const email = requiredEmail(body);
    const code = codeText(body);
    const password = newPassword(body);
    const check = await checkCode(request, 'reset', email, code);
    if (!check.ok) throw new HttpError(400, codeFailureMessage(check.reason));
    const user = await findUserByEmail(db, email);
    if (!user || user.suspended) throw new HttpError(400, codeFailureMessage('missing'));
    await setUserPassword(db, user.id, await hashPassword(password));
    // A new password signs out every device that knew the old one.
    await revokeUserTokens(db, user.id);
    ctx.endSessions({ userId: user.id });
    return { message: 'Password has been reset successfully.' };
  });
}

function registerLogout(ctx: ServerContext): void {
  const { app, db } = ctx;
  // Sign-out: the token stops working at once and its live sockets close.
  app.post('/api/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token || !(await revokeToken(db, token))) {
      throw new HttpError(401, 'Your session has ended. Sign in again.');
    }
    ctx.endSessions({ tokenHash: hashToken(token) });
    return { ok: true };
  });
}
