/*
 * Checks how message text is cut into text and link segments, and the two helpers that step relies
 * on: one splits closing punctuation off a match, the other turns the remaining link text into an
 * address to open. Expected lists are compared in full, so the exact cuts count and not just the
 * links found. That is why a prefix such as a blank or "(" appears as a text segment of its own.
 */
import {
  normalizeLinkTarget,
  parseMessageLinks,
  splitTrailingLinkPunctuation,
  type MessageSegment,
} from './messageLinks';

const text = (value: string): MessageSegment => ({ type: 'text', value });
const link = (value: string, href: string, offset: number): MessageSegment => ({
  type: 'link',
  value,
  href,
  key: `${value}:${offset}`,
});

describe('parseMessageLinks', () => {
  // A phone match needs a digit, at least six further characters and a closing digit, eight in
  // all: '123-456' has seven and stays text, while the ten characters of '2024-05-17' pass.
  // Punctuation cut from a match is its own segment, so ',' and ' thanks' are not merged. In
  // 'a.com b.org' the blank is left over by the first match and serves as the prefix of the
  // second, with no empty text between them.
  it.each<[string, string | null | undefined, MessageSegment[]]>([
    ['empty text', '', [text('')]],
    ['absent text', undefined, [text('')]],
    ['no link', 'Hello there, how are you', [text('Hello there, how are you')]],
    [
      'sentence full stop after a link',
      'See https://example.com/a.',
      [
        text('See'),
        text(' '),
        link('https://example.com/a', 'https://example.com/a', 4),
        text('.'),
      ],
    ],
    [
      'closing parenthesis and full stop',
      'Docs (https://example.com/x).',
      [
        text('Docs '),
        text('('),
        link('https://example.com/x', 'https://example.com/x', 6),
        text(').'),
      ],
    ],
    [
      'link at the start in parentheses',
      '(www.example.org)',
      [text('('), link('www.example.org', 'https://www.example.org', 1), text(')')],
    ],
    [
      'bare domain with a path',
      'go to shop.example.co/cart?id=3 now',
      [
        text('go to'),
        text(' '),
        link('shop.example.co/cart?id=3', 'https://shop.example.co/cart?id=3', 6),
        text(' now'),
      ],
    ],
    [
      'www address with anything after it',
      'www.x-y.com!',
      [link('www.x-y.com', 'https://www.x-y.com', 0), text('!')],
    ],
    [
      'upper-case scheme',
      'HTTPS://EXAMPLE.COM',
      [link('HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM', 0)],
    ],
    [
      'e-mail address',
      'mail me: jane@example.com, thanks',
      [
        text('mail me:'),
        text(' '),
        link('jane@example.com', 'mailto:jane@example.com', 9),
        text(','),
        text(' thanks'),
      ],
    ],
    [
      'phone with plus, spaces and hyphens',
      'Call +44 20 7946-0958 today',
      [text('Call'), text(' '), link('+44 20 7946-0958', 'tel:+442079460958', 5), text(' today')],
    ],
    ['too short to be a phone', 'code 123-456 ok', [text('code 123-456 ok')]],
    [
      'a date is detected as a phone number',
      'on 2024-05-17',
      [text('on'), text(' '), link('2024-05-17', 'tel:20240517', 3)],
    ],
    [
      'two links one blank apart',
      'a.com b.org',
      [link('a.com', 'https://a.com', 0), text(' '), link('b.org', 'https://b.org', 6)],
    ],
    [
      'after a ">" prefix',
      'quote>example.net',
      [text('quote'), text('>'), link('example.net', 'https://example.net', 6)],
    ],
    ['glued to a word is not a link', 'xhttp://a.b', [text('xhttp://a.b')]],
  ])('%s', (_name, input, expected) => {
    expect(parseMessageLinks(input)).toEqual(expected);
  });

  // The bare domain alternative is tried before the e-mail one and would stop at 'john.doe' if its
  // lookahead did not refuse a place where an address begins. The e-mail pattern also takes the
  // final full stop, which is split off again afterwards.
  it.each([
    ['john.doe@example.com', 'mailto:john.doe@example.com'],
    ['a.b.c@mail.example.org', 'mailto:a.b.c@mail.example.org'],
  ])('keeps a dotted e-mail address %s whole', (address, href) => {
    expect(parseMessageLinks(`Write to ${address}.`)).toEqual([
      text('Write to'),
      text(' '),
      link(address, href, 9),
      text('.'),
    ]);
  });

  // The domain's last label takes letters only, so the match ends before '2' or '-based' and the
  // remainder becomes plain text. In the quote case '."' is one segment because the match never
  // included the full stop.
  it.each<[string, string, MessageSegment[]]>([
    [
      'before sentence punctuation',
      'see example.com.',
      [link('example.com', 'https://example.com', 4), text('.')],
    ],
    [
      'before a closing quote',
      'see example.com."',
      [link('example.com', 'https://example.com', 4), text('."')],
    ],
    [
      'before a hyphen',
      'see example.com-based',
      [link('example.com', 'https://example.com', 4), text('-based')],
    ],
    [
      'before a digit',
      'see example.com2',
      [link('example.com', 'https://example.com', 4), text('2')],
    ],
    [
      'unless an e-mail address begins there',
      'see first.last2@example.com',
      [link('first.last2@example.com', 'mailto:first.last2@example.com', 4)],
    ],
  ])('ends a bare domain where its letters end: %s', (_name, input, rest) => {
    expect(parseMessageLinks(input)).toEqual([text('see'), text(' '), ...rest]);
  });

  // Joining the values must give back the input character for character, so prefixes and cut
  // punctuation may be separated but not dropped. The source mixes a web address, an e-mail
  // address and a phone number to cover these cuts together.
  it('rebuilds the original text from its segments', () => {
    const source = 'Hi (see www.a.io/x), mail b@c.de or call +1 (555) 010-9999. Bye';
    expect(
      parseMessageLinks(source)
        .map((segment) => segment.value)
        .join(''),
    ).toBe(source);
  });
});

describe('splitTrailingLinkPunctuation', () => {
  // Only the unbroken run at the very end is cut: 'f(x)y' keeps its parenthesis because a letter
  // follows it.
  it.each([
    ['https://a.com/x', 'https://a.com/x', ''],
    ['https://a.com/x).', 'https://a.com/x', ').'],
    ['a.com?!;:,', 'a.com', '?!;:,'],
    ['f(x)y', 'f(x)y', ''],
  ])('%s', (input, linkText, trailingText) => {
    expect(splitTrailingLinkPunctuation(input)).toEqual({ linkText, trailingText });
  });
});

describe('normalizeLinkTarget', () => {
  // The order of the checks shows here. An existing web or mailto scheme is kept as written,
  // capitals included; phone numbers lose everything but digits and the plus, so '555.0100'
  // becomes 'tel:5550100'. A bare domain must be followed by '/' or the end of the text, which is
  // why 'example.com:8080' comes back unchanged, as 'plain' does.
  it.each([
    ['', ''],
    ['   ', ''],
    ['  https://a.com  ', 'https://a.com'],
    ['HTTP://A.COM/x', 'HTTP://A.COM/x'],
    ['http:whatever', 'http:whatever'],
    ['jane@example.com', 'mailto:jane@example.com'],
    ['mailto:x@y.z', 'mailto:x@y.z'],
    ['MAILTO:Jane@Example.com', 'MAILTO:Jane@Example.com'],
    ['+1 (555) 010-9999', 'tel:+15550109999'],
    ['555.0100', 'tel:5550100'],
    ['www.example.com', 'https://www.example.com'],
    ['WWW.anything', 'https://WWW.anything'],
    ['example.com', 'https://example.com'],
    ['sub.example.io/path?q=1', 'https://sub.example.io/path?q=1'],
    ['example.com:8080', 'example.com:8080'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['plain', 'plain'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeLinkTarget(input)).toBe(expected);
  });
});
