// The visitor side, as a website's widget uses it. Every call but the session start
// carries the visitor token in the "X-Visitor-Token" header.
import type { FastifyRequest } from 'fastify';

import { HttpError, type ServerContext } from '../context';
import { emitConversationUpdate } from '../chat/events';
import {
  clientMessageIdOf,
  earlierSend,
  messageContent,
  parseReplyTo,
  resolveAttachments,
  sendMessage,
  storeChatUpload,
} from '../chat/messages';
import { findSite } from '../chat/peers';
import {
  CONVERSATION_PARAMS,
  PAGE_VIEW_BODY,
  PRESENCE_BODY,
  SEND_MESSAGE_BODY,
  UPLOAD_BODY,
  VISITOR_SESSION_BODY,
} from '../chat/schemas';
import { messageAlert } from '../push/alertTexts';
import { withMultipart } from '../chat/routes';
import {
  conversationRecord,
  getConversation,
  listMessages,
  reloadConversation,
  type ConversationRow,
} from '../chat/store';
import { apiBase, bodyRecord, newId, nowIso, optionalBoolean, optionalText } from '../chat/util';
import {
  recordPageView,
  setVisitorOnline,
  startSession,
  touchVisitor,
  visitorFromToken,
} from './session';
import { visitorRecord, type VisitorRow } from './store';
import { assertNameText } from '../validation';
import { visitorView } from './bans';

/**
 * Written in lower case because Node lowercases incoming header names; a lookup with capitals
 * would find nothing.
 */
export const VISITOR_TOKEN_HEADER = 'x-visitor-token';
export const BANNED_MESSAGE = 'You have been blocked from the chat on this website.';

/**
 * A language given by the widget wins and keeps its region, so "pt-BR" becomes "pt-br". From the
 * header only the first entry is used, without its region: "fr-CH, fr;q=0.9" becomes "fr". With
 * neither, the result is undefined and a resumed session keeps its stored language.
 */
function languageOf(request: FastifyRequest, given: string | undefined): string | undefined {
  if (given) return given.toLowerCase();
  const header = request.headers['accept-language'];
  const first = typeof header === 'string' ? header.split(',')[0]?.split(';')[0]?.trim() : '';
  return first ? first.split('-')[0].toLowerCase() : undefined;
}

/**
 * The keys match PageView, so the result can be spread into the session input or handed to
 * recordPageView as it is.
 */
function pageViewOf(body: Record<string, unknown>) {
  return {
    pageTitle: optionalText(body, 'pageTitle', 300),
    path: optionalText(body, 'path', 1000),
    url: optionalText(body, 'url', 2000),
  };
}

type IdRoute = { Params: { id: string } };

/**
 * The name rules apply only to a name that was given; a missing one stays undefined and
 * startSession then keeps the stored name.
 */
function visitorName(body: Record<string, unknown>): string | undefined {
  const name = optionalText(body, 'name', 120);
  if (name) assertNameText(name, 'name');
  return name;
}

/**
 * The handlers share three guards, run in this order: requireVisitor finds who is calling (401),
 * requireChatAccess stops banned visitors (403), and ownConversation ties the conversation to the
 * caller (404). Each later guard needs the row the first one returns.
 */
export function registerVisitorRoutes(ctx: ServerContext): void {
  const { db } = ctx;
  const base = `${apiBase(ctx.app.prefix)}/visitor`;
  const byId = { schema: { params: CONVERSATION_PARAMS } };
  const uploadOptions = { schema: { params: CONVERSATION_PARAMS, body: UPLOAD_BODY } };

  // A missing header and an unknown token end in the same 401, which tells the widget to start a
  // session.
  const requireVisitor = async (request: FastifyRequest): Promise<VisitorRow> => {
    const token = request.headers[VISITOR_TOKEN_HEADER];
    const visitor = typeof token === 'string' ? await visitorFromToken(db, token) : undefined;
    if (!visitor) throw new HttpError(401, 'Start a visitor session first.');
    return visitor;
  };
  // Called for opening a conversation, sending and uploading. Reading messages, presence and page
  // views do not call it, so a banned visitor can still see its old conversation.
  const requireChatAccess = (visitor: VisitorRow) => {
    if (visitor.is_banned === 1) throw new HttpError(403, BANNED_MESSAGE);
  };
  // Another visitor's conversation gets the same 404 as one that does not exist, so the answer
  // does not reveal which ids are in use.
  const ownConversation = async (visitor: VisitorRow, id: string): Promise<ConversationRow> => {
    const conversation = await getConversation(db, visitor.workspace_id, id);
    if (!conversation || conversation.visitor_id !== visitor.id) {
      throw new HttpError(404, 'Conversation not found.');
    }
    return conversation;
  };

  withMultipart(ctx, (app) => {
    // The visitor sees that it is blocked, never the operator's note on why.
    app.addHook('preSerialization', async (_request, _reply, payload) => visitorView(payload));

    app.post(`${base}/sessions`, { schema: { body: VISITOR_SESSION_BODY } }, async (request) => {
      const body = bodyRecord(request.body);
      const siteId = optionalText(body, 'siteId', 100);
      if (!siteId) throw new HttpError(400, 'siteId is required.');
      const email = optionalText(body, 'email', 200);
      if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        throw new HttpError(400, 'email must be an e-mail address.');
      }
      const countryCode = optionalText(body, 'countryCode', 2);
      // Either case is accepted, since startSession stores the code in capitals: "de" becomes
      // "DE".
      if (countryCode && !/^[A-Za-z]{2}$/.test(countryCode)) {
        throw new HttpError(400, 'countryCode must be two letters.');
      }
      const site = await findSite(db, siteId);
      if (!site) throw new HttpError(404, 'Unknown site.');
      const visitorToken = optionalText(body, 'visitorToken', 200);
      // startSession looks the token up again and applies the same site test. The two must agree:
      // a token from another site counts as a new session here and creates a new visitor there.
      const resumed = visitorToken ? await visitorFromToken(db, visitorToken) : undefined;
      // Resuming costs nothing; only brand-new sessions count against the address.
      if (!resumed || resumed.site_id !== siteId)
        await ctx.visitorLimits.admitNewSession(request.ip);
      // The workspace comes from the site record and not from the request, so a caller cannot
      // place a visitor in a workspace of its choice.
      const session = await startSession(ctx, {
        siteId,
        workspaceId: site.workspaceId,
        visitorToken,
        name: visitorName(body),
        email,
        phone: optionalText(body, 'phone', 40),
        referrer: optionalText(body, 'referrer', 2000),
        userAgent:
          optionalText(body, 'userAgent', 500) ??
          (typeof request.headers['user-agent'] === 'string'
            ? request.headers['user-agent'].slice(0, 500)
            : undefined),
        language: languageOf(request, optionalText(body, 'language', 20)),
        countryCode,
        countryName: optionalText(body, 'countryName', 100),
        browserId: optionalText(body, 'browserId', 100),
        clientAddress: request.ip,
        ...pageViewOf(body),
      });
      // The session part carries the visitorToken the widget must send with its later calls. For a
      // new visitor this is the one time the token can be handed out, as only its hash is stored.
      return { ...session, site: { siteId: site.siteId, name: site.name } };
    });

    app.post(`${base}/page-views`, { schema: { body: PAGE_VIEW_BODY } }, async (request) => {
      const visitor = await requireVisitor(request);
      return { visitor: await recordPageView(ctx, visitor, pageViewOf(bodyRecord(request.body))) };
    });

    app.post(`${base}/presence`, { schema: { body: PRESENCE_BODY } }, async (request) => {
      const visitor = await requireVisitor(request);
      const isOnline = optionalBoolean(bodyRecord(request.body), 'isOnline');
      // Tests for undefined and not for a falsy value, because false is a valid input that means
      // the visitor went offline.
      if (isOnline === undefined) throw new HttpError(400, 'isOnline must be true or false.');
      return { visitor: await setVisitorOnline(ctx, visitor.id, isOnline) };
    });

    app.get(`${base}/me`, async (request) => ({
      visitor: visitorRecord(await requireVisitor(request)),
    }));

    app.post(`${base}/conversations`, async (request) => {
      const visitor = await requireVisitor(request);
      requireChatAccess(visitor);
      // Takes the newest conversation whatever its status, so a visitor who already has one gets
      // it back instead of a second.
      const existing = (await db.get(
        'SELECT * FROM chat_conversations WHERE visitor_id = ? ORDER BY created_at DESC LIMIT 1',
        visitor.id,
      )) as ConversationRow | undefined;
      if (existing) return { conversation: await conversationRecord(db, existing) };
      const id = newId();
      const now = nowIso();
      await db.run(
        `INSERT INTO chat_conversations (id, workspace_id, site_id, visitor_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        id,
        visitor.workspace_id,
        visitor.site_id,
        visitor.id,
        now,
        now,
      );
      await touchVisitor(ctx.db, visitor.id);
      // The insert leaves the other columns to their table defaults, so the row is read back
      // before the record is built from it.
      const record = await conversationRecord(db, await reloadConversation(db, id));
      // Runs only for a newly made conversation; returning an existing one above announces
      // nothing.
      emitConversationUpdate(ctx, visitor.workspace_id, record);
      return { conversation: record };
    });

    app.get<IdRoute>(`${base}/conversations/:id/messages`, byId, async (request) => {
      const visitor = await requireVisitor(request);
      const conversation = await ownConversation(visitor, request.params.id);
      // Loading the messages also marks them as read by the visitor. The conversation is reloaded
      // afterwards, so the answer already shows the count as 0.
      await db.run(
        'UPDATE chat_conversations SET unread_by_visitor = 0 WHERE id = ?',
        conversation.id,
      );
      return {
        messages: await listMessages(db, conversation),
        conversation: await conversationRecord(db, await reloadConversation(db, conversation.id)),
      };
    });

    app.post<{ Params: { id: string } }>(
      `${base}/conversations/:id/messages`,
      { schema: { params: CONVERSATION_PARAMS, body: SEND_MESSAGE_BODY } },
      async (request) => {
        const visitor = await requireVisitor(request);
        requireChatAccess(visitor);
        const conversation = await ownConversation(visitor, request.params.id);
        const body = bodyRecord(request.body);
        // Attachments are resolved before the content, because the content check depends on
        // whether there are any.
        const attachments = await resolveAttachments(ctx, conversation, body.attachments);
        const content = messageContent(body, attachments.length > 0);
        const replyTo = await parseReplyTo(ctx, conversation, body.replyTo);
        const clientMessageId = clientMessageIdOf(body);
        // A retry of a stored send answers as before and costs nothing.
        const earlier = await earlierSend(ctx, conversation, 'visitor', clientMessageId);
        if (earlier) return earlier;
        // Placed after the checks and before the send: input refused above costs no budget, and a
        // message refused here is not stored. A text of 40 characters takes 1 message and 40
        // characters from the visitor's budgets and the same from the site's.
        await ctx.visitorLimits.admitMessage(visitor, content);
        // checkedEarlier tells sendMessage that the lookup for an earlier send with this id was
        // already made above.
        const sent = await sendMessage(
          ctx,
          conversation,
          {
            senderType: 'visitor',
            senderUserId: null,
            content,
            attachments,
            replyTo,
            clientMessageId,
          },
          { checkedEarlier: true },
        );
        // Closed tabs and phones hear of it too; the reply does not wait for the sends.
        ctx
          .pushAlert(
            visitor.workspace_id,
            messageAlert(sent.conversation, sent.message, visitorRecord(visitor)),
          )
          .catch(() => undefined);
        return sent;
      },
    );

    app.post<IdRoute>(`${base}/conversations/:id/uploads`, uploadOptions, async (request) => {
      const visitor = await requireVisitor(request);
      requireChatAccess(visitor);
      const conversation = await ownConversation(visitor, request.params.id);
      // All three guards have passed by now, so nothing is stored for a banned visitor or for
      // someone else's conversation.
      return {
        attachment: await storeChatUpload(ctx, request, conversation, 'visitor', visitor.id),
      };
    });
  });
}
