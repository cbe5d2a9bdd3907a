/*
 * Feeds the three event readers tables of payloads, sound and malformed, with 'c1' as the open
 * conversation. The two message readers answer null for an event that does not apply, so their
 * tables only compare with null. The typing reader has three outcomes, and its table compares the
 * value itself.
 */
import {
  readChatMessageEvent,
  readMessageUpdatedEvent,
  readVisitorTypingEvent,
} from './chatEvents';

/**
 * Enough for both message readers: one needs only a record here, the other also a non-empty _id.
 */
const message = { _id: 'm1', content: 'hi' };

describe('readChatMessageEvent', () => {
  // A bare conversation id is refused here, although the update reader accepts one, because this
  // reader's result must carry a whole conversation record.
  it.each<[string, unknown, boolean]>([
    ['for the open conversation', { conversation: { _id: 'c1' }, message }, true],
    ['for another conversation', { conversation: { _id: 'c2' }, message }, false],
    ['conversation as a bare id', { conversation: 'c1', message }, false],
    ['message missing', { conversation: { _id: 'c1' } }, false],
    ['message not a record', { conversation: { _id: 'c1' }, message: 'hi' }, false],
    ['not a record', 'c1', false],
    ['null', null, false],
  ])('%s', (_name, payload, applies) => {
    expect(readChatMessageEvent(payload, 'c1') !== null).toBe(applies);
  });
});

describe('readMessageUpdatedEvent', () => {
  // The first non-empty name decides. With conversationId 'c2' and message.conversation 'c1' the
  // result is null, while an empty conversationId is skipped and conversation._id is used.
  it.each<[string, unknown, boolean]>([
    ['by conversationId', { conversationId: 'c1', message }, true],
    ['by conversation record', { conversation: { _id: 'c1' }, message }, true],
    ['only through message.conversation', { message: { ...message, conversation: 'c1' } }, true],
    [
      'conversationId decides before the others',
      { conversationId: 'c2', message: { ...message, conversation: 'c1' } },
      false,
    ],
    [
      'empty conversationId falls through',
      { conversationId: '', conversation: { _id: 'c1' }, message },
      true,
    ],
    ['another conversation', { conversation: { _id: 'c2' }, message }, false],
    ['message without _id', { conversationId: 'c1', message: { content: 'x' } }, false],
    ['no conversation named', { message }, false],
    ['message missing', { conversationId: 'c1' }, false],
  ])('%s', (_name, payload, applies) => {
    expect(readMessageUpdatedEvent(payload, 'c1') !== null).toBe(applies);
  });

  // An event can apply and still bring no record, so callers must expect a null conversation
  // beside a valid message.
  it('hands the conversation on only when it is a record', () => {
    expect(
      readMessageUpdatedEvent({ conversationId: 'c1', message }, 'c1')?.conversation,
    ).toBeNull();
    expect(
      readMessageUpdatedEvent({ conversation: { _id: 'c1', status: 'open' }, message }, 'c1')
        ?.conversation,
    ).toEqual({ _id: 'c1', status: 'open' });
  });
});

describe('readVisitorTypingEvent', () => {
  // False means the visitor stopped typing; null means the event says nothing about this visitor,
  // so the two must stay distinct.
  it.each<[string, unknown, boolean | null]>([
    ['visitor typing', { conversationId: 'c1', senderType: 'visitor', isTyping: true }, true],
    ['visitor stopped', { conversationId: 'c1', senderType: 'visitor', isTyping: false }, false],
    ['flag missing counts false', { conversationId: 'c1', senderType: 'visitor' }, false],
    ['an operator typing', { conversationId: 'c1', senderType: 'agent', isTyping: true }, null],
    ['another conversation', { conversationId: 'c2', senderType: 'visitor', isTyping: true }, null],
    ['garbage', 42, null],
  ])('%s', (_name, payload, expected) => {
    expect(readVisitorTypingEvent(payload, 'c1')).toBe(expected);
  });
});
