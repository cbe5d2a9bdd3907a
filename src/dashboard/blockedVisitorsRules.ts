// Row texts of the Blocked visitors page.

import type { Overview, Visitor } from '../core/records';
import { blockedVisitorDisplayName, firstText, formatLocalDateTime } from './visitorDisplay';

/** siteId → site name, else the siteId itself. */
export function siteLabelLookup(overview: Overview | null | undefined): Map<string, string> {
  // Anything other than an array of sites yields an empty map, so callers can look up labels
  // before an overview has loaded.
  const labels = new Map<string, string>();
  const sites = Array.isArray(overview?.sites) ? overview.sites : [];
  for (const site of sites) {
    const siteId = typeof site?.siteId === 'string' ? site.siteId : '';
    // The first entry for an id wins, and entries without a string id are skipped. A blank name is
    // stored as the id.
    if (siteId && !labels.has(siteId)) labels.set(siteId, firstText([site.name], siteId));
  }
  return labels;
}

export type BlockedVisitorRow = {
  name: string;
  site: string;
  blockedAt: string;
  reason: string;
  /** "" when the visitor has no known page. */
  lastPage: string;
};

export function blockedVisitorRow(
  visitor: Visitor,
  siteLabels: Map<string, string>,
): BlockedVisitorRow {
  // An absent id becomes "", which skips the lookup and ends at "Unknown site". An id that is not
  // in the map, such as "elsewhere", is shown as it is.
  const siteId = firstText([visitor.siteId], '');
  return {
    name: blockedVisitorDisplayName(visitor),
    site: (siteId && siteLabels.get(siteId)) || siteId || 'Unknown site',
    blockedAt: formatLocalDateTime(visitor.bannedAt) ?? 'Not available',
    reason: firstText([visitor.bannedReason], 'No reason saved'),
    lastPage: firstText([visitor.currentPath, visitor.sourceUrl], ''),
  };
}

export function unblockVisitorDialogText(visitor: Visitor): { title: string; message: string } {
  return {
    title: 'Unblock visitor?',
    message: `Allow ${blockedVisitorDisplayName(visitor)} to enter chat on this website again?`,
  };
}
