// Bodies of the chat and visitor routes (see ../schemas.ts).
import {
  booleanMember,
  FILE_PART,
  idListMember,
  MESSAGE_KEYWORD,
  multipartBody,
  optionalBody,
  optionalMember,
  pathParams,
  queryMembers,
  recordBody,
} from '../schemas';
import { MAX_ATTACHMENTS, MAX_MESSAGE_LENGTH } from './messages';

/**
 * Members of a sent message; editing reuses content from here. Null is accepted for attachments,
 * replyTo and clientMessageId, so a client may send it instead of leaving the member out. What the
 * list and the reply object contain is not described here, but left to resolveAttachments and
 * parseReplyTo.
 */
const SEND = {
  content: optionalMember('content', MAX_MESSAGE_LENGTH),
  attachments: {
    type: ['array', 'null'],
    maxItems: MAX_ATTACHMENTS,
    [MESSAGE_KEYWORD]: {
      type: 'attachments must be a list.',
      maxItems: `A message may carry at most ${MAX_ATTACHMENTS} attachments.`,
    },
  },
  replyTo: { type: ['object', 'null'], [MESSAGE_KEYWORD]: 'replyTo must be an object.' },
  clientMessageId: {
    type: ['string', 'null'],
    maxLength: 100,
    [MESSAGE_KEYWORD]: 'clientMessageId must be up to 100 letters, digits or - _ . :',
  },
};

export const SEND_MESSAGE_BODY = recordBody(SEND);
/**
 * Shares the content member with sending, so both keep the same length limit. The edit route
 * itself refuses empty text.
 */
export const EDIT_MESSAGE_BODY = recordBody({ content: SEND.content });
export const DELETE_MESSAGES_BODY = recordBody(
  { messageIds: idListMember('messageIds') },
  { messageIds: 'messageIds must be a list of ids.' },
);
export const CLEAR_CONVERSATIONS_BODY = recordBody(
  { conversationIds: idListMember('conversationIds') },
  { conversationIds: 'conversationIds must be a list of ids.' },
);

/**
 * The names must match the :id and :messageId placeholders in the route paths.
 */
export const CONVERSATION_PARAMS = pathParams('id');
export const MESSAGE_PARAMS = pathParams('id', 'messageId');

/**
 * The pattern allows blanks around the word: " agent " passes, "agents" does not. The message
 * texts stand after the spread and replace any set by optionalMember, so each rule needs its text
 * here.
 */
export const READ_BODY = optionalBody(
  recordBody({
    readerType: {
      ...optionalMember('readerType', 20),
      pattern: '^\\s*agent\\s*$',
      [MESSAGE_KEYWORD]: {
        type: 'readerType must be text.',
        maxLength: 'readerType must be at most 20 characters.',
        pattern: 'readerType must be "agent".',
      },
    },
  }),
);

/**
 * These are descriptions; readMessagePage applies the rules. The 1000 is written out, so it has to
 * be changed together with MAX_PAGE_LIMIT.
 */
export const MESSAGE_PAGE_QUERY = queryMembers({
  before: 'Only messages older than this message id.',
  after: 'Only messages newer than this message id; the page then holds the oldest of them.',
  from: '"first": from the first message on; the page then holds the oldest messages.',
  limit:
    'At most this many messages, the newest of them, or the oldest with after or from (1 or more; above 1000 counts as 1000).',
});

export const UPLOAD_BODY = multipartBody({ file: FILE_PART }, ['file']);

/**
 * Spread into the session body and used alone for page views, so both accept the same page fields
 * with the same limits.
 */
const PAGE = {
  pageTitle: optionalMember('pageTitle', 300),
  path: optionalMember('path', 1000),
  url: optionalMember('url', 2000),
};

export const VISITOR_SESSION_BODY = recordBody(
  {
    siteId: optionalMember('siteId', 100),
    visitorToken: optionalMember('visitorToken', 200),
    browserId: optionalMember('browserId', 100),
    name: optionalMember('name', 120),
    email: optionalMember('email', 200),
    phone: optionalMember('phone', 40),
    ...PAGE,
    referrer: optionalMember('referrer', 2000),
    userAgent: optionalMember('userAgent', 500),
    language: optionalMember('language', 20),
    countryCode: optionalMember('countryCode', 2),
    countryName: optionalMember('countryName', 100),
  },
  { siteId: 'siteId is required.' },
);
export const PAGE_VIEW_BODY = recordBody(PAGE);
export const PRESENCE_BODY = recordBody(
  { isOnline: booleanMember('isOnline') },
  { isOnline: 'isOnline must be true or false.' },
);
