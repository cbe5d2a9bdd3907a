// The live channel. Operators connect with `auth: { token }` and join their workspace's
// room; visitors connect with `auth: { visitorToken }` and join their own room.
import type { Socket } from 'socket.io';

import {
  conversationRoom,
  sessionRoom,
  userRoom,
  workspaceRoom,
  type Operator,
  type ServerContext,
} from './context';
import { emitTyping, visitorRoom } from './chat/events';
import { getConversation } from './chat/store';
import { isRecord } from './chat/util';
import { setVisitorOnline, visitorFromToken } from './visitors/session';

type VisitorIdentity = { visitorId: string; workspaceId: string };
/**
 * admit fills one of the two members before the connection event, and that event picks the
 * handlers by which one is set.
 */
type SocketData = { operator?: Operator; visitor?: VisitorIdentity };
type Ack = (reply: { ok: boolean; message?: string }) => void;

/**
 * Takes the id either as a bare string or as a member of an object and returns it trimmed, or null
 * for anything else. The length is checked before trimming: 98 characters with two blanks on each
 * side count as 102 and are refused.
 */
function conversationIdOf(payload: unknown): string | null {
  const id =
    typeof payload === 'string' ? payload : isRecord(payload) ? payload.conversationId : null;
  return typeof id === 'string' && id.trim() !== '' && id.length <= 100 ? id.trim() : null;
}

/**
 * A bare string is a valid id for conversationIdOf but fails here, as it carries no isTyping. The
 * result is built from the two checked fields alone, so other members of the payload are not
 * spread into the emitted event.
 */
function typingOf(payload: unknown): { conversationId: string; isTyping: boolean } | null {
  const conversationId = conversationIdOf(payload);
  if (!conversationId || !isRecord(payload) || typeof payload.isTyping !== 'boolean') return null;
  return { conversationId, isTyping: payload.isTyping };
}

/**
 * Socket.IO passes the client's callback as the last argument. When there is none, or no arguments
 * at all, a do-nothing function stands in, so handlers can reply without checking.
 */
function ackOf(args: unknown[]): Ack {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : () => undefined;
}

/** Binds the live channel; `settle` waits for presence changes still being written. */
export function attachRealtime(ctx: ServerContext): { settle(): Promise<void> } {
  const { io, db } = ctx;
  // Counts the open sockets of each visitor in this process; an entry is removed when its last
  // socket closes.
  const visitorSockets = new Map<string, number>();
  const pending = new Set<Promise<unknown>>();

  io.use((socket, next) => {
    // Resolving with undefined lets the socket in and resolving with an Error refuses it with that
    // text. A rejection, such as a failed lookup, is replaced by a general sentence, so its
    // details do not reach the client.
    admit(socket).then(next, () => next(new Error('The server could not check the session.')));
  });
  const admit = async (socket: Socket): Promise<Error | undefined> => {
    const auth = isRecord(socket.handshake.auth) ? socket.handshake.auth : {};
    const data = socket.data as SocketData;
    // Any token that is present, even one that is not a string, decides for the operator path; a
    // failed one does not fall back to visitorToken.
    if (auth.token !== undefined) {
      const operator = await ctx.authenticateToken(auth.token);
      if (!operator) return new Error('Sign in again to connect.');
      data.operator = operator;
      return undefined;
    }
    if (typeof auth.visitorToken === 'string') {
      const visitor = await visitorFromToken(db, auth.visitorToken);
      if (!visitor) return new Error('Unknown visitor session.');
      // The workspace comes from the stored session and not from the handshake, and the later
      // conversation lookups rely on it.
      data.visitor = { visitorId: visitor.id, workspaceId: visitor.workspace_id };
      return undefined;
    }
    return new Error('A token is required.');
  };

  io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    if (data.operator) attachOperator(ctx, socket, data.operator);
    else if (data.visitor) attachVisitor(ctx, socket, data.visitor, visitorSockets, pending);
    else socket.disconnect(true);
  });
  return {
    async settle() {
      // Loops because new work can be added while the current batch is awaited, for example an
      // offline mark after a disconnect. Tracked promises swallow their errors, so Promise.all
      // cannot reject here.
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

function attachOperator(ctx: ServerContext, socket: Socket, operator: Operator) {
  socket.join(workspaceRoom(operator.workspaceId));
  // Revoking the token (sign-out, password reset) closes this socket through these rooms.
  socket.join(userRoom(operator.userId));
  if (operator.tokenHash) socket.join(sessionRoom(operator.tokenHash));
  // The lookup is bound to the operator's workspace, so a foreign id is refused just like an
  // unknown one.
  const ownConversation = (id: string) => getConversation(ctx.db, operator.workspaceId, id);

  const handlers: Record<string, Handler> = {
    'agent:join-conversation': async (payload, ack) => {
      const id = conversationIdOf(payload);
      if (!id || !(await ownConversation(id)))
        return ack({ ok: false, message: 'Conversation not found.' });
      socket.join(conversationRoom(id));
      ack({ ok: true });
    },
    'agent:leave-conversation': (payload, ack) => {
      const id = conversationIdOf(payload);
      // No ownership check is needed, since leaving a room the socket is not in does nothing.
      if (id) socket.leave(conversationRoom(id));
      ack({ ok: true });
    },
    'chat:typing': async (payload, ack) => {
      const typing = typingOf(payload);
      const conversation = typing && (await ownConversation(typing.conversationId));
      if (!typing || !conversation) return ack({ ok: false, message: 'Conversation not found.' });
      // The limiter is asked last, so malformed or foreign payloads are refused before they reach
      // it.
      if (!ctx.visitorLimits.admitTyping(socket.id))
        return ack({ ok: false, message: 'Slow down.' });
      emitTyping(
        ctx,
        [visitorRoom(conversation.visitor_id), conversationRoom(conversation.id)],
        { ...typing, senderType: 'agent' },
        socket.id,
      );
      ack({ ok: true });
    },
  };
  bindHandlers(socket, handlers);
  socket.on('disconnect', () => ctx.visitorLimits.socketClosed(socket.id));
}

function attachVisitor(
  ctx: ServerContext,
  socket: Socket,
  identity: VisitorIdentity,
  counts: Map<string, number>,
  pending: Set<Promise<unknown>>,
) {
  // Keeps a presence write in pending until it ends. The error is swallowed, which avoids an
  // unhandled rejection and lets the offline mark follow even when the online mark failed.
  const track = (work: Promise<unknown>) => {
    const done = work.catch(() => undefined).finally(() => pending.delete(done));
    pending.add(done);
    return done;
  };
  socket.join(visitorRoom(identity.visitorId));
  // With two tabs open the count is 2: closing one leaves 1 and the visitor stays online, closing
  // the other gives 0 and starts the offline mark.
  counts.set(identity.visitorId, (counts.get(identity.visitorId) ?? 0) + 1);
  // The handlers are bound before the first await, so no early event is missed.
  const online = track(setVisitorOnline(ctx, identity.visitorId, true));
  socket.on('disconnect', () => {
    ctx.visitorLimits.socketClosed(socket.id);
    const left = (counts.get(identity.visitorId) ?? 1) - 1;
    if (left > 0) {
      counts.set(identity.visitorId, left);
      return;
    }
    counts.delete(identity.visitorId);
    // After the online mark, never before it.
    void track(online.then(() => wentOffline(ctx, identity.visitorId)));
  });

  const handlers: Record<string, Handler> = {
    'chat:typing': async (payload, ack) => {
      const typing = typingOf(payload);
      const conversation =
        typing && (await getConversation(ctx.db, identity.workspaceId, typing.conversationId));
      // The lookup covers the whole workspace, so a conversation of another visitor there is found
      // too; comparing visitor_id is what keeps it out.
      if (!typing || !conversation || conversation.visitor_id !== identity.visitorId) {
        return ack({ ok: false, message: 'Conversation not found.' });
      }
      // A flood of typing events is dropped here rather than passed on to every operator.
      if (!ctx.visitorLimits.admitTyping(socket.id))
        return ack({ ok: false, message: 'Slow down.' });
      emitTyping(ctx, [workspaceRoom(identity.workspaceId), conversationRoom(conversation.id)], {
        ...typing,
        senderType: 'visitor',
      });
      ack({ ok: true });
    },
  };
  bindHandlers(socket, handlers);
}

/** Offline once no instance holds a socket of the visitor (across Redis, when set). */
async function wentOffline(ctx: ServerContext, visitorId: string) {
  if (ctx.redis) {
    try {
      // Socket.IO takes a socket out of its rooms before "disconnect" fires, so the closing socket
      // does not count itself.
      if ((await ctx.io.in(visitorRoom(visitorId)).fetchSockets()).length > 0) return;
    } catch {
      // An instance that does not answer is taken as gone.
    }
  }
  // A disconnect can arrive after the database was closed, and then there is nothing to write to.
  if (ctx.db.open) await setVisitorOnline(ctx, visitorId, false);
}

/** Every handler runs guarded: a bad payload or a failing handler never ends the process. */
type Handler = (payload: unknown, ack: Ack) => Promise<void> | void;

function bindHandlers(socket: Socket, handlers: Record<string, Handler>) {
  for (const [event, handler] of Object.entries(handlers)) {
    socket.on(event, (...args: unknown[]) => {
      const ack = ackOf(args);
      const failed = () => ack({ ok: false, message: 'The event could not be handled.' });
      // The try block catches a handler that throws at once, the catch on the promise one that
      // rejects later; both answer with the same failed reply.
      try {
        // When the client sends only a callback, it is also the first argument, so it is replaced
        // by undefined instead of being taken for the payload.
        Promise.resolve(handler(typeof args[0] === 'function' ? undefined : args[0], ack)).catch(
          failed,
        );
      } catch {
        failed();
      }
    });
  }
}
