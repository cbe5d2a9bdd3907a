/*
 * Checks the functions that turn a message record into the strings and attachment entries of a
 * chat bubble. Most cases are table rows pairing an input with its expected output. The
 * translation table runs four functions on the same message, which shows that they agree on the
 * translation they read.
 */
import type { Message } from '../core/records';
import {
  bubbleAttachmentEntries,
  bubbleMetaLine,
  bubbleShownText,
  formatBubbleTime,
  languageName,
  originalContent,
  translationSourceLine,
  translationStatusLine,
} from './bubbleModel';

describe('languageName', () => {
  // ' PT-br ' is trimmed and lower-cased to 'pt-br', which has no entry, so its base 'pt' gives
  // Portuguese. 'xx-yy' matches neither way and comes back whole in upper case. 'constructor'
  // exists on the prototype of plain objects, so that row fails if the lookup accepts inherited
  // keys.
  it.each([
    ['fr', 'French'],
    [' PT-br ', 'Portuguese'],
    ['zh-Hant-TW', 'Chinese'],
    ['xx-yy', 'XX-YY'],
    ['', ''],
    ['constructor', 'CONSTRUCTOR'],
  ])('%j -> %j', (code, expected) => {
    expect(languageName(code)).toBe(expected);
  });
});

describe('formatBubbleTime', () => {
  it('is empty for a missing or unreadable time', () => {
    expect(formatBubbleTime(undefined)).toBe('');
    expect(formatBubbleTime('not a date')).toBe('');
  });
  it('shows hour and minute with two digits', () => {
    // A date-time without a zone is read as local time, so the minute is 07 wherever the test
    // runs. The pattern leaves the leading zero and the separator to the locale.
    expect(formatBubbleTime('2024-05-17T03:07:00')).toMatch(/0?3\D07/);
  });
  it('reads as the locale time of the date, with one formatter for every bubble', () => {
    const made = jest.spyOn(Intl, 'DateTimeFormat');
    const times = ['2024-05-17T03:07:00', '2024-05-17T23:59:00', '2025-01-01T12:00:00Z'];
    for (const time of times) {
      expect(formatBubbleTime(time)).toBe(
        new Date(time).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
      );
    }
    // The bound is at most one, not exactly one, because an earlier test may already have built
    // the shared formatter.
    expect(made.mock.calls.length).toBeLessThanOrEqual(1);
    made.mockRestore();
  });
});

describe('bubble text and translation lines', () => {
  // Puts the display in the first place a visitor message is read from; `extra` is spread last, so
  // it can override any field.
  const visitor = (display: Message['translationDisplay'], extra: Partial<Message> = {}) =>
    ({
      senderType: 'visitor',
      content: 'Bonjour',
      translationDisplay: display,
      ...extra,
    }) as Message;

  // After the name and message, the columns are shown text, source line, status line and original
  // text. The first operator row fills `translationDisplay` with 'ignored' to prove that replies
  // read only `translationDisplays.visitor`. The 'weird' status has no label and so gives an empty
  // line.
  it.each<[string, Message, string, string, string, string]>([
    [
      'visitor message translated, original hidden',
      visitor({
        status: 'completed',
        translatedContent: 'Hello',
        sourceLanguage: 'fr',
        originalContent: 'Bonjour',
      }),
      'Hello',
      'Translated from French',
      '',
      '',
    ],
    [
      'visitor message with the original shown',
      visitor({
        status: 'completed',
        translatedContent: 'Hello',
        sourceLanguage: 'fr-CA',
        originalContent: 'Bonjour',
        showOriginal: true,
      }),
      'Hello',
      'Translated from French',
      '',
      'Bonjour',
    ],
    [
      'second place of the visitor display',
      {
        senderType: 'visitor',
        content: 'Hola',
        translationDisplays: { agent: { status: 'pending_provider', sourceLanguage: 'es' } },
      },
      'Hola',
      '',
      'Translation queued',
      '',
    ],
    [
      'wallet empty',
      visitor({ status: 'blocked_low_balance' }),
      'Bonjour',
      '',
      'Translation stopped: wallet empty',
      '',
    ],
    ['unknown status', visitor({ status: 'weird' }), 'Bonjour', '', '', ''],
    [
      'operator reply shows its own text',
      {
        senderType: 'agent',
        content: 'Hi',
        translationDisplay: { translatedContent: 'ignored' },
        translationDisplays: {
          visitor: {
            status: 'completed',
            targetLanguage: 'de',
            translatedContent: 'Hallo',
            showOriginal: true,
            originalContent: 'Hi',
          },
        },
      },
      'Hi',
      '',
      'Translated for client in German',
      'Hi',
    ],
    [
      'operator reply completed without target',
      {
        senderType: 'agent',
        content: 'Hi',
        translationDisplays: { visitor: { status: 'completed' } },
      },
      'Hi',
      '',
      '',
      '',
    ],
    [
      'operator reply failed',
      { senderType: 'agent', content: 'Hi', translationDisplays: { visitor: { status: 'error' } } },
      'Hi',
      '',
      'Client translation failed',
      '',
    ],
    ['no content at all', { senderType: 'visitor' }, '', '', '', ''],
  ])('%s', (_name, message, shown, source, status, original) => {
    expect(bubbleShownText(message)).toBe(shown);
    expect(translationSourceLine(message)).toBe(source);
    expect(translationStatusLine(message)).toBe(status);
    expect(originalContent(message)).toBe(original);
  });
});

describe('bubbleMetaLine', () => {
  // A plain string as `senderUser` carries no name, so the label falls back to Support. The
  // 'robot' sender is not an agent and is therefore named as a visitor. Rows without `createdAt`
  // show that a missing part leaves no stray bullet.
  it.each<[Message, RegExp]>([
    [{ senderType: 'agent', senderUser: { name: 'Ada' } }, /^Ada$/],
    [{ senderType: 'agent', senderUser: 'user-1' }, /^Support$/],
    [
      { senderType: 'visitor', visitor: { name: 'Bo' }, editedAt: 'x', pending: true },
      /^Bo • edited • sending$/,
    ],
    [{ senderType: 'robot', createdAt: '2024-01-01T10:30:00' }, /^Visitor • \S.*30/],
  ])('%j', (message, expected) => {
    expect(bubbleMetaLine(message)).toMatch(expected);
  });
});

describe('bubbleAttachmentEntries', () => {
  it('names, keys and image flags', () => {
    // Each attachment reaches a different step of the key fallback: its own id, then its relative
    // path, then the message id with the position, 'm1:2'. The last one has an image type but no
    // URL, so it is not an image.
    const entries = bubbleAttachmentEntries({
      _id: 'm1',
      contentType: 'file',
      attachments: [
        {
          _id: 'a1',
          url: 'https://x.test/uploads/chat/p.png',
          mimeType: 'image/png',
          fileName: 'p.png',
        },
        { relativePath: 'chat/d.pdf', mimeType: 'application/pdf' },
        { url: '', mimeType: 'image/png' },
      ],
    });
    expect(entries.map(({ key, name, isImage }) => ({ key, name, isImage }))).toEqual([
      { key: 'a1', name: 'p.png', isImage: true },
      { key: 'chat/d.pdf', name: 'Attachment', isImage: false },
      { key: 'm1:2', name: 'Attachment', isImage: false },
    ]);
    // Only the end of the URL is matched, which keeps the test independent of the host the
    // resolver returns.
    expect(entries[0].url).toMatch(/\/uploads\/chat\/p\.png$/);
  });

  it('treats every attachment with a URL as an image in an image message', () => {
    // The binary type alone would not count as an image; the message's content type makes it one.
    // The null URL still rules out the second entry, whose key uses `createdAt` because the
    // message has no id.
    const entries = bubbleAttachmentEntries({
      contentType: 'image',
      createdAt: 't0',
      attachments: [{ url: '/a.bin', mimeType: 'application/octet-stream' }, { url: null }],
    });
    expect(entries.map((entry) => [entry.isImage, entry.key])).toEqual([
      [true, '/a.bin'],
      [false, 't0:1'],
    ]);
  });
});
