/*
 * Draws the operator's dashboard as one page at a time, chosen by the active route. The state and
 * actions come from useDashboardScreenState, called once in DashboardScreen, and renderPage hands
 * each page the part it needs. Pages change by asking that shared state for another route, after
 * which the slide wrapper receives the new key and direction. Unread figures are the exception:
 * the home page reads them through its own hooks.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import {
  pickNotificationSound,
  previewNotificationSound,
  stopNotificationSoundPreview,
} from '../notifications/deviceModules';
import { SettingsScreen } from '../settings/SettingsScreen';
import { BlockedVisitorsScreen } from './BlockedVisitorsScreen';
import { InboxScreen } from './InboxScreen';
import { OverviewScreen } from './OverviewScreen';
import { ProfileScreen } from './ProfileScreen';
import { ScreenBackButton } from '../ui/ScreenHead';
import { SlideInScreen } from '../ui/SlideInScreen';
import { useUnreadNotificationCount, useUnreadNotificationIds } from './unreadSelectors';
import { type DashboardScreenState, useDashboardScreenState } from './useDashboardScreenState';
import { WorkspaceHomeScreen } from './WorkspaceHomeScreen';

/**
 * Without onLogout, the workspace menu offers no sign-out entry.
 */
export type DashboardScreenProps = { onLogout?: () => Promise<void> | void };

// The settings page previews and picks alert sounds on the device.
const DEVICE_SOUNDS = {
  previewNotificationSound,
  // Passes on the current sound alone, so any further argument from a caller is dropped. Being
  // built once at module level, the object stays the same across renders of the settings page.
  pickNotificationSound: (current: string) => pickNotificationSound(current),
  stopNotificationSoundPreview,
};

/**
 * The home page with its unread figures. They are read here, not by the
 * dashboard, so a new unread message redraws the home page and no other.
 */
function HomePage({
  dashboard,
  onLogout,
}: {
  /**
   * The dashboard state is handed down rather than read again, because a second call of its hook
   * would be a separate instance.
   */
  dashboard: DashboardScreenState;
  onLogout: DashboardScreenProps['onLogout'];
}) {
  const unreadNotificationCount = useUnreadNotificationCount();
  const unreadNotificationIds = useUnreadNotificationIds();
  return (
    <WorkspaceHomeScreen
      onLogout={onLogout}
      routeSummary={dashboard.routeSummary}
      unreadNotificationCount={unreadNotificationCount}
      unreadNotificationIds={unreadNotificationIds}
      isNotificationCenterOpen={dashboard.isNotificationCenterOpen}
      isWorkspaceMenuOpen={dashboard.isWorkspaceMenuOpen}
      onToggleNotifications={() => {
        // The bell closes the menu in either case, then flips the centre: with both open, one
        // press shuts both; with only the menu open, the centre replaces it. The menu button
        // leaves the centre alone, so a menu can lie over an open centre.
        dashboard.setIsWorkspaceMenuOpen(false);
        // Flips the latest state rather than the value of this render, so quick presses do not
        // cancel out wrongly.
        dashboard.setIsNotificationCenterOpen((open) => !open);
      }}
      onClearAllNotifications={dashboard.handleClearAllNotifications}
      onOpenNotificationConversation={dashboard.openNotificationConversation}
      onMarkNotificationRead={dashboard.handleMarkNotificationRead}
      onToggleWorkspaceMenu={() => dashboard.setIsWorkspaceMenuOpen((open) => !open)}
      onOpenRoute={dashboard.openRoute}
    />
  );
}

/** The page of a route key with the inputs it takes. */
function renderPage(
  dashboard: DashboardScreenState,
  leading: ReactNode,
  onLogout: DashboardScreenProps['onLogout'],
) {
  // The home page is given no back button. The other pages take it as leading, and it is the same
  // element for each of them.
  switch (dashboard.activeRoute) {
    case 'home':
      return <HomePage dashboard={dashboard} onLogout={onLogout} />;
    case 'settings':
      return (
        <SettingsScreen
          leading={leading}
          overview={dashboard.overview}
          widgetInstall={dashboard.widgetInstall}
          dashboardLoadError={dashboard.dashboardLoadError}
          siteDrafts={dashboard.siteDrafts}
          updateSiteDraft={dashboard.updateSiteDraft}
          handleSaveSite={dashboard.handleSaveSite}
          savingSiteId={dashboard.savingSiteId}
          handleUploadSiteAsset={dashboard.handleUploadSiteAsset}
          handleClearSiteAsset={dashboard.handleClearSiteAsset}
          uploadingSiteAssetKey={dashboard.uploadingSiteAssetKey}
          siteAssetUploadProgress={dashboard.siteAssetUploadProgress}
          notificationDraft={dashboard.notificationDraft}
          updateNotificationDraft={dashboard.updateNotificationDraft}
          handleSaveNotificationSettings={dashboard.handleSaveNotificationSettings}
          isSavingNotificationSettings={dashboard.isSavingNotificationSettings}
          deviceSounds={DEVICE_SOUNDS}
        />
      );
    case 'profile':
      return (
        <ProfileScreen
          leading={leading}
          profileDraft={dashboard.profileDraft}
          setProfileDraft={dashboard.setProfileDraft}
          handleSaveProfile={dashboard.handleSaveProfile}
          isSavingProfile={dashboard.isSavingProfile}
        />
      );
    // The Inbox gets ids and actions but no conversation list, so a changed list does not have to
    // pass through here.
    case 'conversations':
      return (
        <InboxScreen
          leading={leading}
          activeConversationId={dashboard.activeConversationId}
          onOpenConversation={dashboard.openConversation}
          onClearConversations={dashboard.handleClearInboxConversations}
          onDeleteConversation={dashboard.handleDeleteConversation}
          isClearingInbox={dashboard.isClearingInbox}
          deletingConversationId={dashboard.deletingConversationId}
        />
      );
    // Shares its refresh, ban handler and saving id with the overview page, so both show the same
    // visitor as being saved.
    case 'blocked-visitors':
      return (
        <BlockedVisitorsScreen
          leading={leading}
          overview={dashboard.overview}
          onRefresh={dashboard.refreshOverview}
          refreshing={dashboard.isRefreshingOverview}
          onToggleVisitorBan={dashboard.handleToggleVisitorBan}
          updatingVisitorId={dashboard.updatingVisitorId}
        />
      );
    default:
      // "overview" and any key without a page of its own.
      return (
        <OverviewScreen
          leading={leading}
          overview={dashboard.overview}
          onRefresh={dashboard.refreshOverview}
          refreshing={dashboard.isRefreshingOverview}
          dashboardLoadError={dashboard.dashboardLoadError}
          onToggleVisitorBan={dashboard.handleToggleVisitorBan}
          updatingVisitorId={dashboard.updatingVisitorId}
          onOpenBlockedVisitors={() => dashboard.openRoute('blocked-visitors')}
          onClearArchivedVisitors={dashboard.handleClearArchivedVisitors}
          clearingArchivedVisitors={dashboard.isClearingArchivedVisitors}
        />
      );
  }
}

/** The operator's dashboard: one page at a time, sliding in as the operator moves. */
export function DashboardScreen({ onLogout }: DashboardScreenProps) {
  // The hook lives here, above the pages, so its state is not lost when one page is replaced by
  // another.
  const dashboard = useDashboardScreenState();
  const { theme } = useAppTheme();
  // Null on the home page, which has nowhere to go back to.
  const leading =
    dashboard.activeRoute === 'home' ? null : <ScreenBackButton onPress={dashboard.goBackHome} />;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <SlideInScreen screenKey={dashboard.activeRoute} direction={dashboard.routeDirection}>
        {renderPage(dashboard, leading, onLogout)}
      </SlideInScreen>
    </View>
  );
}

/**
 * Hiding the overflow clips a page that is still partly outside the screen while it slides in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
});
