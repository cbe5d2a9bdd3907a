import type { ServerContext } from './context';

export type ChatSeedFn = (
  ctx: ServerContext,
  demo: { workspaceId: string; siteIds: string[] },
) => void | Promise<void>;

/**
 * The conversations' demo data joins the seed once its module is present; a
 * module that exists but fails to load stops the start loudly.
 */
export function loadChatSeed(): ChatSeedFn | null {
  let resolved: string;
  try {
    resolved = require.resolve('./chat/seed');
  } catch {
    return null;
  }
  // A synchronous optional load keeps createServer synchronous (tsx runs the server as CommonJS).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(resolved) as { seedChatDemo?: unknown };
  if (typeof module.seedChatDemo !== 'function') {
    throw new Error('server/src/chat/seed.ts does not export a function seedChatDemo');
  }
  return module.seedChatDemo as ChatSeedFn;
}
