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

type Side = 'agent' | 'visitor';

const EMPTY_WALLET_REASON =
  'The translation wallet is empty. Recharge it to resume live translation.';
const HAS_TEXT = /[\p{L}\p{N}]/u;

function display(
  content: string,
  sourceLanguage: string,
  targetLanguage: string,
  showOriginal: boolean,
  balance: number,
): TranslationDisplay {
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

function storedVisitorLanguage(ctx: ServerContext, conversation: ConversationRow): string {
  return normalizeLanguage(getVisitorById(ctx.db, conversation.visitor_id)?.detected_language);
}

/** The language a visitor's text is in; remembered on the visitor when it is a new one. */
function visitorTextLanguage(ctx: ServerContext, conversation: ConversationRow, text: string) {
  const stored = storedVisitorLanguage(ctx, conversation);
  const language = messageLanguage(stored, text);
  if (language && language !== stored) {
    ctx.db
      .prepare('UPDATE chat_visitors SET detected_language = ? WHERE id = ?')
      .run(language, conversation.visitor_id);
  }
  return language;
}

/** Replies go out in the language of the visitor's latest text, else the browser's. */
function replyLanguage(ctx: ServerContext, conversation: ConversationRow): string {
  const latest = ctx.db
    .prepare(
      `SELECT content FROM chat_messages WHERE conversation_id = ? AND sender_type = 'visitor'
         AND content != '' ORDER BY seq DESC LIMIT 1`,
    )
    .get(conversation.id) as { content: string } | undefined;
  return messageLanguage(storedVisitorLanguage(ctx, conversation), latest?.content ?? '');
}

/** The translation state a new message starts with; empty when none is needed. */
export function planTranslation(
  ctx: ServerContext,
  conversation: ConversationRow,
  senderType: 'visitor' | 'agent',
  content: string,
): MessageTranslation {
  const provider = providerFor(ctx.settings);
  if (!provider || !HAS_TEXT.test(content)) return {};
  const settings = settingsRow(ctx.db, conversation.workspace_id);
  if (settings.enabled !== 1) return {};
  const base = normalizeLanguage(settings.base_language) || 'en';
  const showOriginal = settings.show_original_messages === 1;
  if (senderType === 'visitor') {
    const language = visitorTextLanguage(ctx, conversation, content);
    // An unknown language is left to a provider that detects it.
    const source = language || (ctx.settings.translateUrl ? 'auto' : '');
    if (!source || source === base) return {};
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
  if (settings.auto_translate_replies !== 1) return {};
  const language = replyLanguage(ctx, conversation);
  if (!language || language === base) return {};
  return { visitor: display(content, base, language, showOriginal, settings.wallet_balance) };
}

const inFlight = new Set<string>();

function announce(ctx: ServerContext, row: MessageRow) {
  const conversation = reloadConversation(ctx.db, row.conversation_id);
  if (!conversation) return;
  const visitorRow = getVisitorById(ctx.db, conversation.visitor_id);
  const visitor = visitorRow ? visitorRecord(visitorRow) : null;
  emitMessageUpdated(
    ctx,
    conversation.workspace_id,
    conversationRecord(ctx.db, conversation, visitor),
    messageRecord(ctx.db, row, visitor),
  );
}

function loadRow(ctx: ServerContext, messageId: string) {
  return ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(messageId) as
    MessageRow | undefined;
}

async function translateSide(
  ctx: ServerContext,
  workspaceId: string,
  messageId: string,
  side: Side,
) {
  const row = loadRow(ctx, messageId);
  const current = row ? parseJson<MessageTranslation>(row.translation, {})[side] : undefined;
  if (!row || !current || current.status !== 'pending_provider') return;
  const provider = providerFor(ctx.settings);
  let next: TranslationDisplay;
  let charged = 0;
  const characters = row.content.length;
  try {
    if (!provider) throw new ProviderUnavailableError('No translation provider is configured.');
    if (settingsRow(ctx.db, workspaceId).wallet_balance <= 0) {
      next = { ...current, status: 'blocked_low_balance', reason: EMPTY_WALLET_REASON };
    } else {
      const result = await provider.translate(
        row.content,
        current.sourceLanguage || 'auto',
        current.targetLanguage,
      );
      next = {
        ...current,
        status: 'completed',
        sourceLanguage: normalizeLanguage(result.detectedLanguage) || current.sourceLanguage,
        translatedContent: result.translatedText,
        reason: '',
      };
      charged = costOf(characters);
    }
  } catch (error) {
    const unavailable = error instanceof ProviderUnavailableError;
    next = {
      ...current,
      status: unavailable ? 'provider_unavailable' : 'error',
      reason: error instanceof Error ? error.message : 'Translation failed.',
    };
  }
  if (!ctx.db.open) return;
  // The message may have been edited or deleted while the provider worked.
  const latest = loadRow(ctx, messageId);
  if (!latest || latest.content !== row.content) return;
  const translation = parseJson<MessageTranslation>(latest.translation, {});
  translation[side] = { ...next, updatedAt: nowIso() };
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE chat_messages SET translation = ? WHERE id = ?')
      .run(JSON.stringify(translation), messageId);
    if (next.status === 'completed') {
      ctx.db
        .prepare(
          `UPDATE translation_settings SET
             wallet_balance = MAX(0, ROUND(wallet_balance - ?, 2)),
             total_translated_messages = total_translated_messages + 1,
             total_characters_translated = total_characters_translated + ?,
             estimated_billed_cost = ROUND(estimated_billed_cost + ?, 2)
           WHERE workspace_id = ?`,
        )
        .run(charged, characters, round2(charged), workspaceId);
    }
  })();
  announce(ctx, loadRow(ctx, messageId) as MessageRow);
}

/** Runs every pending translation of a message after the current request. */
export function runPendingTranslations(ctx: ServerContext, workspaceId: string, messageId: string) {
  setImmediate(() => {
    for (const side of ['agent', 'visitor'] as const) {
      const key = `${messageId}:${side}`;
      if (inFlight.has(key)) continue;
      inFlight.add(key);
      translateSide(ctx, workspaceId, messageId, side)
        .catch(() => undefined)
        .finally(() => inFlight.delete(key));
    }
  });
}

/** Puts a message's translation back in the queue; the caller answers with the new state. */
export function retryTranslation(
  ctx: ServerContext,
  conversation: ConversationRow,
  row: MessageRow,
) {
  const settings = settingsRow(ctx.db, conversation.workspace_id);
  if (!providerFor(ctx.settings) || settings.enabled !== 1) {
    throw new HttpError(400, 'Live translation is switched off for this workspace.');
  }
  if (!HAS_TEXT.test(row.content))
    throw new HttpError(400, 'This message has no text to translate.');
  const side: Side = row.sender_type === 'agent' ? 'visitor' : 'agent';
  const translation = parseJson<MessageTranslation>(row.translation, {});
  const existing = translation[side];
  const base = normalizeLanguage(settings.base_language) || 'en';
  const showOriginal = settings.show_original_messages === 1;
  if (side === 'visitor') {
    if (settings.auto_translate_replies !== 1) {
      throw new HttpError(400, 'Automatic translation of replies is switched off.');
    }
    const target = existing?.targetLanguage || replyLanguage(ctx, conversation);
    if (!target) throw new HttpError(400, "The visitor's language is not known yet.");
    translation.visitor = display(row.content, base, target, showOriginal, settings.wallet_balance);
  } else {
    const source =
      existing?.sourceLanguage || visitorTextLanguage(ctx, conversation, row.content) || 'auto';
    translation.agent = display(
      row.content,
      source === 'auto' ? '' : source,
      base,
      showOriginal,
      settings.wallet_balance,
    );
  }
  ctx.db
    .prepare('UPDATE chat_messages SET translation = ? WHERE id = ?')
    .run(JSON.stringify(translation), row.id);
  runPendingTranslations(ctx, conversation.workspace_id, row.id);
  return loadRow(ctx, row.id) as MessageRow;
}

/** After an edit, a reply already translated for the visitor is translated again. */
export function replanAfterEdit(
  ctx: ServerContext,
  conversation: ConversationRow,
  row: MessageRow,
) {
  const planned = planTranslation(ctx, conversation, row.sender_type, row.content);
  ctx.db
    .prepare('UPDATE chat_messages SET translation = ? WHERE id = ?')
    .run(JSON.stringify(planned), row.id);
  runPendingTranslations(ctx, conversation.workspace_id, row.id);
}
