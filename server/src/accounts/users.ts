import type { Db } from '../db';

import {
  normalizeNotificationPreferences,
  type NotificationPreferences,
  type User,
} from '../../../src/core/records';
import { nowIso } from '../db';
import { newId } from '../ids';

export type UserRow = {
  id: string;
  workspace_id: string;
  name: string;
  company_name: string;
  /** Normalised (trimmed, lower-case): the identity used to sign in. */
  email: string;
  /** The address as the operator last wrote it, shown back in the user record. */
  email_display: string | null;
  password_hash: string;
  notification_preferences: string | null;
  suspended: number;
  created_at: string;
  updated_at: string;
};

function storedPreferences(text: string | null): NotificationPreferences {
  if (!text) return normalizeNotificationPreferences(null);
  try {
    return normalizeNotificationPreferences(JSON.parse(text));
  } catch {
    return normalizeNotificationPreferences(null);
  }
}

/** The wire record of a user; never carries the password hash. */
export function userRecord(row: UserRow): User {
  return {
    _id: row.id,
    id: row.id,
    name: row.name,
    companyName: row.company_name,
    email: row.email_display || row.email,
    notificationPreferences: storedPreferences(row.notification_preferences),
    workspaceId: row.workspace_id,
    createdAt: row.created_at,
  };
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE email = ?', email)) as UserRow | undefined;
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
}

export async function createWorkspace(db: Db, name: string): Promise<string> {
  const id = newId();
  await db.run(
    'INSERT INTO workspaces (id, name, created_at) VALUES (?, ?, ?)',
    id,
    name,
    nowIso(),
  );
  return id;
}

export async function createUser(
  db: Db,
  input: {
    workspaceId: string;
    name: string;
    companyName: string;
    email: string;
    passwordHash: string;
  },
): Promise<UserRow> {
  const id = newId();
  const now = nowIso();
  await db.run(
    `INSERT INTO users (id, workspace_id, name, company_name, email, password_hash, notification_preferences, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    input.workspaceId,
    input.name,
    input.companyName,
    input.email,
    input.passwordHash,
    JSON.stringify(normalizeNotificationPreferences(null)),
    now,
    now,
  );
  return (await findUserById(db, id))!;
}

export async function setUserPassword(db: Db, userId: string, passwordHash: string): Promise<void> {
  await db.run(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    passwordHash,
    nowIso(),
    userId,
  );
}
