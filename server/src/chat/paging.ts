import type { Db } from '../db';

import { HttpError } from '../context';
import { isRecord } from './util';
import type { MessageRow } from './store';

/** The most messages one page may ask for; a larger limit is cut to it. */
export const MAX_PAGE_LIMIT = 1000;

/**
 * `before`: only messages older than this one; `after`: only messages newer
 * than this one; `fromFirst`: from the first message on. `limit`: at most this
 * many, the newest of them, or the oldest with `after` or `fromFirst`.
 */
export type MessagePage = { before?: string; after?: string; fromFirst?: boolean; limit?: number };

function single(value: unknown, field: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${field} may be given once.`);
  return value.trim();
}

/**
 * Reads `before`, `after`, `from` and `limit` from the query; without them the
 * whole history is asked for. A page reads from one end, so `before` goes with
 * neither of the other two.
 */
export function readMessagePage(query: unknown): MessagePage {
  if (!isRecord(query)) return {};
  const page: MessagePage = {};
  const before = single(query.before, 'before');
  if (before) page.before = before;
  const after = single(query.after, 'after');
  if (after) page.after = after;
  const from = single(query.from, 'from');
  if (from !== undefined && from !== '') {
    if (from !== 'first') throw new HttpError(400, 'from must be "first".');
    page.fromFirst = true;
  }
  if (page.before !== undefined && (page.after !== undefined || page.fromFirst)) {
    throw new HttpError(400, 'before cannot go with after or from.');
  }
  if (page.after !== undefined && page.fromFirst) {
    throw new HttpError(400, 'after cannot go with from.');
  }
  const limit = single(query.limit, 'limit');
  if (limit !== undefined && limit !== '') {
    if (!/^\d{1,9}$/.test(limit) || Number(limit) < 1) {
      throw new HttpError(400, 'limit must be a whole number of at least 1.');
    }
    page.limit = Math.min(Number(limit), MAX_PAGE_LIMIT);
  }
  return page;
}

async function seqOf(db: Db, conversationId: string, id: string, field: string): Promise<number> {
  const row = (await db.get(
    'SELECT seq FROM chat_messages WHERE id = ? AND conversation_id = ?',
    id,
    conversationId,
  )) as { seq: number } | undefined;
  if (!row) throw new HttpError(400, `${field} must name a message of this conversation.`);
  return row.seq;
}

/** The rows of one page, oldest first, like the whole history. */
export async function selectMessageRows(
  db: Db,
  conversationId: string,
  page: MessagePage,
): Promise<MessageRow[]> {
  if (page.after !== undefined || page.fromFirst) {
    const afterSeq =
      page.after === undefined ? -1 : await seqOf(db, conversationId, page.after, 'after');
    return (await db.all(
      `SELECT * FROM chat_messages WHERE conversation_id = ? AND seq > ? ORDER BY seq${
        page.limit === undefined ? '' : ' LIMIT ?'
      }`,
      conversationId,
      afterSeq,
      ...(page.limit === undefined ? [] : [page.limit]),
    )) as MessageRow[];
  }
  const beforeSeq =
    page.before === undefined
      ? Number.MAX_SAFE_INTEGER
      : await seqOf(db, conversationId, page.before, 'before');
  if (page.limit === undefined) {
    return (await db.all(
      'SELECT * FROM chat_messages WHERE conversation_id = ? AND seq < ? ORDER BY seq',
      conversationId,
      beforeSeq,
    )) as MessageRow[];
  }
  const newestFirst = (await db.all(
    'SELECT * FROM chat_messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
    conversationId,
    beforeSeq,
    page.limit,
  )) as MessageRow[];
  return newestFirst.reverse();
}
