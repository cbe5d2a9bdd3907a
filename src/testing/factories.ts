/*
 * Builds users, sites, visitors, conversations and messages for tests. Each builder takes a number
 * from one counter shared by all the record kinds, works it into the id and spreads the caller's
 * overrides last. The counter is not reset here, so a test that asserts on an id or a name is
 * steadier when it passes that value in.
 */
import type { Conversation, Message, Site, User, Visitor } from '../core/records';

// Small records with plausible defaults; each call gets fresh ids.
let sequence = 0;
const next = () => {
  sequence += 1;
  return sequence;
};

/**
 * One fixed time keeps runs alike, but records tie on it, so a test of ordering has to pass its
 * own times.
 */
const AT = '2024-05-01T09:30:00.000Z';

export function makeUser(overrides: Partial<User> = {}): User {
  const n = next();
  return {
    _id: `user-${n}`,
    name: `Operator ${n}`,
    companyName: 'Acme Support',
    email: `operator${n}@example.com`,
    ...overrides,
  };
}

export function makeSite(overrides: Partial<Site> = {}): Site {
  const n = next();
  return {
    siteId: `site-${n}`,
    name: `Site ${n}`,
    domain: `site${n}.example.com`,
    widgetTitle: 'Chat with us',
    buttonLabel: 'Chat',
    welcomeMessage: 'Hi! How can we help?',
    primaryColor: '#0f766e',
    widgetPosition: 'right',
    ...overrides,
  };
}

export function makeVisitor(overrides: Partial<Visitor> = {}): Visitor {
  const n = next();
  return {
    id: `visitor-${n}`,
    name: `Visitor ${n}`,
    email: `visitor${n}@example.com`,
    countryCode: 'GB',
    countryName: 'United Kingdom',
    pageTitle: 'Home',
    currentPath: '/',
    siteId: 'site-1',
    isOnline: true,
    isBanned: false,
    lastActivityAt: AT,
    ...overrides,
  };
}

export function makeConversation(overrides: Partial<Conversation> = {}): Conversation {
  // Drawn before makeVisitor() takes its own number: from a fresh counter this gives
  // conversation-1 with visitor-2. The visitor is built even when the overrides bring one, so a
  // call uses two numbers either way.
  const n = next();
  return {
    _id: `conversation-${n}`,
    visitor: makeVisitor(),
    status: 'open',
    siteId: 'site-1',
    unreadByAgent: 0,
    lastMessagePreview: 'Hello',
    lastMessageAt: AT,
    updatedAt: AT,
    createdAt: AT,
    ...overrides,
  };
}

export function makeMessage(overrides: Partial<Message> = {}): Message {
  const n = next();
  return {
    _id: `message-${n}`,
    senderType: 'visitor',
    content: `Message ${n}`,
    contentType: 'text',
    attachments: [],
    createdAt: AT,
    ...overrides,
  };
}
