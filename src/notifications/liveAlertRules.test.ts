/*
 * Checks which live events become alerts and what those alerts say. Both functions take an
 * unchecked payload and give either a message with a data part or null for no alert. The chat rule
 * also needs to know which conversation is open and whether the app is in front.
 */
import { alertForChatMessage, alertForVisitorArrival } from './liveAlertRules';

const mia = { name: 'Mia', email: 'mia@example.com' };
/**
 * Overrides are spread last, so a row states just what differs from a valid visitor message in c1.
 */
const event = (message: object, conversation: object = {}) => ({
  message: { senderType: 'visitor', content: 'Do you ship to Oslo?', ...message },
  conversation: { _id: 'c1', siteId: 's1', visitor: mia, ...conversation },
});
/**
 * In front, but with another conversation open, so a null result in these rows comes from the
 * payload.
 */
const away = { activeConversationId: 'c9', isInFront: true };

describe('alertForChatMessage', () => {
  // The two rows with c1 open differ in isInFront alone: an alert is held back when both
  // conditions are met.
  it.each([
    ['another conversation open', event({}), away, true],
    [
      'its conversation open, app in front',
      event({}),
      { activeConversationId: 'c1', isInFront: true },
      false,
    ],
    [
      'its conversation open, tab hidden',
      event({}),
      { activeConversationId: 'c1', isInFront: false },
      true,
    ],
    ["the operator's own reply", event({ senderType: 'agent' }), away, false],
    ['no conversation id', event({}, { _id: '' }), away, false],
    ['not a record', 'chat:message', away, false],
    ['no message', { conversation: { _id: 'c1' } }, away, false],
  ])('%s: alerts %p', (_label, payload, context, alerts) => {
    expect(alertForChatMessage(payload, context) !== null).toBe(alerts);
  });

  it('names the visitor and previews the text, for the tapped conversation', () => {
    expect(alertForChatMessage(event({ content: '  Do you\n ship?  ' }), away)).toEqual({
      data: {
        type: 'new_message',
        title: 'Mia',
        body: 'Do you ship?',
        conversationId: 'c1',
        siteId: 's1',
      },
    });
  });

  // An empty name falls back to the email, and no visitor to a fixed title. 200 characters are cut
  // to 139 plus the ellipsis, 140 in all.
  it.each([
    [{ name: '', email: 'e@x.test' }, '', 'e@x.test', 'Sent an attachment.'],
    [null, 'x'.repeat(200), 'Visitor message', `${'x'.repeat(139)}…`],
  ])('falls back for visitor %p and text of %#', (visitor, content, title, body) => {
    const alert = alertForChatMessage(event({ content }, { visitor }), away);
    expect(alert?.data).toMatchObject({ title, body });
  });
});

describe('alertForVisitorArrival', () => {
  const visitor = { id: 'v1', name: 'Noor', pageTitle: 'Pricing', siteId: 's1' };
  // The same visitor without the arrived flag gives null, so moving between pages stays silent.
  it.each([
    ['an arrival', { visitor, arrived: true }, 'Noor is on Pricing'],
    [
      'an arrival without a name or page',
      { visitor: { id: 'v1' }, arrived: true },
      'A visitor is on your website.',
    ],
    ['a page change', { visitor }, null],
    ['a blocked visitor', { visitor: { ...visitor, isBanned: true }, arrived: true }, null],
    ['a visitor without key', { visitor: { name: 'X' }, arrived: true }, null],
    ['no visitor', { arrived: true }, null],
  ])('%s', (_label, payload, body) => {
    const alert = alertForVisitorArrival(payload);
    if (body === null) expect(alert).toBeNull();
    else
      expect(alert?.data).toMatchObject({
        type: 'new_visitor',
        title: 'New visitor',
        body,
        conversationId: '',
      });
  });
});
