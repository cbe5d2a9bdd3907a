// How a visitor record reads on screen: names, country, pages and times.

import { countryFlagFromCode } from '../core/countryFlag';
import type { RecentPage, Visitor } from '../core/records';

/** The text when it is a non-blank string, else "". */
export function presentText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** The first of the values that is a non-blank text, else the fallback. */
export function firstText(values: unknown[], fallback: string): string {
  for (const value of values) {
    const text = presentText(value);
    if (text) return text;
  }
  return fallback;
}

/** Name, else e-mail, else the fallback ("Anonymous visitor" in lists). */
export function visitorDisplayName(
  visitor: Visitor | null | undefined,
  fallback = 'Anonymous visitor',
): string {
  return firstText([visitor?.name, visitor?.email], fallback);
}

/** Name, else e-mail, else phone, else the fallback: the blocked list also knows phones. */
export function blockedVisitorDisplayName(
  visitor: Visitor | null | undefined,
  fallback = 'Anonymous visitor',
): string {
  return firstText([visitor?.name, visitor?.email, visitor?.phone], fallback);
}

export { countryFlagFromCode };

/** "🇫🇷 France" (or the code as received without a name); "" without a code. */
export function visitorCountryLine(visitor: Visitor | null | undefined): string {
  const code = presentText(visitor?.countryCode);
  if (!code) return '';
  const label = firstText([visitor?.countryName], code);
  const flag = countryFlagFromCode(code);
  return flag ? `${flag} ${label}` : label;
}

/** The page the visitor is on (or last was on). */
export function visitorPageLabel(visitor: Visitor | null | undefined): string {
  return firstText([visitor?.pageTitle, visitor?.currentPath, visitor?.sourceUrl], 'Browsing site');
}

export const RECENT_PAGE_CHIP_LIMIT = 4;

export type RecentPageChip = { key: string; label: string; isCurrent: boolean };

/** Chips for the newest recent pages; the first one is where the visitor is now. */
export function recentPageChips(visitor: Visitor | null | undefined): RecentPageChip[] {
  const pages = Array.isArray(visitor?.recentPages) ? visitor.recentPages : [];
  return pages.slice(0, RECENT_PAGE_CHIP_LIMIT).map((page: RecentPage | null, index) => {
    const path = firstText([page?.path, page?.url], 'Unknown page');
    return {
      key: `${index}:${path}`,
      label: index === 0 ? `Now: ${path}` : path,
      isCurrent: index === 0,
    };
  });
}

/** Date and time in the device's locale and time zone, or null when unreadable. */
export function formatLocalDateTime(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const time = new Date(value).getTime();
  if (Number.isNaN(time)) return null;
  return new Date(time).toLocaleString();
}

export function formatLastSeen(value: unknown): string {
  return formatLocalDateTime(value) ?? 'Unknown';
}
