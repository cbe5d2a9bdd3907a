import type Database from 'better-sqlite3';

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

export function findUserByEmail(db: Database.Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findUserById(db: Database.Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function createWorkspace(db: Database.Database, name: string): string {
  const id = newId();
  db.prepare('INSERT INTO workspaces (id, name, created_at) VALUES (?, ?, ?)').run(
    id,
    name,
    nowIso(),
  );
  return id;
}

export function createUser(
  db: Database.Database,
  input: {
    workspaceId: string;
    name: string;
    companyName: string;
    email: string;
    passwordHash: string;
  },
): UserRow {
  const id = newId();
  const now = nowIso();
  db.prepare(
    `INSERT INTO users (id, workspace_id, name, company_name, email, password_hash, notification_preferences, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
  return findUserById(db, id)!;
}

export function setUserPassword(db: Database.Database, userId: string, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    passwordHash,
    nowIso(),
    userId,
  );
}
