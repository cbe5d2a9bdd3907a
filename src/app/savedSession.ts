import { type User, userFromReference } from '../core/records';
import type { SessionRecord, WorkspaceBootstrap } from '../core/store';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A bootstrap of the wrong shape is dropped rather than handed to the dashboard;
// the dashboard's first load brings a fresh one.
function readBootstrap(value: unknown): WorkspaceBootstrap | null {
  if (!isRecord(value) || !Array.isArray(value.sites)) return null;
  const sites = value.sites.filter(isRecord) as WorkspaceBootstrap['sites'];
  return {
    ...value,
    sites,
    widgetInstall: isRecord(value.widgetInstall)
      ? (value.widgetInstall as WorkspaceBootstrap['widgetInstall'])
      : null,
  };
}

/** The saved session, or null when the text is not JSON or lacks the token or the user. */
export function parseSavedSession(text: string | null | undefined): SessionRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { token } = value;
  const user = userFromReference(value.user);
  if (typeof token !== 'string' || token.trim() === '' || !user) return null;
  return { token, user, workspaceBootstrap: readBootstrap(value.workspaceBootstrap) };
}

type SessionFields = {
  token: string | null;
  currentUser: User | null;
  workspaceBootstrap: WorkspaceBootstrap | null;
};

/** The text to save, or null when the saved copy is to be deleted. */
export function serializeSession({
  token,
  currentUser,
  workspaceBootstrap,
}: SessionFields): string | null {
  if (!token || !currentUser) return null;
  return JSON.stringify({
    token,
    user: currentUser,
    workspaceBootstrap: workspaceBootstrap ?? null,
  });
}
