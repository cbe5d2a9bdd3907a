/*
 * Puts the settings page together from its cards and connects them to the data owner and the
 * device. Saved data, drafts and save or upload progress arrive as props, while the page hook
 * holds what is open, copied, previewed or being picked. Edits go straight to the draft callbacks
 * and return as new props. Saves, uploads and sound actions pass through run, which detaches them
 * from the press that started them. The active section decides which groups are drawn.
 */
import { type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  type NotificationPreferences,
  type Overview,
  type Site,
  type WidgetInstall,
} from '../core/records';
import { dedupeSitesBySiteId, type SiteDraft } from '../core/siteDrafts';
import { useAppTheme } from '../core/theme';
import * as platformClipboard from '../platform/clipboard';
import { type ClipboardApi } from '../platform/clipboard';
import { documentPicker } from '../platform/documentPicker';
import { PrimaryButton } from '../ui/PrimaryButton';
import { ScreenBody } from '../ui/ScreenBody';
import { ScreenFilter } from '../ui/ScreenFilter';
import { ScreenHead } from '../ui/ScreenHead';
import { AppearanceCard } from './AppearanceCard';
import {
  buildWidgetInstallSnippet,
  copyKeyOf,
  installCodeText,
  noSiteMessage,
  widgetBackendUrl,
} from './installSnippet';
import { NotificationCard } from './NotificationCard';
import {
  NOTIFICATION_CARDS,
  type NotificationChannel,
  type NotificationField,
} from './notificationCardRules';
import {
  type AssetKind,
  sectionGroups,
  SETTINGS_SECTIONS,
  SITE_ASSET_TYPES,
  type SettingsSectionKey,
  siteFormValues,
} from './settingsRules';
import { settingsStyles } from './SettingsParts';
import { SiteCard } from './SiteCard';
import { type DeviceSounds, useSettingsPageState } from './useSettingsPageState';
import { WidgetInstallPanel } from './WidgetInstallPanel';

export type { DeviceSounds } from './useSettingsPageState';

/** A picked image as the dashboard's upload takes it. */
export type PickedSiteImage = {
  /**
   * The upload gets this address twice, as uri and as fileCopyUri.
   */
  uri: string;
  fileCopyUri?: string | null;
  name?: string | null;
  mimeType?: string | null;
  file?: Blob;
};

/**
 * The union is simply unknown to the type checker: a handler may return a promise or nothing at
 * all, and run accepts both.
 */
type Pending = Promise<unknown> | unknown;

export type SettingsScreenProps = {
  leading?: ReactNode;
  overview: Overview | null;
  widgetInstall: WidgetInstall | null;
  dashboardLoadError: string;
  /**
   * Keyed by site id; a site without an entry has no unsaved edits.
   */
  siteDrafts: Record<string, SiteDraft>;
  updateSiteDraft: (siteId: string, field: string, value: unknown) => void;
  handleSaveSite: (siteId: string) => Pending;
  /**
   * The id of the site being saved, compared with each card's own id to mark the busy one.
   */
  savingSiteId: string;
  handleUploadSiteAsset: (siteId: string, kind: string, file: PickedSiteImage) => Pending;
  handleClearSiteAsset: (siteId: string, kind: string) => Pending;
  /**
   * Handed unchanged to every site card, along with the progress record.
   */
  uploadingSiteAssetKey: string;
  siteAssetUploadProgress: Record<string, number>;
  notificationDraft: NotificationPreferences;
  updateNotificationDraft: (
    channel: NotificationChannel,
    field: NotificationField,
    value: unknown,
  ) => void;
  handleSaveNotificationSettings: () => Pending;
  isSavingNotificationSettings: boolean;
  deviceSounds: DeviceSounds;
  /** The device clipboard unless a test gives its own. */
  clipboard?: ClipboardApi;
};

function ignore(): void {}

/**
 * Promise.resolve lets a plain return value pass as well as a promise, and the catch keeps a
 * rejection from surfacing as unhandled. The result is dropped, so whatever the user should learn
 * about a failure has to come back through props.
 */
function run(pending: Pending): void {
  Promise.resolve(pending).catch(ignore);
}

/** Opens the picker for one image and hands the choice to the upload; a cancel says nothing. */
async function pickSiteAsset(
  siteId: string,
  kind: AssetKind,
  upload: SettingsScreenProps['handleUploadSiteAsset'],
) {
  // Only the first file of the answer is used, and an empty answer leaves this undefined.
  let picked;
  try {
    [picked] = await documentPicker.pickDocuments({ types: SITE_ASSET_TYPES });
  } catch {
    // The picker reports a cancel by throwing, and any other picker failure ends here too: nothing
    // is uploaded.
    return;
  }
  if (!picked) return;
  // Outside the try on purpose of scope: a failed upload rejects this function's promise and is
  // absorbed by run in the caller.
  await upload(siteId, kind, {
    uri: picked.uri,
    fileCopyUri: picked.uri,
    name: picked.name,
    mimeType: picked.mimeType,
    file: picked.file,
  });
}

export function SettingsScreen(props: SettingsScreenProps) {
  const {
    leading,
    overview,
    widgetInstall,
    dashboardLoadError,
    siteDrafts,
    updateSiteDraft,
    notificationDraft,
    updateNotificationDraft,
  } = props;
  const { theme } = useAppTheme();
  // Two entries with one id would clash as React keys and share a draft, so the list is reduced
  // first. The memo follows the array and not the overview around it.
  const sites = useMemo(() => dedupeSitesBySiteId(overview?.sites), [overview?.sites]);
  // Keeps the same array between renders while the sites are unchanged, so effects or memos that
  // depend on it need not run again.
  const siteIds = useMemo(() => sites.map((site) => site.siteId), [sites]);
  const page = useSettingsPageState({
    siteIds,
    deviceSounds: props.deviceSounds,
    clipboard: props.clipboard ?? platformClipboard,
    notificationDraft,
    updateNotificationDraft,
  });

  // Taken from the list as delivered; the install panel is about this one site, whatever cards are
  // open below.
  const primarySite: Site | null = overview?.sites?.[0] ?? null;
  const backendUrl = widgetBackendUrl(widgetInstall);
  // Empty without a site, which lets installCodeText fall back to the payload's snippet or its
  // placeholder.
  const installCode = primarySite ? buildWidgetInstallSnippet(backendUrl, primarySite.siteId) : '';
  const codeText = installCodeText(installCode, widgetInstall);
  // Also computed when there is no site, which is why the copied flag below checks primarySite as
  // well.
  const primaryKey = copyKeyOf(primarySite?.siteId);
  // One section can cover several groups, so the blocks below test for membership and not for
  // equality.
  const groups = sectionGroups(page.activeSection);

  // Sites and channels are each compared with a single open key, so opening one card closes its
  // neighbour. Branding is a record by site id, so those parts open independently, and a missing
  // entry counts as closed. Each site form gets the site's values merged with its draft, whereas a
  // notification card gets the draft alone.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenHead
        title="Settings"
        subtitle="Manage widget appearance and choose how visitor and message notifications should behave."
        leading={leading}
      />
      <ScreenFilter
        options={SETTINGS_SECTIONS}
        activeKey={page.activeSection}
        onChange={(key) => page.setActiveSection(key as SettingsSectionKey)}
      />
      <ScreenBody>
        <View style={styles.content}>
          {groups.includes('widget') ? (
            <View style={settingsStyles.group}>
              <WidgetInstallPanel
                open={page.isInstallOpen}
                onToggle={page.toggleWidgetInstall}
                hasPrimarySite={!!primarySite}
                primarySiteName={primarySite ? primarySite.name || primarySite.siteId : ''}
                noSiteMessage={noSiteMessage(dashboardLoadError, backendUrl)}
                code={codeText}
                copied={!!primarySite && page.copiedKey === primaryKey}
                onCopy={() => page.copyCode(primaryKey, codeText)}
              />
              {sites.map((site) => (
                <SiteCard
                  key={site.siteId}
                  site={site}
                  draft={siteFormValues(site, siteDrafts[site.siteId])}
                  open={page.openSiteId === site.siteId}
                  onToggle={() => page.toggleSite(site.siteId)}
                  brandingOpen={page.openBranding[site.siteId] === true}
                  onToggleBranding={() => page.toggleBranding(site.siteId)}
                  backendUrl={backendUrl}
                  onChange={(field, value) => updateSiteDraft(site.siteId, field, value)}
                  onSave={() => run(props.handleSaveSite(site.siteId))}
                  isSaving={props.savingSiteId === site.siteId}
                  uploadingAssetKey={props.uploadingSiteAssetKey}
                  uploadProgress={props.siteAssetUploadProgress}
                  onPickAsset={(kind) =>
                    run(pickSiteAsset(site.siteId, kind, props.handleUploadSiteAsset))
                  }
                  onRemoveAsset={(kind) => run(props.handleClearSiteAsset(site.siteId, kind))}
                />
              ))}
            </View>
          ) : null}
          {groups.includes('notifications') ? (
            <View style={settingsStyles.group}>
              {NOTIFICATION_CARDS.map(({ channel, title, description }) => (
                <NotificationCard
                  key={channel}
                  title={title}
                  description={description}
                  value={notificationDraft[channel]}
                  onChange={(field, value) => updateNotificationDraft(channel, field, value)}
                  expanded={page.openChannel === channel}
                  onToggleExpand={() => page.toggleChannel(channel)}
                  isPreviewing={page.previewingChannel === channel}
                  isPickingSound={page.pickingChannel === channel}
                  onPreviewSound={() =>
                    run(page.handlePreview(channel, notificationDraft[channel]?.sound ?? ''))
                  }
                  onPickCustomSound={() => run(page.handlePickCustomSound(channel))}
                />
              ))}
              <PrimaryButton
                label={
                  props.isSavingNotificationSettings ? 'Saving...' : 'Save notification settings'
                }
                disabled={props.isSavingNotificationSettings}
                onPress={() => run(props.handleSaveNotificationSettings())}
              />
            </View>
          ) : null}
          {groups.includes('appearance') ? <AppearanceCard /> : null}
        </View>
      </ScreenBody>
    </View>
  );
}

/**
 * The content fills a narrow screen and stops at 880 on a wide one, where alignSelf centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 16, width: '100%', maxWidth: 880, alignSelf: 'center' },
});
