import type { Db } from '../db';

import { HttpError } from '../context';
import { isRecord } from './util';
import type { MessageRow } from './store';

/** The most messages one page may ask for; a larger limit is cut to it. */
export const MAX_PAGE_LIMIT = 1000;

/** `before`: only messages older than this one; `limit`: at most this many, the newest of them. */
export type MessagePage = { before?: string; limit?: number };

function single(value: unknown, field: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${field} may be given once.`);
  return value.trim();
}

/** Reads `before` and `limit` from the query; without them the whole history is asked for. */
export function readMessagePage(query: unknown): MessagePage {
  if (!isRecord(query)) return {};
  const page: MessagePage = {};
  const before = single(query.before, 'before');
  if (before) page.before = before;
  const limit = single(query.limit, 'limit');
  if (limit !== undefined && limit !== '') {
    if (!/^\d{1,9}$/.test(limit) || Number(limit) < 1) {
      throw new HttpError(400, 'limit must be a whole number of at least 1.');
    }
    page.limit = Math.min(Number(limit), MAX_PAGE_LIMIT);
  }
  return page;
}

/** The rows of one page, oldest first, like the whole history. */
export async function selectMessageRows(
  db: Db,
  conversationId: string,
  page: MessagePage,
): Promise<MessageRow[]> {
  let beforeSeq = Number.MAX_SAFE_INTEGER;
  if (page.before !== undefined) {
    const row = (await db.get(
      'SELECT seq FROM chat_messages WHERE id = ? AND conversation_id = ?',
      page.before,
      conversationId,
    )) as { seq: number } | undefined;
    if (!row) throw new HttpError(400, 'before must name a message of this conversation.');
    beforeSeq = row.seq;
  }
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
