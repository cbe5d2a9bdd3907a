import type Database from 'better-sqlite3';

import type { ServerContext } from './context';

// Pieces of the backend that live in their own folders and join the server
// when their files are present. Each entry names its file and the function it
// exports; a file that exists but fails to load stops the server loudly.
type Feature<T> = { file: string; name: string; sample?: T };

type Loaded<T> = T | null;

function optionalExport<T>(feature: Feature<T>): Loaded<T> {
  let resolved: string;
  try {
    resolved = require.resolve(feature.file);
  } catch {
    return null;
  }
  const module = require(resolved) as Record<string, unknown>;
  const value = module[feature.name];
  if (typeof value !== 'function') {
    throw new Error(`${feature.file} does not export a function ${feature.name}`);
  }
  return value as T;
}

type SchemaFn = (db: Database.Database) => void;
type ContextFn = (ctx: ServerContext) => void | Promise<void>;
export type ChatSeedFn = (
  ctx: ServerContext,
  demo: { workspaceId: string; siteIds: string[] },
) => void | Promise<void>;

export const loadChatSchema = () =>
  optionalExport<SchemaFn>({ file: './chat/schema', name: 'ensureChatSchema' });
export const loadChatSeed = () =>
  optionalExport<ChatSeedFn>({ file: './chat/seed', name: 'seedChatDemo' });
export const loadRealtime = () =>
  optionalExport<ContextFn>({ file: './realtime', name: 'attachRealtime' });

/** Route registrations of the other pieces, in the order they join. */
export function loadRouteFeatures(): { file: string; register: ContextFn }[] {
  const routes = [
    { file: './chat/routes', name: 'registerChatRoutes' },
    { file: './visitors/routes', name: 'registerVisitorRoutes' },
    { file: './visitors/dashboardRoutes', name: 'registerDashboardRoutes' },
    { file: './translation/routes', name: 'registerTranslationRoutes' },
  ];
  const found: { file: string; register: ContextFn }[] = [];
  for (const route of routes) {
    const register = optionalExport<ContextFn>(route);
    if (register) found.push({ file: route.file, register });
  }
  return found;
}
