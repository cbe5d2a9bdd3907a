export type TextSegment = { type: 'text'; value: string };
export type LinkSegment = { type: 'link'; value: string; href: string; key: string };
export type MessageSegment = TextSegment | LinkSegment;

// A prefix (start of text, or one blank, "(" or ">") and then the first of
// five candidates that matches there: scheme URL, "www." address, bare domain
// with an optional path, e-mail address, phone number.
const LINK_PATTERN = new RegExp(
  [
    '(^|[\\s(>])',
    '(',
    'https?:\\/\\/\\S+',
    '|www\\.\\S+',
    // Not where an e-mail address begins: "first.last@example.com" must reach
    // the e-mail alternative whole instead of stopping at "first.last".
    '|(?![^\\s@/]+@[^\\s@]+\\.\\S)(?:[a-z0-9-]+\\.)+[a-z]{2,}(?:\\/\\S*)?',
    '|[^\\s@]+@[^\\s@]+\\.\\S+',
    '|\\+?\\d[\\d\\s().-]{6,}\\d',
    ')',
  ].join(''),
  'gi',
);

const TRAILING_PUNCTUATION = /[.,!?;:)]+$/;
const WEB_SCHEME = /^https?:/i;
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAILTO_ADDRESS = /^mailto:[^\s@:]+@[^\s@]+\.[^\s@]+$/i;
const PHONE_NUMBER = /^\+?[\d\s().-]{7,}$/;
const WEB_ADDRESS_START = /^(?:www\.|(?:[a-z0-9-]+\.)+[a-z]{2,}(?:\/|$))/i;

export function splitTrailingLinkPunctuation(text: string): {
  linkText: string;
  trailingText: string;
} {
  const trailing = TRAILING_PUNCTUATION.exec(text);
  if (!trailing) return { linkText: text, trailingText: '' };
  return { linkText: text.slice(0, trailing.index), trailingText: trailing[0] };
}

/** The address to open for a detected link text. */
export function normalizeLinkTarget(text: string): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  if (WEB_SCHEME.test(trimmed)) return trimmed;
  // A text that already names the scheme keeps it, once.
  if (MAILTO_ADDRESS.test(trimmed)) return trimmed;
  if (EMAIL_ADDRESS.test(trimmed)) return `mailto:${trimmed}`;
  if (PHONE_NUMBER.test(trimmed)) return `tel:${trimmed.replace(/[^\d+]/g, '')}`;
  if (WEB_ADDRESS_START.test(trimmed)) return `https://${trimmed}`;
  return trimmed;
}

export function parseMessageLinks(text?: string | null): MessageSegment[] {
  const source = text ?? '';
  const segments: MessageSegment[] = [];
  let position = 0;
  let matched = false;

  for (const match of source.matchAll(LINK_PATTERN)) {
    matched = true;
    const start = match.index ?? 0;
    const prefix = match[1];
    const { linkText, trailingText } = splitTrailingLinkPunctuation(match[2]);
    const linkStart = start + prefix.length;

    if (start > position) segments.push({ type: 'text', value: source.slice(position, start) });
    if (prefix !== '') segments.push({ type: 'text', value: prefix });
    segments.push({
      type: 'link',
      value: linkText,
      href: normalizeLinkTarget(linkText),
      key: `${linkText}:${linkStart}`,
    });
    if (trailingText !== '') segments.push({ type: 'text', value: trailingText });
    position = start + match[0].length;
  }

  if (!matched) return [{ type: 'text', value: source }];
  if (position < source.length) segments.push({ type: 'text', value: source.slice(position) });
  return segments;
}
