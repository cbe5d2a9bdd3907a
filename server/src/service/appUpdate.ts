import { readFile } from 'node:fs/promises';

import type { ServerContext } from '../context';

/** The update configuration, read afresh each time; a missing or broken file offers nothing. */
export async function readAppUpdateConfig(path: string): Promise<Record<string, unknown>> {
  if (!path) return { enabled: false };
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // Absent or unreadable: the same as no update.
  }
  return { enabled: false };
}

export function registerServiceRoutes(ctx: ServerContext): void {
  ctx.app.get('/service/app/update', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return readAppUpdateConfig(ctx.settings.appUpdateConfigPath);
  });
}
