// Whether a message still shows an upload. The attachments are JSON text; a LIKE on the
// path narrows the rows on either dialect, and the parsed list decides.
import type { Db } from '../db';

type Attachment = { relativePath?: unknown };

const likePattern = (path: string) =>
  `%${JSON.stringify(path).replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

function shows(attachments: string, path: string): boolean {
  try {
    const list = JSON.parse(attachments) as Attachment[];
    return Array.isArray(list) && list.some((entry) => entry?.relativePath === path);
  } catch {
    return false;
  }
}

/** True when a message of the conversation lists the path among its attachments. */
export async function pathStillShown(
  db: Db,
  conversationId: string,
  path: string,
): Promise<boolean> {
  const rows = await db.all<{ attachments: string }>(
    `SELECT attachments FROM chat_messages
     WHERE conversation_id = ? AND attachments LIKE ? ESCAPE '\\'`,
    conversationId,
    likePattern(path),
  );
  return rows.some((row) => shows(row.attachments, path));
}
