// Bodies of the chat and visitor routes (see ../schemas.ts).
import {
  booleanMember,
  idListMember,
  MESSAGE_KEYWORD,
  optionalMember,
  recordBody,
} from '../schemas';
import { MAX_ATTACHMENTS, MAX_MESSAGE_LENGTH } from './messages';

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
export const EDIT_MESSAGE_BODY = recordBody({ content: SEND.content });
export const DELETE_MESSAGES_BODY = recordBody(
  { messageIds: idListMember('messageIds') },
  { messageIds: 'messageIds must be a list of ids.' },
);
export const CLEAR_CONVERSATIONS_BODY = recordBody(
  { conversationIds: idListMember('conversationIds') },
  { conversationIds: 'conversationIds must be a list of ids.' },
);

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
