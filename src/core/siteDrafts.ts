// A site's editable copy, as the dashboard builds it and the settings page shows it.

import { DEFAULT_WIDGET_COLOR, type Site } from './records';

type Open = Record<string, unknown>;

/**
 * Arrays and null also have the type "object", so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Open {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** First site of each non-empty `siteId` wins; order is kept. */
export function dedupeSitesBySiteId(sites: unknown): Site[] {
  // Ids are compared exactly, without trimming or case folding, so 'a' and 'A' are two sites.
  const seen = new Set<string>();
  const kept: Site[] = [];
  for (const site of Array.isArray(sites) ? sites : []) {
    if (!isRecord(site)) continue;
    const id = site.siteId;
    // Ids 'a', '', 'b', 'a' keep the first 'a' and 'b'; an id that is not text is skipped like an
    // empty one.
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    kept.push(site as Site);
  }
  return kept;
}

/**
 * Values are text except the auto-delete switch; the retention hours are text even when the site
 * holds a number.
 */
export type SiteDraftFields = {
  name: string;
  domain: string;
  widgetTitle: string;
  buttonLabel: string;
  welcomeMessage: string;
  primaryColor: string;
  widgetPosition: string;
  logoUrl: string;
  logoRelativePath: string;
  headerImageUrl: string;
  headerImageRelativePath: string;
  autoDeleteUploadsEnabled: boolean;
  uploadRetentionHours: string;
};

/** A site's editable copy. Built drafts carry every field; an edit of an unknown site only its own. */
export type SiteDraft = Partial<SiteDraftFields> & Open;
export type SiteDrafts = Record<string, SiteDraft>;

function draftText(value: unknown, fallback = ''): string {
  // Only null, undefined and '' count as blank: 0 becomes '0' and a string of spaces stays as it
  // is.
  if (value === null || value === undefined || value === '') return fallback;
  return typeof value === 'string' ? value : String(value);
}

function retentionText(value: unknown): string {
  // Zero counts as unset, as number or as text, so 0 gives '24' while 48 gives '48'.
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') {
    return '24';
  }
  return String(value);
}

/**
 * Missing fields get a usable value, so a draft has no null. Auto-delete is off only for an
 * explicit false; null or an absent field turns it on.
 */
export function siteDraftFromSite(site: Site): SiteDraftFields {
  return {
    name: draftText(site.name),
    domain: draftText(site.domain),
    widgetTitle: draftText(site.widgetTitle),
    buttonLabel: draftText(site.buttonLabel),
    welcomeMessage: draftText(site.welcomeMessage),
    primaryColor: draftText(site.primaryColor, DEFAULT_WIDGET_COLOR),
    widgetPosition: draftText(site.widgetPosition, 'right'),
    logoUrl: draftText(site.logoUrl),
    logoRelativePath: draftText(site.logoRelativePath),
    headerImageUrl: draftText(site.headerImageUrl),
    headerImageRelativePath: draftText(site.headerImageRelativePath),
    autoDeleteUploadsEnabled: site.autoDeleteUploadsEnabled !== false,
    uploadRetentionHours: retentionText(site.uploadRetentionHours),
  };
}
