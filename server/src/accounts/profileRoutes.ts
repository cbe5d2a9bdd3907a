/*
 * Registers the routes through which operators read and change their own profile and attach device
 * tokens to their account, and looks up a workspace's tokens for push delivery. Each route first
 * asks ctx.requireOperator who is calling and takes the user id from there, not from the request
 * body. The profile update collects checked values in one map keyed by column name and writes only
 * after the last check, so a body refused halfway leaves the row as it was. Rows written by the
 * token routes are what workspacePushTokens reads.
 */
import { normalizeNotificationPreferences } from '../../../src/core/records';
import { DEVICE_TOKEN_BODY, PROFILE_BODY } from './schemas';
import { operatorRoute } from '../schemas';
import { HttpError, type ServerContext } from '../context';
import { nowIso } from '../db';
import { objectBody, optionalEmail, optionalText, type Body } from '../validation';
import { findUserByEmail, findUserById, userRecord } from './users';

const CHANNELS = ['incomingMessages', 'incomingVisitors'] as const;
const BUILT_IN_SOUNDS = ['default', 'chime', 'soft-bell', 'none'];

/** Checks the members a preferences body sends; absent members keep their defaults. */
function checkPreferences(value: unknown): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Notification preferences must be an object.');
  }
  // The first bad member throws, so the order of CHANNELS and of the checks below decides which
  // sentence a client sees when several members are wrong.
  for (const channel of CHANNELS) {
    const given = (value as Body)[channel];
    if (given === undefined || given === null) continue;
    if (typeof given !== 'object' || Array.isArray(given)) {
      throw new HttpError(400, `${channel} must be an object.`);
    }
    const { enabled, deliveryMode, sound } = given as Body;
    // The loose != null lets undefined and null pass as left out, while false or an empty string
    // still goes through the check.
    if (enabled != null && typeof enabled !== 'boolean') {
      throw new HttpError(400, `${channel}.enabled must be true or false.`);
    }
    if (deliveryMode != null && deliveryMode !== 'once' && deliveryMode !== 'repeat') {
      throw new HttpError(400, `${channel}.deliveryMode must be "once" or "repeat".`);
    }
    // "custom:" is 7 characters long, so length > 7 asks for at least one more after it:
    // "custom:a" has 8 and passes. The cap of 500 counts the prefix too.
    if (
      sound != null &&
      (typeof sound !== 'string' ||
        sound.length > 500 ||
        !(BUILT_IN_SOUNDS.includes(sound) || (sound.startsWith('custom:') && sound.length > 7)))
    ) {
      throw new HttpError(
        400,
        `${channel}.sound must be default, chime, soft-bell, none or a device sound.`,
      );
    }
  }
}

export function registerProfileRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  const profileOptions = operatorRoute(ctx, { body: PROFILE_BODY });
  const deviceTokenOptions = operatorRoute(ctx, { body: DEVICE_TOKEN_BODY });

  // A client that holds only the user's id reads the whole record here.
  app.get('/api/auth/me', async (request) => {
    const operator = await ctx.requireOperator(request);
    const user = await findUserById(db, operator.userId);
    // The session can outlast its user row; that case is answered as signed out.
    if (!user) throw new HttpError(401, 'Sign in to continue.');
    return { user: userRecord(user) };
  });

  app.put('/api/auth/me', profileOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    const body = objectBody(request.body);
    const user = await findUserById(db, operator.userId);
    if (!user) throw new HttpError(401, 'Sign in to continue.');
    const changes: Record<string, string> = {};
    const name = optionalText(body, 'name', { label: 'Your name', max: 100, name: true });
    // undefined means the member was left out and the column keeps its value; an empty string
    // means it was sent blank, which is refused.
    if (name !== undefined) {
      if (name === '') throw new HttpError(400, 'Enter your name.');
      changes.name = name;
    }
    const companyName = optionalText(body, 'companyName', {
      label: 'Company name',
      max: 120,
      name: true,
    });
    if (companyName !== undefined) {
      if (companyName === '') throw new HttpError(400, 'Enter company name.');
      changes.company_name = companyName;
    }
    const email = optionalEmail(body);
    if (email !== undefined) {
      const owner = await findUserByEmail(db, email);
      // An address that is already one's own finds one's own row. Without the id comparison,
      // saving the form with an unchanged e-mail would answer 409.
      if (owner && owner.id !== user.id) {
        throw new HttpError(409, 'This email is already used by another account.');
      }
      // Sign-in and uniqueness use the normalised address; the record shows it as written.
      changes.email = email;
      // Taken from the raw body, because the value in email is already normalised; only the outer
      // spaces go, and capitals stay.
      changes.email_display = String(body.email).trim();
    }
    if (body.notificationPreferences !== undefined && body.notificationPreferences !== null) {
      checkPreferences(body.notificationPreferences);
      // The later spread wins in the merge below, and spreading undefined or null adds nothing. A
      // body with only incomingVisitors.enabled = false therefore leaves the stored messages
      // channel whole and changes one visitor member.
      const stored = userRecord(user).notificationPreferences;
      // Members the body leaves out keep what was stored before.
      const merged = normalizeNotificationPreferences({
        incomingMessages: {
          ...stored?.incomingMessages,
          ...((body.notificationPreferences as Body).incomingMessages as Body | undefined),
        },
        incomingVisitors: {
          ...stored?.incomingVisitors,
          ...((body.notificationPreferences as Body).incomingVisitors as Body | undefined),
        },
      });
      // The column receives only the three members pick names, so extras that came in with the
      // request are not stored.
      changes.notification_preferences = JSON.stringify({
        incomingMessages: pick(merged.incomingMessages),
        incomingVisitors: pick(merged.incomingVisitors),
      });
    }
    const columns = Object.keys(changes);
    // With nothing to change the update is skipped, updated_at stays as it is, and the current
    // record is still answered.
    if (columns.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
      // The company name is held by the user row and again as the workspace name; one transaction
      // makes both change or neither.
      await db.transaction(async (tx) => {
        await tx.run(`UPDATE users SET ${assignments}, updated_at = @updated_at WHERE id = @id`, {
          ...changes,
          updated_at: nowIso(),
          id: user.id,
        });
        if (changes.company_name) {
          await tx.run(
            'UPDATE workspaces SET name = ? WHERE id = ?',
            changes.company_name,
            user.workspace_id,
          );
        }
      });
    }
    // Reads the row again, as user still holds the values from before the update.
    return { user: userRecord((await findUserById(db, user.id))!) };
  });

  app.post('/api/auth/fcm-token', deviceTokenOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    const token = pushToken(objectBody(request.body));
    // One timestamp fills both columns of a new row. On a conflict created_at keeps its first
    // value, because only the owner and updated_at are set.
    const now = nowIso();
    // One device token belongs to one operator: the latest to register it.
    await db.run(
      `INSERT INTO push_tokens (token, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      token,
      operator.userId,
      now,
      now,
    );
    return { ok: true };
  });

  app.delete('/api/auth/fcm-token', deviceTokenOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    const token = pushToken(objectBody(request.body));
    // The user_id condition keeps operators from removing each other's tokens. A foreign token and
    // an unknown one both give removed: false, so a repeated call does no harm.
    const result = await db.run(
      'DELETE FROM push_tokens WHERE token = ? AND user_id = ?',
      token,
      operator.userId,
    );
    return { ok: true, removed: result.changes > 0 };
  });
}

function pick(channel: { enabled: unknown; deliveryMode: unknown; sound: unknown }) {
  return { enabled: channel.enabled, deliveryMode: channel.deliveryMode, sound: channel.sound };
}

/**
 * Registering and removing both go through here, so a token sent with outer spaces is trimmed the
 * same way and finds its row. The 4096 limit applies before trimming and counts those spaces.
 */
function pushToken(body: Body): string {
  const token = body.token;
  if (typeof token !== 'string' || token.trim() === '')
    throw new HttpError(400, 'Send the device token.');
  if (token.length > 4096) throw new HttpError(400, 'The device token is too long.');
  return token.trim();
}

/** Device tokens of a workspace's operators, for push delivery. */
export async function workspacePushTokens(
  ctx: ServerContext,
  workspaceId: string,
): Promise<string[]> {
  // The workspace comes from the token's current owner, so a token that moves to an operator
  // elsewhere leaves this list at once. Suspended operators are skipped while their rows stay, and
  // their tokens count again when suspended returns to 0.
  const rows = (await ctx.db.all(
    `SELECT p.token FROM push_tokens p JOIN users u ON u.id = p.user_id
       WHERE u.workspace_id = ? AND u.suspended = 0`,
    workspaceId,
  )) as { token: string }[];
  return rows.map((row) => row.token);
}
