import type { ServerContext } from './context';
import { hashPassword } from './accounts/passwords';
import { createUser, createWorkspace, findUserByEmail, setUserPassword } from './accounts/users';
import { loadChatSeed } from './features';
import { createSite } from './sites/sites';

export const DEMO_WORKSPACE_NAME = 'Ostrel Demo';

/**
 * On the first start of an empty database: the demo workspace, its operator and
 * two sites, then the conversations' demo data. On every start the demo
 * operator's password follows DEMO_PASSWORD (or the one generated for this run).
 */
export async function seedDemo(ctx: ServerContext): Promise<{ created: boolean }> {
  const passwordHash = await hashPassword(ctx.settings.demoPassword);
  let result = { created: false };
  // Instances starting together on one empty database seed it once.
  await ctx.db.exclusively(
    'seed',
    async (db) => {
      result = await seedOnce({ ...ctx, db }, passwordHash);
    },
    { wait: true },
  );
  return result;
}

async function seedOnce(ctx: ServerContext, passwordHash: string): Promise<{ created: boolean }> {
  const { db, settings } = ctx;
  const empty = !(await db.get('SELECT 1 FROM workspaces LIMIT 1'));
  if (!empty) {
    const demo = await findUserByEmail(db, settings.demoEmail);
    if (demo) await setUserPassword(db, demo.id, passwordHash);
    return { created: false };
  }
  const { workspaceId, siteIds } = await db.transaction(async (tx) => {
    const workspace = await createWorkspace(tx, DEMO_WORKSPACE_NAME);
    await createUser(tx, {
      workspaceId: workspace,
      name: 'Demo Operator',
      companyName: DEMO_WORKSPACE_NAME,
      email: settings.demoEmail,
      passwordHash,
    });
    const store = await createSite(tx, workspace, {
      name: 'Ostrel Store',
      domain: 'https://store.ostrel.example',
      widgetTitle: 'Talk to Chat Support',
      buttonLabel: 'Chat',
      welcomeMessage: 'We are online. Send us a message.',
    });
    const docs = await createSite(tx, workspace, {
      name: 'Ostrel Docs',
      domain: 'https://docs.ostrel.example',
      widgetTitle: 'Questions about the docs?',
      buttonLabel: 'Ask us',
      welcomeMessage: 'Ask anything about setting up OstrelChat.',
    });
    return { workspaceId: workspace, siteIds: [store.site_id, docs.site_id] };
  });
  const seedChatDemo = loadChatSeed();
  if (seedChatDemo) await seedChatDemo(ctx, { workspaceId, siteIds });
  return { created: true };
}
