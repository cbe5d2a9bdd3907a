// Demo visitors and conversations, so a new workspace's dashboard shows data at once.
import type { ServerContext } from '../context';
import { hashSecret, newId, newSecret } from './util';
import { insertMessage, reloadConversation } from './store';

/**
 * One visitor to insert. Times are given as minutes before the moment of seeding, so the data
 * looks recent whenever it runs. Without chat, the visitor gets no conversation.
 */
type DemoVisitor = {
  name: string;
  email: string;
  /**
   * Position in the workspace's list of site ids, not an id; the first site stands in if there is
   * none at that position.
   */
  site: number;
  country: [string, string];
  language: string;
  minutesAgo: number;
  online: boolean;
  /**
   * Newest first: the first entry becomes the visitor's current page.
   */
  pages: { path: string; title: string }[];
  referrer: string;
  banned?: string;
  chat?: { from: 'visitor' | 'agent'; text: string }[];
  /**
   * Unread messages for the agent; 0 if left out.
   */
  unread?: number;
};

/**
 * The order matters: seedChatDemo picks the conversation to assign by its position in this list.
 */
const VISITORS: DemoVisitor[] = [
  {
    name: 'Amara Okafor',
    email: 'amara@example.com',
    site: 0,
    country: ['NG', 'Nigeria'],
    language: 'en',
    minutesAgo: 0,
    online: true,
    pages: [
      { path: '/products/kettle', title: 'Copper kettle' },
      { path: '/products', title: 'All products' },
      { path: '/', title: 'Ostrel Store' },
    ],
    referrer: 'https://www.google.com/',
    chat: [
      { from: 'visitor', text: 'Hi! Does the copper kettle work on induction hobs?' },
      { from: 'agent', text: 'Hello Amara, yes it does: the base is steel-clad.' },
      { from: 'visitor', text: 'Great. How long does delivery to Lagos take?' },
      { from: 'visitor', text: 'And can I pay on delivery?' },
    ],
    unread: 2,
  },
  {
    name: 'Lukas Becker',
    email: '',
    site: 1,
    country: ['DE', 'Germany'],
    language: 'de',
    minutesAgo: 0.5,
    online: true,
    pages: [
      { path: '/docs/install', title: 'Install the widget' },
      { path: '/docs', title: 'Documentation' },
    ],
    referrer: 'https://github.com/',
    chat: [{ from: 'visitor', text: 'Wo finde ich den Installationscode für das Widget?' }],
    unread: 1,
  },
  {
    name: 'Sofia Martínez',
    email: 'sofia@example.org',
    site: 0,
    country: ['ES', 'Spain'],
    language: 'es',
    minutesAgo: 150,
    online: false,
    pages: [
      { path: '/checkout', title: 'Checkout' },
      { path: '/cart', title: 'Cart' },
    ],
    referrer: 'https://www.instagram.com/',
    chat: [
      { from: 'visitor', text: 'My order number is 10452, has it shipped?' },
      { from: 'agent', text: 'It left our warehouse this morning; tracking is on its way.' },
      { from: 'visitor', text: 'Thank you!' },
    ],
  },
  {
    name: '',
    email: '',
    site: 1,
    country: ['GB', 'United Kingdom'],
    language: 'en',
    minutesAgo: 1,
    online: true,
    pages: [{ path: '/docs/translation', title: 'Live translation' }],
    referrer: '',
  },
  {
    name: 'Deal Finder Bot',
    email: 'offers@spam.example',
    site: 0,
    country: ['US', 'United States'],
    language: 'en',
    minutesAgo: 40,
    online: false,
    pages: [{ path: '/contact', title: 'Contact' }],
    referrer: 'https://spam.example/',
    banned: 'Sent the same advertising link again and again.',
    chat: [{ from: 'visitor', text: 'Cheap followers here: spam.example' }],
  },
];

/**
 * Inserts the demo data in one transaction, so a failure leaves none of it behind. It does not
 * look for earlier demo rows, so a second call for the same workspace adds the visitors again.
 */
export async function seedChatDemo(
  ctx: ServerContext,
  demo: { workspaceId: string; siteIds: string[] },
): Promise<void> {
  const { db } = ctx;
  // The workspace's earliest user plays the agent. If there is none, agent messages and the
  // assignment are stored with a null user.
  const operator = (await db.get(
    'SELECT id FROM users WHERE workspace_id = ? ORDER BY created_at LIMIT 1',
    demo.workspaceId,
  )) as { id: string } | undefined;
  // Read once, so that the distances between all the times below are exact.
  const now = Date.now();
  await db.transaction(async (tx) => {
    for (const [index, visitor] of VISITORS.entries()) {
      // With a single site, siteIds[1] is undefined and the visitor goes to the first one. With no
      // sites at all, every visitor is skipped.
      const siteId = demo.siteIds[visitor.site] ?? demo.siteIds[0];
      if (!siteId) continue;
      const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
      const lastActivity = at(visitor.minutesAgo);
      const id = newId();
      // Each older page is dated two minutes further back. For a visitor active now with three
      // pages, they were viewed 0, 2 and 4 minutes ago.
      const pages = visitor.pages.map((page, position) => ({
        path: page.path,
        url: `https://demo.ostrel.example${page.path}`,
        title: page.title,
        viewedAt: at(visitor.minutesAgo + position * 2),
      }));
      // The secret is hashed and not kept, so nobody holds a token for a demo visitor, while the
      // hashes still differ as the unique index demands. A ban is dated five minutes after the
      // last activity: 40 minutes ago becomes 35.
      await tx.run(
        `INSERT INTO chat_visitors (id, workspace_id, site_id, token_hash, name, email, country_code,
           country_name, page_title, current_path, current_url, source_url, recent_pages, user_agent,
           detected_language, is_online, last_activity_at, is_banned, banned_at, banned_reason,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        demo.workspaceId,
        siteId,
        hashSecret(newSecret()),
        visitor.name,
        visitor.email,
        visitor.country[0],
        visitor.country[1],
        pages[0]?.title ?? '',
        pages[0]?.path ?? '',
        pages[0]?.url ?? '',
        visitor.referrer,
        JSON.stringify(pages),
        'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
        visitor.language,
        visitor.online ? 1 : 0,
        lastActivity,
        visitor.banned ? 1 : 0,
        visitor.banned ? at(visitor.minutesAgo - 5) : null,
        visitor.banned ?? '',
        at(visitor.minutesAgo + 30),
      );
      if (!visitor.chat) continue;
      const conversationId = newId();
      // Counts three minutes for each message, which puts the start before the first one. With
      // four messages and activity now, the conversation starts 12 minutes ago and the messages
      // follow 9, 6, 3 and 0 minutes ago.
      const started = at(visitor.minutesAgo + visitor.chat.length * 3);
      // Only the visitor at index 2 gets an assigned operator, so the demo shows both assigned and
      // unassigned conversations.
      await tx.run(
        `INSERT INTO chat_conversations (id, workspace_id, site_id, visitor_id, assigned_user_id,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        conversationId,
        demo.workspaceId,
        siteId,
        id,
        index === 2 ? (operator?.id ?? null) : null,
        started,
        started,
      );
      for (const [position, line] of visitor.chat.entries()) {
        // The inserts are awaited in turn to keep the order of the lines. The conversation is
        // reloaded through tx each time, so every insert gets the row as the previous one left it.
        await insertMessage(tx, await reloadConversation(tx, conversationId), {
          senderType: line.from,
          senderUserId: line.from === 'agent' ? (operator?.id ?? null) : null,
          content: line.text,
          attachments: [],
          replyTo: null,
          createdAt: at(visitor.minutesAgo + (visitor.chat!.length - position - 1) * 3),
        });
      }
      // Runs after the messages, so the demo's own counts stand whatever the inserts did to the
      // counters.
      await tx.run(
        'UPDATE chat_conversations SET unread_by_agent = ?, unread_by_visitor = 0 WHERE id = ?',
        visitor.unread ?? 0,
        conversationId,
      );
    }
  });
}
