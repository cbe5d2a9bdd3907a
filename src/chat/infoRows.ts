/*
 * Turns a conversation or visitor record into label and value pairs for display, with a fallback
 * wherever a field is missing. Plain fields go through `text`, which makes null and undefined
 * empty, and `or` then replaces an empty result; dates and the unread count have their own
 * formatters. A null record still gives the full set of rows in the same order, because optional
 * chaining turns its fields into undefined.
 */
import { countryFlagFromCode } from '../core/countryFlag';
import type { Conversation, Visitor } from '../core/records';

export type InfoRow = { label: string; value: string };

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The fallback is chosen on the converted text, not the raw value: 0 becomes "0" and is kept,
 * where a plain `value || fallback` would lose it.
 */
const or = (value: unknown, fallback: string) => text(value) || fallback;

/** Date and time in the device's locale; "Not available" when there is no readable time. */
export function formatDate(value: unknown): string {
  const given = text(value);
  if (given === '') return 'Not available';
  const date = new Date(given);
  // `new Date` does not throw on unreadable text; it holds NaN and would print as "Invalid Date".
  if (Number.isNaN(date.getTime())) return 'Not available';
  try {
    return date.toLocaleString();
  } catch {
    return 'Not available';
  }
}

function wholeNumberText(value: unknown): string {
  // Empty text is turned into NaN and ends as '0', like unreadable or infinite values. Fractions
  // are cut towards zero: '7.9' gives '7'.
  const number = typeof value === 'number' ? value : Number(text(value) || NaN);
  return Number.isFinite(number) ? String(Math.trunc(number)) : '0';
}

export function conversationDetailsDescription(conversation: Conversation | null): string {
  return or(conversation?.lastMessagePreview, 'No last message preview yet.');
}

/**
 * The last activity time is picked before it is parsed, so a `lastMessageAt` that is present but
 * unreadable shows "Not available" and `updatedAt` is not tried.
 */
export function conversationDetailRows(conversation: Conversation | null): InfoRow[] {
  return [
    { label: 'Status', value: or(conversation?.status, 'Open') },
    { label: 'Assigned agent', value: or(conversation?.assignedAgent?.name, 'Unassigned') },
    { label: 'Site ID', value: or(conversation?.siteId, 'Not available') },
    { label: 'Unread by agent', value: wholeNumberText(conversation?.unreadByAgent) },
    {
      label: 'Last activity',
      value: formatDate(text(conversation?.lastMessageAt) || conversation?.updatedAt),
    },
    { label: 'Started', value: formatDate(conversation?.createdAt) },
  ];
}

function countryValue(visitor: Visitor | null): string {
  const code = text(visitor?.countryCode);
  if (code === '') return 'Not available';
  // Without a name the stored code stands in, unchanged in case. The trim removes the leading
  // blank when the code gives no flag.
  return `${countryFlagFromCode(code)} ${or(visitor?.countryName, code)}`.trim();
}

/**
 * The path comes before the title here; the "Current page" row of `visitorProfileRows` reads the
 * same two fields in the opposite order.
 */
export function visitorProfileDescription(visitor: Visitor | null): string {
  return (
    text(visitor?.metadata?.currentPath) ||
    text(visitor?.metadata?.pageTitle) ||
    'No current path captured yet.'
  );
}

/**
 * Access shows as blocked for a strict `true` only; a missing flag, 1 or 'true' reads "Allowed".
 */
export function visitorProfileRows(visitor: Visitor | null): InfoRow[] {
  return [
    { label: 'Name', value: or(visitor?.name, 'Anonymous visitor') },
    {
      label: 'Access',
      value: visitor?.isBanned === true ? 'Blocked from chat entry' : 'Allowed',
    },
    { label: 'Country', value: countryValue(visitor) },
    { label: 'Email', value: or(visitor?.email, 'Not provided') },
    { label: 'Phone', value: or(visitor?.phone, 'Not provided') },
    { label: 'Block reason', value: or(visitor?.bannedReason, 'Not provided') },
    {
      label: 'Current page',
      value:
        text(visitor?.metadata?.pageTitle) ||
        text(visitor?.metadata?.currentPath) ||
        'Not available',
    },
    { label: 'Source URL', value: or(visitor?.sourceUrl, 'Not available') },
    { label: 'Last seen', value: formatDate(visitor?.lastActivityAt) },
    { label: 'User agent', value: or(visitor?.userAgent, 'Not available') },
  ];
}
