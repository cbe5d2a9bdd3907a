// What a website's widget may know about its site: how it looks and what it accepts.
// Read by anyone who has the site id (it is in the site's page source), so nothing else.
import type { Db } from '../db';

import { findSite } from '../chat/peers';
import { findSiteRow, siteRecord } from '../sites/sites';
import { UPLOAD_RULES } from '../uploads/types';

export type WidgetSiteConfig = {
  siteId: string;
  widgetTitle: string;
  buttonLabel: string;
  welcomeMessage: string;
  primaryColor: string;
  widgetPosition: string;
  logoUrl: string;
  headerImageUrl: string;
  uploads: { types: string[]; maxBytes: number; label: string };
};

export async function widgetSiteConfig(
  db: Db,
  siteId: string,
  publicUrl: string,
): Promise<WidgetSiteConfig | null> {
  const info = siteId.length <= 100 ? await findSite(db, siteId) : null;
  const row = info ? await findSiteRow(db, info.workspaceId, info.siteId) : undefined;
  if (!row) return null;
  const site = siteRecord(row, publicUrl);
  const rules = UPLOAD_RULES.chat;
  return {
    siteId: site.siteId,
    widgetTitle: site.widgetTitle ?? '',
    buttonLabel: site.buttonLabel ?? '',
    welcomeMessage: site.welcomeMessage ?? '',
    primaryColor: site.primaryColor ?? '',
    widgetPosition: site.widgetPosition ?? 'right',
    logoUrl: site.logoUrl ?? '',
    headerImageUrl: site.headerImageUrl ?? '',
    uploads: { types: [...rules.types], maxBytes: rules.maxBytes, label: rules.label },
  };
}
