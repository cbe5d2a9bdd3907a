import { canEditMessage, selectedMessagesOf, toggleSelectedId } from './selectionRules';

describe('selection', () => {
  it('toggles ids and keeps the list order for the selected messages', () => {
    let selected: string[] = [];
    for (const id of ['a', 'c', 'b', 'c']) selected = toggleSelectedId(selected, id);
    expect(selected).toEqual(['a', 'b']);
    const messages = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }];
    expect(selectedMessagesOf(messages, ['c', 'a']).map((m) => m._id)).toEqual(['a', 'c']);
  });

  const me = { _id: 'u1' };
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

  it('never edits for a signed-out operator without id', () => {
    expect(
      canEditMessage(
        { _id: 'm', senderType: 'agent', senderUser: { name: 'x' }, contentType: 'text' },
        {},
      ),
    ).toBe(false);
  });
});
