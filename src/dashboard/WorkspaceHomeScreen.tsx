/*
 * Renders the dashboard's landing page and passes presses on to its parent. Counters, unread ids
 * and the two open flags come in as props, and the measured height of the head is the one piece of
 * state kept here. The bell and the menu button ask the parent to toggle, and the matching panel
 * appears when the flag comes back true. Page cards and the workspace menu share one callback for
 * opening a route.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { Panel } from '../ui/Panel';
import { type SummaryCounter } from './dashboardRules';
import { DASHBOARD_ROUTES } from './dashboardRoutes';
import { notificationBadgeText } from './homeRules';
import { NotificationCenter } from './NotificationCenter';
import { ScreenBody } from '../ui/ScreenBody';
import { ScreenHead } from '../ui/ScreenHead';
import { WorkspaceMenu } from './WorkspaceMenu';

/**
 * The parent owns what is open and what is unread, so pressing a button changes nothing on screen
 * until new props arrive.
 */
export type WorkspaceHomeScreenProps = {
  onLogout?: () => unknown;
  routeSummary: SummaryCounter[];
  /**
   * Feeds the badge, while the centre lists the ids below. The two are not compared here, so the
   * parent has to keep them in step.
   */
  unreadNotificationCount: number;
  /** The unread conversations' ids, in the centre's order. */
  unreadNotificationIds: string[];
  /**
   * Independent of the menu flag: both may be true, and then the two panels are laid out side by
   * side.
   */
  isNotificationCenterOpen: boolean;
  isWorkspaceMenuOpen: boolean;
  onToggleNotifications: () => void;
  /**
   * May return a promise. If it rejects, the rejection is swallowed and this page shows no
   * message, so a failure worth telling the user about has to be reported by the parent.
   */
  onClearAllNotifications: () => unknown;
  onOpenNotificationConversation: (conversationId: string) => void;
  onMarkNotificationRead: (conversationId: string) => unknown;
  onToggleWorkspaceMenu: () => void;
  /**
   * Receives the key of a route from DASHBOARD_ROUTES when a card is pressed, and is also handed
   * to the workspace menu.
   */
  onOpenRoute: (routeKey: string) => void;
};

const BADGE_RED = '#dc2626';

/**
 * Takes the result of a call that has already been made and drops a later rejection, which would
 * otherwise surface as an unhandled one. Plain values and undefined are accepted too.
 */
function ignoreFailure(result: unknown) {
  Promise.resolve(result).catch(() => undefined);
}

/** The dashboard's home page: counters, the bell and its centre, the menu and the page cards. */
export function WorkspaceHomeScreen({
  onLogout,
  routeSummary,
  unreadNotificationCount,
  unreadNotificationIds,
  isNotificationCenterOpen,
  isWorkspaceMenuOpen,
  onToggleNotifications,
  onClearAllNotifications,
  onOpenNotificationConversation,
  onMarkNotificationRead,
  onToggleWorkspaceMenu,
  onOpenRoute,
}: WorkspaceHomeScreenProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // The centre and the menu hang under the head, over the page.
  const [headHeight, setHeadHeight] = useState(72);
  // An empty result hides the badge and also shortens the spoken label. A text of "3" gives
  // "Notifications, 3 unread", and no text gives plain "Notifications".
  const badge = notificationBadgeText(unreadNotificationCount);
  // Stable, so the centre's rows redraw only for their own conversation.
  const markRead = useCallback(
    (conversationId: string) => ignoreFailure(onMarkNotificationRead(conversationId)),
    [onMarkNotificationRead],
  );

  // The style arrays rely on order: the accent border comes after the normal one and so replaces
  // it while that button's panel is open. When the panel is closed the entry is false, which React
  // Native ignores.
  const trailing = (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={badge ? `Notifications, ${badge} unread` : 'Notifications'}
        onPress={onToggleNotifications}
        style={({ pressed }) => [
          styles.iconButton,
          { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
          isNotificationCenterOpen && { borderColor: colors.accent },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.glyph}>🔔</Text>
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Workspace menu"
        onPress={onToggleWorkspaceMenu}
        style={({ pressed }) => [
          styles.iconButton,
          { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
          isWorkspaceMenuOpen && { borderColor: colors.accent },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.glyph, { color: colors.heading }]}>≡</Text>
      </Pressable>
    </>
  );

  // The wrapper around the head reports its real height after layout, and the panels use it as
  // their top offset. If the head measures 96, they move from the starting 72 to 96 and stay clear
  // of the buttons. The panel layer comes last, outside the scrolling body, so it lies over the
  // page and does not push it down. With box-none the layer itself takes no touches, so the page
  // beside an open panel can still be pressed.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <View onLayout={(event) => setHeadHeight(event.nativeEvent.layout.height)}>
        <ScreenHead
          title="Workspace"
          subtitle="Move between dedicated pages instead of working inside one stacked dashboard view."
          trailing={trailing}
        />
      </View>
      <ScreenBody contentContainerStyle={styles.content}>
        <View style={styles.counters}>
          {routeSummary.map((counter) => (
            <View
              key={counter.key}
              accessible
              accessibilityLabel={`${counter.label}: ${counter.value}`}
              style={[
                styles.counter,
                { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              <Text style={[styles.counterValue, { color: colors.heading }]}>{counter.value}</Text>
              <Text style={[styles.counterLabel, { color: colors.textMuted }]}>
                {counter.label}
              </Text>
            </View>
          ))}
        </View>
        <Panel
          title="Navigate workspace"
          text="Open each area as its own full page, then use the back arrow to return here."
        >
          {DASHBOARD_ROUTES.map((route) => (
            <Pressable
              key={route.key}
              accessibilityRole="button"
              onPress={() => onOpenRoute(route.key)}
              style={({ pressed }) => [
                styles.routeCard,
                { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
                pressed && styles.pressed,
              ]}
            >
              <View style={styles.routeText}>
                <Text style={[styles.routeLabel, { color: colors.heading }]}>{route.label}</Text>
                <Text style={[styles.routeDescription, { color: colors.textMuted }]}>
                  {route.description}
                </Text>
              </View>
              <Text style={[styles.arrow, { color: colors.accent }]}>{'>'}</Text>
            </Pressable>
          ))}
        </Panel>
      </ScreenBody>
      {isNotificationCenterOpen || isWorkspaceMenuOpen ? (
        // Side by side under the head, in the order of their buttons: neither hides the other.
        <View pointerEvents="box-none" style={[styles.popovers, { top: headHeight }]}>
          {isNotificationCenterOpen ? (
            <NotificationCenter
              style={styles.centre}
              notificationIds={unreadNotificationIds}
              onClearAll={() => ignoreFailure(onClearAllNotifications())}
              onOpenConversation={onOpenNotificationConversation}
              onMarkRead={markRead}
            />
          ) : null}
          {isWorkspaceMenuOpen ? (
            <WorkspaceMenu style={styles.menu} onOpenRoute={onOpenRoute} onLogout={onLogout} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The icon button is a circle because its radius of 21 is half of 42, and the badge is placed
 * against it with negative offsets so that it overhangs the corner. The badge is 20 high and at
 * least 20 wide, so a short text gives a circle and a longer one a pill. Four counter cards need 4
 * × 72 + 3 × 10 = 318 points before they wrap, which with the 16 of padding on both sides makes
 * 350. The panel layer is inset by 12 on both sides and packs its panels to the right, under the
 * buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 16 },
  iconButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 20, lineHeight: 24 },
  badge: {
    position: 'absolute',
    top: -5,
    right: -7,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BADGE_RED,
  },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '800' },
  popovers: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 20,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    gap: 8,
  },
  // On a narrow window both give up width rather than overlap.
  centre: { flexShrink: 1, minWidth: 0 },
  menu: { flexShrink: 1, width: 180, minWidth: 132 },
  // One row of four; only a window too narrow for four cards wraps them.
  counters: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  counter: {
    flexGrow: 1,
    flexBasis: 72,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 12,
    gap: 4,
  },
  counterValue: { fontSize: 26, fontWeight: '800' },
  counterLabel: { fontSize: 12 },
  routeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  routeText: { flex: 1, gap: 3 },
  routeLabel: { fontSize: 16, fontWeight: '700' },
  routeDescription: { fontSize: 13, lineHeight: 18 },
  arrow: { fontSize: 20, fontWeight: '800' },
  pressed: { opacity: 0.75 },
});
