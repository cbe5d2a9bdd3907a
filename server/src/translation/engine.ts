// Translation of stored messages: planned when a message is stored, run just after,
// and announced with "chat:message-updated" when done.
import { HttpError, type ServerContext } from '../context';
import { emitMessageUpdated } from '../chat/events';
import {
  conversationRecord,
  messageRecord,
  reloadConversation,
  type ConversationRow,
  type MessageRow,
  type MessageTranslation,
  type TranslationDisplay,
} from '../chat/store';
import { nowIso, parseJson } from '../chat/util';
import { getVisitorById, visitorRecord } from '../visitors/store';
import { messageLanguage } from './detect';
import { ProviderUnavailableError, providerFor } from './providers';
import { costOf, normalizeLanguage, round2, settingsRow } from './settings';

/**
 * Names who reads the translation, not who wrote the message: 'agent' holds a visitor's text in
 * the workspace's base language, 'visitor' holds a reply in the visitor's language.
 */
type Side = 'agent' | 'visitor';

const EMPTY_WALLET_REASON =
  'The translation wallet is empty. Recharge it to resume live translation.';
/**
 * One letter or digit of any script is enough; a message such as "!!!" has neither and is never
 * planned for translation.
 */
const HAS_TEXT = /[\p{L}\p{N}]/u;

/**
 * Builds the state a side has before a provider has worked on it. The original text is copied in,
 * and the translated text stays empty until translateSide fills it.
 */
function display(
  content: string,
  sourceLanguage: string,
  targetLanguage: string,
  showOriginal: boolean,
  balance: number,
): TranslationDisplay {
  // A balance of exactly 0 already blocks. translateSide picks up only 'pending_provider', so a
  // blocked side stays as it is until retryTranslation or an edit builds a new state.
  const blocked = balance <= 0;
  return {
    status: blocked ? 'blocked_low_balance' : 'pending_provider',
    sourceLanguage,
    targetLanguage,
    translatedContent: '',
    originalContent: content,
    showOriginal,
    reason: blocked ? EMPTY_WALLET_REASON : '',
    updatedAt: nowIso(),
  };
}

/**
 * Gives an empty string when the visitor's row is gone or names no language, which callers read as
 * "unknown".
 */
async function storedVisitorLanguage(
  ctx: ServerContext,
  conversation: ConversationRow,
): Promise<string> {
  return normalizeLanguage(
    (await getVisitorById(ctx.db, conversation.visitor_id))?.detected_language,
  );
}

/** The language a visitor's text is in; remembered on the visitor when it is a new one. */
async function visitorTextLanguage(
  ctx: ServerContext,
  conversation: ConversationRow,
  text: string,
) {
  const stored = await storedVisitorLanguage(ctx, conversation);
  // The stored language takes the browser's part here, so a short or unclear text such as "ok"
  // keeps what is already known.
  const language = messageLanguage(stored, text);
  // With "en" stored, a clearly French message writes "fr", and the next message is then weighed
  // against "fr". An unknown language never overwrites a stored one.
  if (language && language !== stored) {
    await ctx.db.run(
      'UPDATE chat_visitors SET detected_language = ? WHERE id = ?',
      language,
      conversation.visitor_id,
    );
  }
  return language;
}

/** Replies go out in the language of the visitor's latest text, else the browser's. */
async function replyLanguage(ctx: ServerContext, conversation: ConversationRow): Promise<string> {
  // Ordered by seq and limited to one row; messages without text are passed over, since they say
  // nothing about the language.
  const latest = (await ctx.db.get(
    `SELECT content FROM chat_messages WHERE conversation_id = ? AND sender_type = 'visitor'
         AND content != '' ORDER BY seq DESC LIMIT 1`,
    conversation.id,
  )) as { content: string } | undefined;
  // Without any visitor text the empty string is undetectable, so the stored language comes back.
  // Nothing is written here, unlike in visitorTextLanguage.
  return messageLanguage(await storedVisitorLanguage(ctx, conversation), latest?.content ?? '');
}

/** The translation state a new message starts with; empty when none is needed. */
export async function planTranslation(
  ctx: ServerContext,
  conversation: ConversationRow,
  senderType: 'visitor' | 'agent',
  content: string,
): Promise<MessageTranslation> {
  // The cheap checks come first: without a provider or any text, no settings are read, and
  // settingsRow may insert a row.
  const provider = providerFor(ctx.settings);
  if (!provider || !HAS_TEXT.test(content)) return {};
  const settings = await settingsRow(ctx.db, conversation.workspace_id);
  if (settings.enabled !== 1) return {};
  const base = normalizeLanguage(settings.base_language) || 'en';
  const showOriginal = settings.show_original_messages === 1;
  if (senderType === 'visitor') {
    // This runs before the comparison with the base language, so a newly detected language is
    // remembered even when the message needs no translation.
    const language = await visitorTextLanguage(ctx, conversation, content);
    // An unknown language is left to a provider that detects it.
    const source = language || (ctx.settings.translateUrl ? 'auto' : '');
    // With base "en", a text in "fr" is planned and one in "en" is not. An unknown language is
    // dropped too unless a translation URL is configured.
    if (!source || source === base) return {};
    // 'auto' is stored as an empty source language, and translateSide turns the empty string back
    // into 'auto' for the provider.
    return {
      agent: display(
        content,
        source === 'auto' ? '' : source,
        base,
        showOriginal,
        settings.wallet_balance,
      ),
    };
  }
  // Only replies depend on this switch; visitor messages are translated for agents whenever the
  // workspace has translation enabled.
  if (settings.auto_translate_replies !== 1) return {};
  const language = await replyLanguage(ctx, conversation);
  if (!language || language === base) return {};
  return { visitor: display(content, base, language, showOriginal, settings.wallet_balance) };
}

/**
 * Holds "messageId:side" keys from the start of a translation until its promise settles. It lives
 * in this process's memory, so it says nothing about other server processes.
 */
const inFlight = new Set<string>();

/**
 * Sends the message and its conversation as they are now stored. If the conversation no longer
 * exists, nothing is emitted.
 */
async function announce(ctx: ServerContext, row: MessageRow) {
  const conversation = await reloadConversation(ctx.db, row.conversation_id);
  if (!conversation) return;
  const visitorRow = await getVisitorById(ctx.db, conversation.visitor_id);
  const visitor = visitorRow ? visitorRecord(visitorRow) : null;
  emitMessageUpdated(
    ctx,
    conversation.workspace_id,
    await conversationRecord(ctx.db, conversation, visitor),
    await messageRecord(ctx.db, row, visitor),
  );
}

async function loadRow(ctx: ServerContext, messageId: string) {
  return (await ctx.db.get('SELECT * FROM chat_messages WHERE id = ?', messageId)) as
    MessageRow | undefined;
}

/**
 * Works in three stages: read the pending state, call the provider outside any transaction, then
 * store the outcome in a short one. A slow provider therefore holds no database lock, but the
 * message can change meanwhile, which the last stage checks.
 */
async function translateSide(
  ctx: ServerContext,
  workspaceId: string,
  messageId: string,
  side: Side,
) {
  const row = await loadRow(ctx, messageId);
  const current = row ? parseJson<MessageTranslation>(row.translation, {})[side] : undefined;
  // A deleted message, an unplanned side and one already completed, failed or blocked all end
  // here, so a repeated run does not call the provider or charge again.
  if (!row || !current || current.status !== 'pending_provider') return;
  const provider = providerFor(ctx.settings);
  let next: TranslationDisplay;
  let charged = 0;
  const characters = row.content.length;
  try {
    if (!provider) throw new ProviderUnavailableError('No translation provider is configured.');
    // The balance is read again because other messages may have used it up since this one was
    // planned.
    if ((await settingsRow(ctx.db, workspaceId)).wallet_balance <= 0) {
      next = { ...current, status: 'blocked_low_balance', reason: EMPTY_WALLET_REASON };
    } else {
      const result = await provider.translate(
        row.content,
        current.sourceLanguage || 'auto',
        current.targetLanguage,
      );
      // A language reported by the provider replaces the planned one; when it reports none, the
      // planned one stays, possibly empty.
      next = {
        ...current,
        status: 'completed',
        sourceLanguage: normalizeLanguage(result.detectedLanguage) || current.sourceLanguage,
        translatedContent: result.translatedText,
        reason: '',
      };
      // Reached only after the provider answered, so failed and blocked attempts leave the charge
      // at 0. A text of 250 characters costs 25.
      charged = costOf(characters);
    }
  } catch (error) {
    // Failures become a stored state instead of being thrown, so the agent sees a reason and can
    // retry. An unreachable provider is told apart from one that refused the text.
    const unavailable = error instanceof ProviderUnavailableError;
    next = {
      ...current,
      status: unavailable ? 'provider_unavailable' : 'error',
      reason: error instanceof Error ? error.message : 'Translation failed.',
    };
  }
  // The database may have been closed while the provider worked, for instance when the server
  // stops; the result is then dropped.
  if (!ctx.db.open) return;
  const stored = await ctx.db.transaction(async (tx) => {
    // Written first, so on PostgreSQL the row stays locked while its translations merge.
    await tx.run('UPDATE chat_messages SET translation = translation WHERE id = ?', messageId);
    // The message may have been edited or deleted while the provider worked.
    const latest = await tx.get<MessageRow>('SELECT * FROM chat_messages WHERE id = ?', messageId);
    // A result for text that has since changed is discarded whole: no state is written, no charge
    // is made and nothing is announced.
    if (!latest || latest.content !== row.content) return false;
    // Only this side is replaced in the freshly read state, so a result stored for the other side
    // in the meantime survives.
    const translation = parseJson<MessageTranslation>(latest.translation, {});
    translation[side] = { ...next, updatedAt: nowIso() };
    await tx.run(
      'UPDATE chat_messages SET translation = ? WHERE id = ?',
      JSON.stringify(translation),
      messageId,
    );
    // The charge shares the transaction with the result. The balance stops at 0: with 10 left, a
    // charge of 25 leaves 0, while the billed cost still grows by the full 25.
    if (next.status === 'completed') {
      await tx.run(
        `UPDATE translation_settings SET
             wallet_balance = CASE WHEN wallet_balance - ? > 0
               THEN ROUND(CAST(wallet_balance - ? AS NUMERIC), 2) ELSE 0 END,
             total_translated_messages = total_translated_messages + 1,
             total_characters_translated = total_characters_translated + ?,
             estimated_billed_cost = ROUND(CAST(estimated_billed_cost + ? AS NUMERIC), 2)
           WHERE workspace_id = ?`,
        charged,
        charged,
        characters,
        round2(charged),
        workspaceId,
      );
    }
    return true;
  });
  // The row is read again after the transaction, so the event carries the merged translation and
  // not the one loaded at the start.
  if (stored) await announce(ctx, (await loadRow(ctx, messageId)) as MessageRow);
}

/** Runs every pending translation of a message after the current request. */
export function runPendingTranslations(ctx: ServerContext, workspaceId: string, messageId: string) {
  // Deferring lets the caller carry on without waiting for a provider. Both sides are tried, and
  // translateSide returns at once for the one that is not pending.
  setImmediate(() => {
    for (const side of ['agent', 'visitor'] as const) {
      const key = `${messageId}:${side}`;
      if (inFlight.has(key)) continue;
      inFlight.add(key);
      // Nobody awaits this promise, so a rejection is swallowed here rather than left unhandled.
      // The key is freed on success and failure alike, otherwise that side could not run again in
      // this process.
      translateSide(ctx, workspaceId, messageId, side)
        .catch(() => undefined)
        .finally(() => inFlight.delete(key));
    }
  });
}

/** Puts a message's translation back in the queue; the caller answers with the new state. */
export async function retryTranslation(
  ctx: ServerContext,
  conversation: ConversationRow,
  row: MessageRow,
) {
  const settings = await settingsRow(ctx.db, conversation.workspace_id);
  if (!providerFor(ctx.settings) || settings.enabled !== 1) {
    throw new HttpError(400, 'Live translation is switched off for this workspace.');
  }
  if (!HAS_TEXT.test(row.content))
    throw new HttpError(400, 'This message has no text to translate.');
  // The sender decides the side: an agent's reply is translated for the visitor, any other message
  // for the agent.
  const side: Side = row.sender_type === 'agent' ? 'visitor' : 'agent';
  const translation = parseJson<MessageTranslation>(row.translation, {});
  const existing = translation[side];
  const base = normalizeLanguage(settings.base_language) || 'en';
  const showOriginal = settings.show_original_messages === 1;
  if (side === 'visitor') {
    if (settings.auto_translate_replies !== 1) {
      throw new HttpError(400, 'Automatic translation of replies is switched off.');
    }
    // The target of the earlier attempt is kept, so a retry does not switch languages because the
    // visitor has since written in another one.
    const target = existing?.targetLanguage || (await replyLanguage(ctx, conversation));
    if (!target) throw new HttpError(400, "The visitor's language is not known yet.");
    translation.visitor = display(row.content, base, target, showOriginal, settings.wallet_balance);
  } else {
    // An earlier source language wins; if it was empty, detection runs again, and 'auto' is the
    // last resort.
    const source =
      existing?.sourceLanguage ||
      (await visitorTextLanguage(ctx, conversation, row.content)) ||
      'auto';
    translation.agent = display(
      row.content,
      source === 'auto' ? '' : source,
      base,
      showOriginal,
      settings.wallet_balance,
    );
  }
  // Must be stored before the run is queued, because translateSide reads the pending state from
  // the row and not from this object.
  await ctx.db.run(
    'UPDATE chat_messages SET translation = ? WHERE id = ?',
    JSON.stringify(translation),
    row.id,
  );
  runPendingTranslations(ctx, conversation.workspace_id, row.id);
  return (await loadRow(ctx, row.id)) as MessageRow;
}

/** After an edit, a reply already translated for the visitor is translated again. */
export async function replanAfterEdit(
  ctx: ServerContext,
  conversation: ConversationRow,
  row: MessageRow,
) {
  const planned = await planTranslation(ctx, conversation, row.sender_type, row.content);
  // The new plan replaces the whole translation. When the edited text needs none, an empty object
  // is stored, which removes the translation of the old text.
  await ctx.db.run(
    'UPDATE chat_messages SET translation = ? WHERE id = ?',
    JSON.stringify(planned),
    row.id,
  );
  runPendingTranslations(ctx, conversation.workspace_id, row.id);
}
