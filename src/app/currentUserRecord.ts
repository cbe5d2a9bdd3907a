import type { AxiosInstance } from 'axios';

import { recordReferenceId, type User } from '../core/records';

const REFERENCE_KEYS = new Set(['_id', 'id', 'userId']);

/** A user known only by its id, as a sign-in answer or a saved session may give it. */
export function isUserReferenceOnly(user: User | null | undefined): user is User {
  if (!user || recordReferenceId(user) === '') return false;
  return Object.keys(user).every((key) => REFERENCE_KEYS.has(key));
}

/**
 * The whole record of the signed-in user from GET "/auth/me", or null when the
 * answer holds no record of that same user (an older backend answers 404).
 */
export async function fetchCurrentUserRecord(
  api: Pick<AxiosInstance, 'get'>,
  userId: string,
): Promise<User | null> {
  const { data } = await api.get('/auth/me');
  const user: unknown = (data as { user?: unknown } | null)?.user;
  if (!user || typeof user !== 'object' || Array.isArray(user)) return null;
  return recordReferenceId(user) === userId ? (user as User) : null;
}
