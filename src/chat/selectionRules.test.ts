/*
 * Checks the rules behind selecting messages: which are selected, what may be done with them, and
 * what text and labels come out. The cases are plain message records, and the retry rule is passed
 * in as a function. Many of them cover incomplete records, such as a missing sender, name, text or
 * address.
 */
import type { Message } from '../core/records';
import {
  buildSelectedMessagesText,
  canEditMessage,
  markupTargetFor,
  type SelectionAction,
  selectedMessagesOf,
  selectionActionLabel,
  selectionActionsFor,
  toggleSelectedId,
} from './selectionRules';

describe('selection', () => {
  it('toggles ids and keeps the list order for the selected messages', () => {
    let selected: string[] = [];
    // The second c removes the first one, so a and b remain in the order they were picked.
    for (const id of ['a', 'c', 'b', 'c']) selected = toggleSelectedId(selected, id);
    expect(selected).toEqual(['a', 'b']);
    const messages = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }];
    expect(selectedMessagesOf(messages, ['c', 'a']).map((m) => m._id)).toEqual(['a', 'c']);
  });

  const me = { _id: 'u1' };
  // A reply is editable only when the sender, the content type and the empty attachment list all
  // agree. The sender may be a whole record or a bare id; both must lead to the same answer.
  it.each([
    [
      'own text reply',
      { _id: 'm', senderType: 'agent', senderUser: { _id: 'u1' }, contentType: 'text' },
      true,
    ],
    [
      'own reply as a bare id',
      { _id: 'm', senderType: 'agent', senderUser: 'u1', contentType: 'text' },
      true,
    ],
    [
      'another operator',
      { _id: 'm', senderType: 'agent', senderUser: 'u2', contentType: 'text' },
      false,
    ],
    [
      'own reply with a file',
      { _id: 'm', senderType: 'agent', senderUser: 'u1', contentType: 'text', attachments: [{}] },
      false,
    ],
    ['own image', { _id: 'm', senderType: 'agent', senderUser: 'u1', contentType: 'image' }, false],
    ['visitor message', { _id: 'm', senderType: 'visitor', contentType: 'text' }, false],
    ['no sender recorded', { _id: 'm', senderType: 'agent', contentType: 'text' }, false],
  ])('%s', (_name, message, editable) => {
    expect(canEditMessage(message, me)).toBe(editable);
  });

  // Neither side has an id here. Comparing the two alone could take one missing id for the other,
  // so the rule refuses an empty sender id first.
  it('never edits for a signed-out operator without id', () => {
    expect(
      canEditMessage(
        { _id: 'm', senderType: 'agent', senderUser: { name: 'x' }, contentType: 'text' },
        {},
      ),
    ).toBe(false);
  });
});

describe('buildSelectedMessagesText', () => {
  // The records cover the text's fallbacks: a has spaces to trim, c has a visitor without a name
  // and an attachment with an empty file name.
  const list = [
    { _id: 'a', senderType: 'visitor', visitor: { name: 'Ada' }, content: '  Hello  ' },
    { _id: 'b', senderType: 'agent', senderUser: { name: 'Bo' }, content: 'Hi Ada' },
    {
      _id: 'c',
      senderType: 'visitor',
      content: 'See these',
      attachments: [{ fileName: 'one.png' }, { fileName: '' }],
    },
  ];

  it('joins the messages in list order, whatever order they were picked in', () => {
    expect(buildSelectedMessagesText(selectedMessagesOf(list, ['c', 'a', 'b']))).toBe(
      'Ada - Hello\n\nBo - Hi Ada\n\nVisitor - See these - Attachments: one.png, Attachment',
    );
  });

  // Empty parts are dropped before joining. Text of spaces only is trimmed to nothing, so the
  // sender and the attachments are parted by one separator instead of two, and a message with
  // neither text nor attachments leaves just the sender.
  it.each<[string, Message, string]>([
    ['a visitor without a name', { senderType: 'visitor', content: 'x' }, 'Visitor - x'],
    ['an operator reply without a sender', { senderType: 'agent', content: 'x' }, 'Support - x'],
    [
      'a sender given as a bare id',
      { senderType: 'agent', senderUser: 'u1', content: 'x' },
      'Support - x',
    ],
    [
      'attachments only: one separator',
      { senderType: 'visitor', content: '   ', attachments: [{ fileName: 'a.pdf' }] },
      'Visitor - Attachments: a.pdf',
    ],
    ['no text and no attachments', { senderType: 'visitor', content: null }, 'Visitor'],
  ])('%s', (_name, message, text) => {
    expect(buildSelectedMessagesText([message])).toBe(text);
  });

  it('is empty for nothing selected', () => {
    expect(buildSelectedMessagesText([])).toBe('');
  });
});

// Only a count of exactly 1 takes the singular.
it.each<['Copy' | 'Share' | 'Delete', number, string]>([
  ['Copy', 1, 'Copy 1 selected message'],
  ['Share', 1, 'Share 1 selected message'],
  ['Delete', 2, 'Delete 2 selected messages'],
  ['Copy', 12, 'Copy 12 selected messages'],
])('%s label for %p', (verb, count, label) => {
  expect(selectionActionLabel(verb, count)).toBe(label);
});

describe('selectionActionsFor', () => {
  const me = { _id: 'u1' };
  const image = { url: 'https://cdn.example.com/uploads/chat/a.png', mimeType: 'image/png' };
  // Keeps retry out of the table below, so that its cases show the other actions alone.
  const never = () => false;
  // The order of the actions is part of the expectation. Edit and markup exclude each other in
  // these cases, because an attachment rules out editing. An image needs an address that resolves
  // to count for markup, and two messages leave just the shared actions. With nothing selected
  // there is not even "done".
  it.each<[string, Message[], SelectionAction[]]>([
    [
      'own text reply',
      [{ _id: 'm', senderType: 'agent', senderUser: 'u1', contentType: 'text', content: 'x' }],
      ['edit', 'copy', 'share', 'delete', 'done'],
    ],
    [
      'own reply with an image',
      [
        {
          _id: 'm',
          senderType: 'agent',
          senderUser: 'u1',
          contentType: 'image',
          attachments: [image],
        },
      ],
      ['markup', 'copy', 'share', 'delete', 'done'],
    ],
    [
      'another operator',
      [{ _id: 'm', senderType: 'agent', senderUser: 'u2', contentType: 'text' }],
      ['copy', 'share', 'delete', 'done'],
    ],
    [
      "a visitor's image",
      [{ _id: 'm', senderType: 'visitor', contentType: 'image', attachments: [image] }],
      ['markup', 'copy', 'share', 'delete', 'done'],
    ],
    [
      'an image without an address',
      [
        {
          _id: 'm',
          senderType: 'visitor',
          contentType: 'image',
          attachments: [{ mimeType: 'image/png' }],
        },
      ],
      ['copy', 'share', 'delete', 'done'],
    ],
    [
      'two messages',
      [
        { _id: 'm', senderType: 'agent', senderUser: 'u1', contentType: 'text' },
        { _id: 'n', senderType: 'visitor', contentType: 'image', attachments: [image] },
      ],
      ['copy', 'share', 'delete', 'done'],
    ],
    ['nothing', [], []],
  ])('%s', (_name, selected, actions) => {
    expect(selectionActionsFor(selected, me, never)).toEqual(actions);
  });

  it('offers retry first, for one message the rule allows', () => {
    const message = { _id: 'm', senderType: 'visitor', contentType: 'text' };
    expect(selectionActionsFor([message], me, () => true)[0]).toBe('retry');
    // The rule would allow both messages, but it is asked only when exactly one is selected.
    expect(selectionActionsFor([message, { _id: 'n' }], me, () => true)).not.toContain('retry');
  });
});

it('marks up the first image with its resolved address and the trimmed text', () => {
  // The message has no content type, so each attachment is judged by its own MIME type and the PDF
  // is passed over. It has no sender type either, which is why "agent" is expected below.
  const target = markupTargetFor({
    _id: 'm',
    content: '  look  ',
    attachments: [
      { fileName: 'a.pdf', mimeType: 'application/pdf', url: '/uploads/chat/a.pdf' },
      { fileName: 'b.png', mimeType: 'image/png', url: 'http://elsewhere.test/uploads/chat/b.png' },
    ],
  });
  expect(target).toMatchObject({
    messageId: 'm',
    sourceSenderType: 'agent',
    sourceMessageContent: 'look',
    attachment: { fileName: 'b.png' },
  });
  // The path of the upload is kept while the host it was stored with is replaced. The pattern
  // leaves the new host open, so the test does not depend on the configured backend.
  expect(target?.attachment.url).toMatch(/\/uploads\/chat\/b\.png$/);
  expect(target?.attachment.url).not.toContain('elsewhere.test');
  // Without an image there is no target, and a caller must be ready for null.
  expect(markupTargetFor({ _id: 'm', attachments: [] })).toBeNull();
});
