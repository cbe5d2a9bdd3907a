/*
 * Runs the widget's browser script format.js in a bare vm context and checks the helpers it leaves
 * on a shared `widgetParts` object. The script is loaded once, before any test is declared, so a
 * missing file or a syntax error fails the whole file and not one test. Most tests walk a table of
 * inputs and expected results, and the message tests compare the views and lists built from sample
 * records. Objects made in the context go through `plain` before a deep comparison, while strings
 * and booleans are compared directly.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

// The browser file itself, run in a bare context as the widget's scope would run it.
type Format = {
  /**
   * The helpers take unknown values because the tests also hand them null, numbers and malformed
   * records, and expect a fallback instead of an exception.
   */
  normalizeColor(value: unknown): string;
  contrastTextColor(value: unknown): string;
  positionOf(value: unknown): string;
  /**
   * Gives '' for an address it refuses. Without a base, a relative address cannot be resolved and
   * is refused as well.
   */
  safeUrl(value: unknown, base?: string): string;
  /**
   * Only link pieces carry an href; a piece of plain text has just its text.
   */
  splitLinks(text: unknown): { text: string; href?: string }[];
  messageView(message: unknown, base?: string): Record<string, unknown> | null;
  /**
   * Callers must go on with the returned list. The tests do not settle whether the list passed in
   * is changed.
   */
  upsertMessage(list: { _id: string }[], message: unknown): { _id: string }[];
  removeMessages(list: { _id: string }[], ids: unknown): { _id: string }[];
  /**
   * An empty string means the file is accepted; otherwise the result is the sentence to show.
   */
  fileProblem(file: { type: string; size: number }, rules: unknown): string;
};
/**
 * The script sees this object as its global `widgetParts` and sets `format` on it. URL is passed
 * in as well, because a new context has only the language's own built-ins and URL is not one of
 * them.
 */
const parts: { format?: Format } = {};
runInNewContext(readFileSync(join(__dirname, 'client', 'format.js'), 'utf8'), {
  widgetParts: parts,
  URL,
});
/**
 * The cast hides a missing value: if the script set no `format`, the first test to call a helper
 * would throw.
 */
const format = parts.format as Format;
// Values made in the context have its prototypes; compare them as plain data.
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * Plays the backend's address, against which relative upload paths are resolved.
 */
const BASE = 'https://chat.example';

describe('widget text helpers', () => {
  it('lets only http and https addresses through', () => {
    // Each row is value, base, expected result. ' JavaScript:alert(1)' has a leading space and
    // capitals, which URL parsing removes, so a check on the raw prefix would miss it.
    // '//evil.example/x' takes its scheme from a base and has none here, so it gives ''.
    const cases: [unknown, string | undefined, string][] = [
      ['https://a.example/x?y=1', undefined, 'https://a.example/x?y=1'],
      ['/uploads/chat/a.png', BASE, 'https://chat.example/uploads/chat/a.png'],
      ['javascript:alert(1)', BASE, ''],
      [' JavaScript:alert(1)', undefined, ''],
      ['data:text/html,<b>x</b>', BASE, ''],
      ['//evil.example/x', undefined, ''],
      ['not a url', undefined, ''],
      [42, BASE, ''],
      ['', BASE, ''],
    ];
    for (const [value, base, expected] of cases) {
      assert.equal(format.safeUrl(value, base), expected, String(value));
    }
  });

  it('finds links in text, leaving out punctuation around them', () => {
    const cases: [string, { text: string; href?: string }[]][] = [
      [
        'see https://a.example/x.',
        [
          { text: 'see ' },
          { text: 'https://a.example/x', href: 'https://a.example/x' },
          { text: '.' },
        ],
      ],
      [
        '(at www.shop.example/p)',
        [
          { text: '(at ' },
          { text: 'www.shop.example/p', href: 'https://www.shop.example/p' },
          { text: ')' },
        ],
      ],
      [
        'https://en.example/wiki/Tent_(camping), ok',
        [
          {
            text: 'https://en.example/wiki/Tent_(camping)',
            href: 'https://en.example/wiki/Tent_(camping)',
          },
          { text: ', ok' },
        ],
      ],
      [
        'javascript:alert(1) and ftp://x.example',
        [{ text: 'javascript:alert(1) and ftp://x.example' }],
      ],
      [
        'https://a.example/"><img src=x>',
        [{ text: 'https://a.example/', href: 'https://a.example/' }, { text: '"><img src=x>' }],
      ],
      ['', []],
    ];
    for (const [text, expected] of cases)
      assert.deepEqual(plain(format.splitLinks(text)), expected, text);
  });

  it('keeps colours and positions to what the page can draw', () => {
    // Each row is input, normalised colour, text colour. '#abc' doubles each digit to '#aabbcc'.
    // The grey pair marks the switch point: '#aaaaaa' still gets the dark text, and '#a9a9a9', one
    // step darker in each channel, gets the light one.
    const colours: [unknown, string, string][] = [
      ['#1D4ED8', '#1d4ed8', '#ecfeff'],
      ['#abc', '#aabbcc', '#134e4a'],
      ['#aaaaaa', '#aaaaaa', '#134e4a'],
      ['#a9a9a9', '#a9a9a9', '#ecfeff'],
      ['red; background: url(x)', '#0f766e', '#ecfeff'],
      [null, '#0f766e', '#ecfeff'],
    ];
    // Both helpers receive the raw value, so contrastTextColor has to apply the same fallback
    // colour by itself when the input is not a colour.
    for (const [value, colour, text] of colours) {
      assert.equal(format.normalizeColor(value), colour, String(value));
      assert.equal(format.contrastTextColor(value), text, String(value));
    }
    assert.equal(format.positionOf('left-high'), 'left-high');
    // An unknown position falls back to 'right', the same default widgetSiteConfig gives a site
    // without one.
    assert.equal(format.positionOf('top'), 'right');
  });
});

describe('widget messages', () => {
  // Shared by the next two tests; the second copies it with another translation, so neither may
  // change it. Its attachments cover a relative address, an absolute one and a scheme that is
  // refused.
  const agentMessage = {
    _id: 'm1',
    senderType: 'agent',
    senderUser: { _id: 'u1', name: 'Dana' },
    content: 'Hello, how can I help?',
    createdAt: '2026-03-01T10:00:00.000Z',
    editedAt: '2026-03-01T10:01:00.000Z',
    translationDisplays: {
      visitor: {
        status: 'completed',
        translatedContent: 'Hola, ¿cómo puedo ayudar?',
        showOriginal: true,
      },
    },
    attachments: [
      { _id: 'a1', url: '/uploads/chat/1.png', fileName: 'map.png', mimeType: 'image/png' },
      {
        _id: 'a2',
        url: 'https://chat.example/uploads/chat/2.pdf',
        fileName: 'list.pdf',
        mimeType: 'application/pdf',
      },
      { _id: 'a3', url: 'javascript:alert(1)', fileName: 'trap.png', mimeType: 'image/png' },
    ],
  };

  it("shows an operator message in the visitor's language, with its files and marks", () => {
    const view = plain(format.messageView(agentMessage, BASE));
    // The third file claims an image type, but its address was refused, so it keeps its name and
    // loses both href and isImage. The quote is '' because the record has no replyTo.
    assert.deepEqual(view, {
      id: 'm1',
      side: 'agent',
      text: 'Hola, ¿cómo puedo ayudar?',
      original: 'Hello, how can I help?',
      isTranslated: true,
      isEdited: true,
      senderName: 'Dana',
      createdAt: '2026-03-01T10:00:00.000Z',
      quote: '',
      attachments: [
        { href: 'https://chat.example/uploads/chat/1.png', name: 'map.png', isImage: true },
        { href: 'https://chat.example/uploads/chat/2.pdf', name: 'list.pdf', isImage: false },
        { href: '', name: 'trap.png', isImage: false },
      ],
    });
  });

  it('leaves the original out when the workspace does not show it', () => {
    // There is no status here and the message still counts as translated, so the translated text
    // alone is enough.
    const displays = { visitor: { translatedContent: 'Hola', showOriginal: false } };
    const view = format.messageView({ ...agentMessage, translationDisplays: displays }, BASE);
    assert.equal(view?.text, 'Hola');
    assert.equal(view?.original, '');
    assert.equal(view?.isTranslated, true);
  });

  it("never shows a visitor's own message as translated, and survives odd records", () => {
    // The record does carry a translation; the visitor as sender is what keeps it from being used.
    const own = format.messageView(
      {
        _id: 'm2',
        senderType: 'visitor',
        content: 'Hola',
        translationDisplays: { visitor: { translatedContent: 'Hello' } },
        replyTo: { messageId: 'm1', content: 'Hello, how can I help?' },
      },
      BASE,
    );
    assert.equal(own?.text, 'Hola');
    assert.equal(own?.isTranslated, false);
    assert.equal(own?.quote, 'Hello, how can I help?');
    // Nothing here has the expected type and there is no sender. The view falls back to the
    // visitor's side, empty text and no attachments.
    const odd = format.messageView(
      { content: 5, attachments: 'x', translationDisplays: null },
      BASE,
    );
    assert.equal(odd?.side, 'visitor');
    assert.equal(odd?.text, '');
    assert.deepEqual(plain(odd?.attachments), []);
    assert.equal(format.messageView(null, BASE), null);
  });

  it('adds, replaces and removes messages by id, oldest first', () => {
    const first = { _id: 'a', content: 'one', createdAt: '2026-03-01T10:00:00Z' };
    const second = { _id: 'b', content: 'two', createdAt: '2026-03-01T10:05:00Z' };
    // The later message goes in first, so the expected order can come only from createdAt and not
    // from arrival.
    let list = format.upsertMessage([], second);
    list = format.upsertMessage(list, first);
    // The same _id replaces the stored message in its place; the list stays at two.
    list = format.upsertMessage(list, { ...second, content: 'two, edited' });
    assert.deepEqual(plain(list), [first, { ...second, content: 'two, edited' }]);
    assert.deepEqual(plain(format.removeMessages(list, ['a'])), [
      { ...second, content: 'two, edited' },
    ]);
    assert.deepEqual(plain(format.removeMessages(list, 'all')), []);
    // A string other than 'all' removes nothing. The count of 2 also shows that the two removals
    // above returned new lists and left `list` whole.
    assert.equal(format.removeMessages(list, 'bad').length, 2);
  });

  it('accepts only the files the backend takes', () => {
    const rules = {
      types: ['image/jpeg', 'application/pdf'],
      maxBytes: 2 * 1024 * 1024,
      label: 'Images or PDF.',
    };
    // 'image/jpg' passes although the rules name only 'image/jpeg'. The limit is inclusive:
    // 2097152 bytes are accepted and 2097153 are not. A wrong or empty type is answered with the
    // rules' own label.
    const cases: [{ type: string; size: number }, string][] = [
      [{ type: 'image/jpeg', size: 10 }, ''],
      [{ type: 'image/jpg', size: 10 }, ''],
      [{ type: 'application/pdf', size: 2 * 1024 * 1024 }, ''],
      [{ type: 'text/html', size: 10 }, 'Images or PDF.'],
      [{ type: '', size: 10 }, 'Images or PDF.'],
      [
        { type: 'application/pdf', size: 2 * 1024 * 1024 + 1 },
        'The file is too large: at most 2 MB.',
      ],
    ];
    for (const [file, expected] of cases)
      assert.equal(format.fileProblem(file, rules), expected, file.type);
  });
});
