/*
 * Serves the operator side of visitor management: the overview, banning and unbanning, and
 * clearing the visitor archive. Each handler first resolves the operator and limits its queries to
 * that operator's workspace. Ban and unban share one function that writes the change, reads the
 * visitor back and then sends it to dashboards and to the visitor's own sockets. Clearing only
 * sets a flag on the rows and deletes nothing.
 */
import { HttpError, type ServerContext } from '../context';
import { emitConversationUpdate, emitVisitor, visitorRoom } from '../chat/events';
import { workspaceSites } from '../chat/peers';
import { conversationRecord, type ConversationRow } from '../chat/store';
import { apiBase, bodyRecord, idList, nowIso, optionalBoolean, optionalText } from '../chat/util';
import { addBans, removeBans } from './bans';
import { overviewOf } from './overview';
import { ARCHIVE_CLEAR_BODY, BAN_BODY, VISITOR_PARAMS } from './schemas';
import { operatorRoute } from '../schemas';
import { getVisitor, isLive, visitorRecord, type VisitorRow } from './store';

export function registerDashboardRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  const base = `${apiBase(app.prefix)}/dashboard`;

  app.get(`${base}/overview`, async (request) => {
    const operator = await ctx.requireOperator(request);
    return await overviewOf(
      db,
      operator.workspaceId,
      await workspaceSites(db, operator.workspaceId, ctx.settings.publicUrl),
    );
  });

  async function setBan(
    workspaceId: string,
    visitorKey: string,
    banned: boolean,
    reason: string,
    coverAddress = false,
  ) {
    // A blank key skips the lookup and ends in the same 404 as an unknown visitor or one from
    // another workspace.
    const key = visitorKey.trim();
    const row = key ? await getVisitor(db, workspaceId, key) : undefined;
    if (!row) throw new HttpError(404, 'Visitor not found.');
    // The visitor's flag and the rows in the ban table change together. If only one were written,
    // the visitor could be marked banned without a ban for its browser, or be unbanned and then
    // caught again at its next session start.
    await db.transaction(async (tx) => {
      await tx.run(
        'UPDATE chat_visitors SET is_banned = ?, banned_at = ?, banned_reason = ? WHERE id = ?',
        banned ? 1 : 0,
        banned ? nowIso() : null,
        banned ? reason : '',
        row.id,
      );
      if (banned) await addBans(tx, row, reason, coverAddress);
      else await removeBans(tx, row);
    });
    // A visitor let back in while still on the page is live again at once, not
    // only after the widget's next heartbeat.
    if (!banned && (await ctx.io.in(visitorRoom(row.id)).fetchSockets()).length > 0) {
      // This runs after the transaction, so the visitor is marked online only once the unban has
      // been committed.
      await db.run(
        'UPDATE chat_visitors SET is_online = 1, last_activity_at = ? WHERE id = ?',
        nowIso(),
        row.id,
      );
    }
    // Read again because row still holds the values from before the update; the events and the
    // answer must carry the new state.
    const visitor = visitorRecord((await getVisitor(db, workspaceId, row.id)) as VisitorRow);
    emitVisitor(ctx, 'visitor:session', workspaceId, visitor);
    // The visitor's own sockets get only the flag; the operator's reason is not sent with it.
    ctx.io.to(visitorRoom(row.id)).emit('visitor:access', { isBanned: visitor.isBanned });
    const conversations = (await db.all(
      'SELECT * FROM chat_conversations WHERE visitor_id = ?',
      row.id,
    )) as ConversationRow[];
    // Conversation records carry the visitor, so each one is sent out again to show the new ban
    // state.
    for (const conversation of conversations) {
      emitConversationUpdate(ctx, workspaceId, await conversationRecord(db, conversation, visitor));
    }
    return { visitor };
  }

  app.post<{ Params: { visitorKey: string } }>(
    `${base}/visitors/:visitorKey/ban`,
    operatorRoute(ctx, { params: VISITOR_PARAMS, body: BAN_BODY }),
    async (request) => {
      const operator = await ctx.requireOperator(request);
      const body = bodyRecord(request.body, true);
      // A ban without a reason is stored with an empty one, and the address is covered only when
      // the request asks for it.
      const reason = optionalText(body, 'reason', 500) ?? '';
      const coverAddress = optionalBoolean(body, 'blockClientAddress') ?? false;
      return setBan(operator.workspaceId, request.params.visitorKey, true, reason, coverAddress);
    },
  );

  app.delete<{ Params: { visitorKey: string } }>(
    `${base}/visitors/:visitorKey/ban`,
    operatorRoute(ctx, { params: VISITOR_PARAMS }),
    async (request) => {
      const operator = await ctx.requireOperator(request);
      return setBan(operator.workspaceId, request.params.visitorKey, false, '');
    },
  );

  const clearOptions = operatorRoute(ctx, { body: ARCHIVE_CLEAR_BODY });
  app.post(`${base}/visitors/archive/clear`, clearOptions, async (request) => {
    const operator = await ctx.requireOperator(request);
    const body = bodyRecord(request.body);
    const all = optionalBoolean(body, 'all') === true;
    // Clearing everything has to be asked for explicitly: an empty object gives 400. When all is
    // true, visitorIds is ignored.
    if (!all && body.visitorIds === undefined) {
      throw new HttpError(400, 'Send visitorIds, or all: true to clear the whole archive.');
    }
    let rows: VisitorRow[] = [];
    if (all) {
      rows = await db.all<VisitorRow>(
        'SELECT * FROM chat_visitors WHERE workspace_id = ? AND archived = 0',
        operator.workspaceId,
      );
    } else {
      // Ids not found in this workspace are skipped without an error, so the answer may list fewer
      // visitors than were sent.
      for (const id of idList(body, 'visitorIds', 1000)) {
        const row = await getVisitor(db, operator.workspaceId, id);
        if (row) rows.push(row);
      }
    }
    // Live and blocked visitors are not in the archive, so they stay.
    const now = Date.now();
    // The archived check matters for listed ids, since the query for all has already left those
    // rows out. For example, of four listed visitors where one is live, one banned and one already
    // archived, only the fourth is cleared.
    const cleared = rows.filter(
      (row) => row.archived === 0 && row.is_banned !== 1 && !isLive(row, now),
    );
    // One transaction for the whole batch: if an update fails, no visitor is left archived on its
    // own.
    await db.transaction(async (tx) => {
      for (const row of cleared) {
        await tx.run('UPDATE chat_visitors SET archived = 1 WHERE id = ?', row.id);
      }
    });
    // Returns the ids actually cleared, not those requested, so the caller can tell which ones
    // stayed.
    return { clearedVisitorIds: cleared.map((row) => row.id) };
  });
}
