// The settings page's rules: sections, the open site card, the site card's
// texts and the widget preview's layout. No React here.

import { type Site } from '../core/records';
import { type SiteDraft, siteDraftFromSite } from '../core/siteDrafts';
import { DEFAULT_WIDGET_COLOR, normalizeHexColor } from './colorRules';

export type SettingsSectionKey = 'all' | 'widget' | 'notifications' | 'appearance';
export type SettingsGroup = 'widget' | 'notifications' | 'appearance';

export const SETTINGS_SECTIONS: readonly {
  key: SettingsSectionKey;
  label: string;
  groups: readonly SettingsGroup[];
}[] = [
  { key: 'all', label: 'All settings', groups: ['widget', 'notifications', 'appearance'] },
  { key: 'widget', label: 'Widget settings', groups: ['widget'] },
  { key: 'notifications', label: 'Notifications', groups: ['notifications'] },
  { key: 'appearance', label: 'Appearance', groups: ['appearance'] },
];

export function sectionGroups(key: string): readonly SettingsGroup[] {
  return (SETTINGS_SECTIONS.find((section) => section.key === key) ?? SETTINGS_SECTIONS[0]).groups;
}

/**
 * The site card to show open after the list's ids change: the open one while it
 * is listed, else the first site, else none.
 */
export function chooseOpenSite(openSiteId: string, siteIds: readonly string[]): string {
  if (siteIds.length === 0) return '';
  return openSiteId !== '' && siteIds.includes(openSiteId) ? openSiteId : siteIds[0];
}

export type WidgetPosition = 'left' | 'left-high' | 'right' | 'right-high';
export type AssetKind = 'logo' | 'header';

export const WIDGET_POSITION_OPTIONS: readonly {
  column: 'left' | 'right';
  key: WidgetPosition;
  label: string;
}[] = [
  { column: 'left', key: 'left', label: 'Bubble left' },
  { column: 'left', key: 'left-high', label: 'Higher left' },
  { column: 'right', key: 'right', label: 'Bubble right' },
  { column: 'right', key: 'right-high', label: 'Higher right' },
];

export const SITE_ASSET_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

export const DEFAULT_WIDGET_TITLE = 'Talk to Chat Support';
export const DEFAULT_BUTTON_LABEL = 'Chat';
export const DEFAULT_WELCOME_MESSAGE = 'We are online. Send us a message.';

export type SiteFormValues = ReturnType<typeof siteDraftFromSite> & SiteDraft;

/** The draft the card edits: the controller's, else one built from the site record. */
export function siteFormValues(site: Site, draft: SiteDraft | undefined): SiteFormValues {
  return (draft ?? siteDraftFromSite(site)) as SiteFormValues;
}

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}

export function positionLabel(position: unknown): string {
  if (position === 'left') return 'Bubble left';
  if (position === 'left-high') return 'Higher left';
  if (position === 'right-high') return 'Higher right';
  return 'Bubble right';
}

/** "{title} . {position}" under a site card's name. */
export function siteCardSummary(draft: Partial<SiteFormValues>): string {
  return `${text(draft.widgetTitle) || DEFAULT_WIDGET_TITLE} . ${positionLabel(draft.widgetPosition)}`;
}

export function siteCardSubtitle(site: Site): string {
  return text(site.domain) || `Site ID: ${text(site.siteId)}`;
}

export function brandingSummary(logoLocation: string, headerLocation: string): string {
  return `${logoLocation ? 'Logo ready' : 'No logo'} . ${headerLocation ? 'Header ready' : 'No header'}`;
}

const ASSET_TEXTS: Record<
  AssetKind,
  { label: string; empty: string; change: string; upload: string; busy: string; frame: number }
> = {
  logo: {
    label: 'Widget logo',
    empty: 'No logo uploaded yet.',
    change: 'Change logo',
    upload: 'Upload logo',
    busy: 'Uploading widget logo...',
    frame: 84,
  },
  header: {
    label: 'Header image',
    empty: 'No header image uploaded yet.',
    change: 'Change header',
    upload: 'Upload header',
    busy: 'Uploading header image...',
    frame: 120,
  },
};

export function assetTexts(kind: AssetKind) {
  return ASSET_TEXTS[kind];
}

/** The texts of one branding tile; busy while the dashboard names its asset key. */
export function assetTileState(
  kind: AssetKind,
  storedUrl: unknown,
  busy: boolean,
  progress: number | undefined,
) {
  const texts = ASSET_TEXTS[kind];
  const percent = busy ? (progress ?? 0) : 0;
  const hasUrl = text(storedUrl) !== '';
  return {
    pickLabel: busy ? `Uploading ${percent}%` : hasUrl ? texts.change : texts.upload,
    busyLine: busy ? `${texts.busy} ${percent}%` : '',
    canRemove: hasUrl,
  };
}

/** Only the digits of what was typed into the hours field. */
export function retentionDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '');
}

export function retentionShown(hours: unknown): string {
  return text(hours) || '24';
}

/** What the live preview draws from a draft. */
export function widgetPreviewModel(draft: Partial<SiteFormValues>) {
  const position = text(draft.widgetPosition) || 'right';
  return {
    // Six digits typed without "#" already show as that colour, as in the palette's badge.
    color: normalizeHexColor(text(draft.primaryColor)) || DEFAULT_WIDGET_COLOR,
    title: text(draft.widgetTitle) || DEFAULT_WIDGET_TITLE,
    buttonLabel: text(draft.buttonLabel) || DEFAULT_BUTTON_LABEL,
    welcome: text(draft.welcomeMessage) || DEFAULT_WELCOME_MESSAGE,
    side: position.startsWith('left') ? ('left' as const) : ('right' as const),
    raised: position.endsWith('-high'),
  };
}
