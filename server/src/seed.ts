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
  const { db, settings } = ctx;
  const passwordHash = await hashPassword(settings.demoPassword);
  const empty = !db.prepare('SELECT 1 FROM workspaces LIMIT 1').get();
  if (!empty) {
    const demo = findUserByEmail(db, settings.demoEmail);
    if (demo) setUserPassword(db, demo.id, passwordHash);
    return { created: false };
  }
  const { workspaceId, siteIds } = db.transaction(() => {
    const workspace = createWorkspace(db, DEMO_WORKSPACE_NAME);
    createUser(db, {
      workspaceId: workspace,
      name: 'Demo Operator',
      companyName: DEMO_WORKSPACE_NAME,
      email: settings.demoEmail,
      passwordHash,
    });
    const store = createSite(db, workspace, {
      name: 'Ostrel Store',
      domain: 'https://store.ostrel.example',
      widgetTitle: 'Talk to Chat Support',
      buttonLabel: 'Chat',
      welcomeMessage: 'We are online. Send us a message.',
    });
    const docs = createSite(db, workspace, {
      name: 'Ostrel Docs',
      domain: 'https://docs.ostrel.example',
      widgetTitle: 'Questions about the docs?',
      buttonLabel: 'Ask us',
      welcomeMessage: 'Ask anything about setting up OstrelChat.',
    });
    return { workspaceId: workspace, siteIds: [store.site_id, docs.site_id] };
  })();
  const seedChatDemo = loadChatSeed();
  if (seedChatDemo) await seedChatDemo(ctx, { workspaceId, siteIds });
  return { created: true };
}
