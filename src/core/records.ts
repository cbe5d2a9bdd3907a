// Records that cross the wire between the app and the backend. Shared by the
// app and the reference backend in server/, so both sides agree on one shape.
// Records stay open: the backend may add fields, and the app passes them on.

type Open = { [extra: string]: unknown };

export type DeliveryMode = 'once' | 'repeat';
/** "default", "chime", "soft-bell", "none" or a device sound "custom:...". */
export type AlertSound = string;

export type NotificationChannelPreferences = {
  enabled: boolean;
  deliveryMode: DeliveryMode;
  sound: AlertSound;
};

export type NotificationPreferences = {
  incomingMessages: NotificationChannelPreferences;
  incomingVisitors: NotificationChannelPreferences;
};

export const DEFAULT_NOTIFICATION_PREFERENCES: NotificationPreferences = Object.freeze({
  incomingMessages: Object.freeze({ enabled: true, deliveryMode: 'once', sound: 'default' }),
  incomingVisitors: Object.freeze({ enabled: true, deliveryMode: 'once', sound: 'default' }),
}) as NotificationPreferences;

export const DEFAULT_WIDGET_COLOR = '#0f766e';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normalizeChannel(
  given: unknown,
  fallback: NotificationChannelPreferences,
): NotificationChannelPreferences {
  if (!isPlainObject(given)) return { ...fallback };
  // Lay the given channel over the default one; absent members keep the default.
  const merged: Record<string, unknown> = { ...fallback };
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined && value !== null) merged[key] = value;
  }
  return merged as NotificationChannelPreferences;
}

export function normalizeNotificationPreferences(value?: unknown): NotificationPreferences {
  const record = isPlainObject(value) ? value : {};
  return {
    incomingMessages: normalizeChannel(
      record.incomingMessages,
      DEFAULT_NOTIFICATION_PREFERENCES.incomingMessages,
    ),
    incomingVisitors: normalizeChannel(
      record.incomingVisitors,
      DEFAULT_NOTIFICATION_PREFERENCES.incomingVisitors,
    ),
  };
}

export type User = Open & {
  _id?: string | null;
  id?: string | null;
  userId?: string | null;
  name?: string | null;
  companyName?: string | null;
  email?: string | null;
  notificationPreferences?: Partial<NotificationPreferences> | null;
};

export type WidgetPosition = 'left' | 'left-high' | 'right' | 'right-high';

export type Site = Open & {
  siteId: string;
  name?: string | null;
  domain?: string | null;
  widgetTitle?: string | null;
  buttonLabel?: string | null;
  welcomeMessage?: string | null;
  primaryColor?: string | null;
  widgetPosition?: WidgetPosition | string | null;
  logoUrl?: string | null;
  logoRelativePath?: string | null;
  headerImageUrl?: string | null;
  headerImageRelativePath?: string | null;
  autoDeleteUploadsEnabled?: boolean | null;
  uploadRetentionHours?: number | string | null;
};

export type WidgetInstall = Open & {
  site?: Site | null;
  config?: (Open & { backendUrl?: string | null }) | null;
  installSnippet?: string | null;
};

export type RecentPage = Open & { path?: string | null; url?: string | null };

export type VisitorMetadata = Open & {
  pageTitle?: string | null;
  currentPath?: string | null;
  recentPages?: RecentPage[] | null;
  detectedLanguage?: string | null;
};

export type Visitor = Open & {
  id?: string | null;
  _id?: string | null;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  countryCode?: string | null;
  countryName?: string | null;
  pageTitle?: string | null;
  currentPath?: string | null;
  sourceUrl?: string | null;
  recentPages?: RecentPage[] | null;
  metadata?: VisitorMetadata | null;
  isOnline?: boolean | null;
  lastActivityAt?: string | null;
  isBanned?: boolean | null;
  bannedAt?: string | null;
  bannedReason?: string | null;
  siteId?: string | null;
  userAgent?: string | null;
};

export type SiteBreakdownEntry = Open & {
  siteId: string;
  name?: string | null;
  liveVisitors?: number | null;
  totalVisitors?: number | null;
};

export type OverviewSummary = Open & {
  sites?: number | null;
  liveVisitors?: number | null;
  blockedVisitors?: number | null;
  openConversations?: number | null;
  totalConversations?: number | null;
};

export type Overview = Open & {
  summary?: OverviewSummary | null;
  sites?: Site[] | null;
  siteBreakdown?: SiteBreakdownEntry[] | null;
  liveVisitors?: Visitor[] | null;
  recentVisitors?: Visitor[] | null;
  blockedVisitors?: Visitor[] | null;
  topPages?: unknown[] | null;
  topReferrers?: unknown[] | null;
};

export type Conversation = Open & {
  _id: string;
  visitor?: Visitor | string | null;
  status?: string | null;
  assignedAgent?: (Open & { name?: string | null }) | null;
  siteId?: string | null;
  unreadByAgent?: number | null;
  lastMessagePreview?: string | null;
  lastMessageAt?: string | null;
  updatedAt?: string | null;
  createdAt?: string | null;
};

export type Attachment = Open & {
  _id?: string | null;
  url?: string | null;
  relativePath?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
};

export type TranslationStatus =
  'completed' | 'pending_provider' | 'blocked_low_balance' | 'provider_unavailable' | 'error';

export type TranslationDisplay = Open & {
  status?: TranslationStatus | string | null;
  sourceLanguage?: string | null;
  targetLanguage?: string | null;
  translatedContent?: string | null;
  originalContent?: string | null;
  showOriginal?: boolean | null;
  reason?: string | null;
};

export type ReplyTo = Open & {
  messageId?: string | null;
  senderType?: string | null;
  content?: string | null;
};

export type SenderType = 'visitor' | 'agent';

export type Message = Open & {
  _id?: string | null;
  senderType?: SenderType | string | null;
  senderUser?: User | string | null;
  /** The whole record once stored; the backend may name it by id where its conversation carries it. */
  visitor?: Visitor | string | null;
  content?: string | null;
  contentType?: 'text' | 'image' | 'file' | string | null;
  attachments?: Attachment[] | null;
  createdAt?: string | null;
  editedAt?: string | null;
  pending?: boolean | null;
  replyTo?: ReplyTo | null;
  translationDisplay?: TranslationDisplay | null;
  translationDisplays?:
    (Open & { agent?: TranslationDisplay | null; visitor?: TranslationDisplay | null }) | null;
  conversation?: string | null;
};

export type ErrorBody = Open & { message?: string | null };

/**
 * Id of a record reference: the text itself, or the first non-empty of
 * `_id`, `id` and `userId`; "" when missing.
 */
export function recordReferenceId(reference: unknown): string {
  if (reference === null || reference === undefined) return '';
  if (typeof reference === 'string') return reference;
  if (typeof reference === 'number') return String(reference);
  if (!isPlainObject(reference)) return '';
  for (const key of ['_id', 'id', 'userId'] as const) {
    const value = reference[key];
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text !== '') return text;
  }
  return '';
}

/**
 * A message that names its visitor by id, with the record that its
 * conversation (or the stored message it updates) carries for that id: the
 * backend sends a payload's visitor once. Anything else comes back as it is.
 */
export function withVisitorRecord(message: Message, visitor: unknown): Message {
  const named = message.visitor;
  if (typeof named !== 'string' && typeof named !== 'number') return message;
  if (!isPlainObject(visitor) || recordReferenceId(visitor) !== recordReferenceId(named)) {
    return message;
  }
  return { ...message, visitor: visitor as Visitor };
}

/**
 * The signed-in user from its reference: a record as it came, or an id given
 * as text as a record holding only that id (its other fields arrive later,
 * with the next answer that carries the whole record). None otherwise.
 */
export function userFromReference(reference: unknown): User | null {
  if (isPlainObject(reference)) return reference as User;
  if (typeof reference === 'string' && reference.trim() !== '') return { _id: reference };
  return null;
}

// Live-socket events and their payloads.
export type SocketEvents = {
  'agent:join-conversation': { conversationId: string };
  'chat:typing': { conversationId: string; isTyping: boolean; senderType?: string };
  'chat:message': { conversation: Conversation; message: Message };
  'chat:conversation-update': { conversation: Conversation };
  'chat:message-updated': {
    message: Message;
    conversationId?: string | null;
    conversation?: Conversation | string | null;
  };
  'visitor:session': { visitor: Visitor };
  'visitor:presence': { visitor: Visitor };
};
