/*
 * Renders the dashboard page that shows either live visitors with their counters and site totals,
 * or the archive of past visitors. One overview snapshot comes in as a prop, and the lists,
 * counters and site rows are derived from it, so a change on screen comes from the parent passing
 * a new snapshot. The filter choice and the ticked archive ids are the state held here. Blocking
 * and clearing both go row or button, then confirmation dialog, then parent callback, with a
 * failure shown in a second alert. Refreshing goes straight to the parent, without a dialog.
 */
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Overview, type Visitor } from '../core/records';
import { useAppTheme } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Panel, SmallButton } from '../ui/Panel';
import {
  OVERVIEW_FILTERS,
  type OverviewFilterKey,
  actionFailureMessage,
  blockVisitorDialogText,
  clearArchiveDialogText,
  nonEmptyIds,
  overviewCounters,
  overviewLists,
  overviewVisitorId,
  toggleSelection,
  withoutIds,
} from './overviewRules';
import { visitorKey } from './dashboardRules';
import { ArchiveVisitorRow, LiveVisitorRow } from './overviewVisitorRows';
import { ScreenBody } from '../ui/ScreenBody';
import { ScreenFilter } from '../ui/ScreenFilter';
import { ScreenHead } from '../ui/ScreenHead';

export type OverviewScreenProps = {
  leading?: ReactNode;
  overview: Overview | null | undefined;
  onRefresh?: () => unknown;
  refreshing?: boolean;
  /**
   * Tested for being non-empty and not displayed: the notice uses its own fixed wording whatever
   * text arrives here.
   */
  dashboardLoadError?: string;
  /**
   * Called here with shouldBan set to true. It has to throw or reject for the failure alert to
   * appear, because its returned value is not read.
   */
  onToggleVisitorBan: (visitor: Visitor, shouldBan: boolean) => Promise<unknown> | unknown;
  /**
   * The visitor key of the block in progress; an empty string means that no row is busy.
   */
  updatingVisitorId?: string;
  onOpenBlockedVisitors?: () => void;
  /**
   * Receives the ids to clear once the user confirms. Resolving counts as success and unticks
   * those ids; rejecting leaves the ticks in place.
   */
  onClearArchivedVisitors?: (visitorIds: string[]) => Promise<unknown> | unknown;
  /**
   * While true, both clear buttons are disabled and read "Clearing...", which stops a second
   * request from being started with them.
   */
  clearingArchivedVisitors?: boolean;
};

const NOTICE_AMBER = '#d97706';

/**
 * Using the visitor's id as the React key lets a row keep its identity when a refresh reorders the
 * list. A visitor with no id falls back to its position, so the third one in the list gets
 * "row-2".
 */
function rowKey(visitor: Visitor, index: number): string {
  return overviewVisitorId(visitor) || `row-${index}`;
}

export function OverviewScreen({
  leading,
  overview,
  onRefresh,
  refreshing = false,
  dashboardLoadError = '',
  onToggleVisitorBan,
  updatingVisitorId = '',
  onOpenBlockedVisitors,
  onClearArchivedVisitors,
  clearingArchivedVisitors = false,
}: OverviewScreenProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // Any value other than 'archive' shows the live content, so the starting value 'all' opens on
  // the live list.
  const [filter, setFilter] = useState<OverviewFilterKey>('all');
  // Ticked archive visitors are held as ids and not as visitor objects, so the ticks still match
  // after a refresh brings new objects.
  const [selection, setSelection] = useState<string[]>([]);
  // Keyed on the snapshot object: typing, ticking or switching the filter renders again without
  // rebuilding the lists. A snapshot changed in place would not be picked up, so the parent has to
  // pass a new object.
  const { live, archive } = useMemo(() => overviewLists(overview), [overview]);
  const counters = useMemo(() => overviewCounters(overview), [overview]);
  // A snapshot that is null, or whose breakdown is not an array, gives an empty list, so the map
  // further down can run without a check.
  const siteBreakdown = Array.isArray(overview?.siteBreakdown) ? overview.siteBreakdown : [];

  // Promise.resolve accepts a promise, a plain value, or the undefined that a missing onRefresh
  // gives, so one catch covers a rejected refresh in each of these cases.
  const handleRefresh = useCallback(() => {
    // A failed load already shows as the connection notice.
    Promise.resolve(onRefresh?.()).catch(() => undefined);
  }, [onRefresh]);

  // Asks before blocking. Nothing reaches the parent until the destructive button is pressed, and
  // Cancel has no handler because there is nothing to undo.
  const confirmBlock = useCallback(
    (visitor: Visitor) => {
      const { title, message } = blockVisitorDialogText(visitor);
      // Catches its own failures, which is why the button can start it with void and leave no
      // rejected promise unhandled.
      const block = async () => {
        try {
          // Await inside the try covers a callback that throws at once as well as one whose
          // promise rejects later.
          await onToggleVisitorBan(visitor, true);
        } catch (error) {
          showAlert('Could not block visitor', actionFailureMessage(error));
        }
      };
      showAlert(title, message, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Block visitor', style: 'destructive', onPress: () => void block() },
      ]);
    },
    [onToggleVisitorBan],
  );

  // The updater form reads the selection at the time it is applied, so this callback needs no
  // dependencies and keeps the same identity between renders.
  const toggleArchiveVisitor = useCallback((visitor: Visitor) => {
    const id = overviewVisitorId(visitor);
    // A visitor without an id cannot be ticked, since an empty id in the selection would match
    // every other visitor that lacks one.
    if (id) setSelection((current) => toggleSelection(current, id));
  }, []);

  // Shared by "Clear selected", which passes the ticked ids, and "Clear all", which passes the ids
  // of the whole archive.
  const confirmClearArchivedVisitors = (ids: string[]) => {
    // The ids from "Clear all" can include empty ones, because overviewVisitorId may give nothing
    // for a visitor. The dialog count, the request and the unticking below all use this one
    // filtered list.
    const visitorIds = nonEmptyIds(ids);
    // With no usable ids or no handler, the dialog is not opened at all.
    if (visitorIds.length === 0 || !onClearArchivedVisitors) return;
    // Passes how many will go and how many there are: ticking 2 visitors in an archive of 5 gives
    // 2 and 5.
    const { title, message } = clearArchiveDialogText(visitorIds.length, archive.length);
    const clear = async () => {
      try {
        await onClearArchivedVisitors(visitorIds);
        // Runs after the parent's clear has resolved, so a failure skips it and the same ticks can
        // be tried again. It starts from the current selection, so a visitor ticked while the
        // request was running stays ticked.
        setSelection((current) => withoutIds(current, visitorIds));
      } catch (error) {
        showAlert('Could not clear archive', actionFailureMessage(error));
      }
    };
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear', style: 'destructive', onPress: () => void clear() },
    ]);
  };

  const liveContent = (
    <>
      {dashboardLoadError ? (
        <View
          style={[styles.notice, { borderColor: NOTICE_AMBER, backgroundColor: colors.surface }]}
        >
          <Text style={[styles.noticeTitle, { color: colors.heading }]}>Connection notice</Text>
          <Text style={[styles.mutedText, { color: colors.textMuted }]}>
            The app could not refresh the live dashboard data, so what you see may be out of date.
          </Text>
        </View>
      ) : null}
      <View style={styles.counters}>
        {counters.map((counter) => (
          <View
            key={counter.key}
            style={[
              styles.counter,
              { backgroundColor: colors.surface, borderColor: colors.border },
            ]}
          >
            <Text style={[styles.counterValue, { color: colors.heading }]}>{counter.value}</Text>
            <Text style={[styles.mutedText, { color: colors.textMuted }]}>{counter.label}</Text>
          </View>
        ))}
      </View>
      <Panel
        title="Live visitors"
        text="See the page each client is on right now and the recent path they followed across your site."
        actions={
          <SmallButton
            tone="accent"
            label="Blocked list"
            onPress={() => onOpenBlockedVisitors?.()}
          />
        }
      >
        {live.length === 0 ? (
          <Text style={[styles.mutedText, { color: colors.textMuted }]}>
            No live visitors right now.
          </Text>
        ) : (
          live.map((visitor, index) => {
            // The controller's busy mark is keyed by the one visitor key.
            const key = visitorKey(visitor);
            // The check for an empty key matters because updatingVisitorId is also empty when
            // nothing is running. Without it, a visitor with no key would compare '' with '' and
            // look busy all the time.
            return (
              <LiveVisitorRow
                key={rowKey(visitor, index)}
                visitor={visitor}
                isUpdating={key !== '' && key === updatingVisitorId}
                onBlock={confirmBlock}
              />
            );
          })
        )}
      </Panel>
      <Panel
        title="Site activity"
        text="A simpler live summary of how many visitors are active on each tracked site."
      >
        {siteBreakdown.map((entry, index) => (
          <View
            key={`${entry.siteId}:${index}`}
            style={[styles.siteRow, { borderColor: colors.border }]}
          >
            <View style={styles.flex}>
              <Text style={[styles.siteName, { color: colors.heading }]}>{entry.name}</Text>
              <Text style={[styles.mutedText, { color: colors.textMuted }]}>{entry.siteId}</Text>
            </View>
            <Text style={[styles.siteCounts, { color: colors.text }]}>
              {`${entry.liveVisitors ?? 0} live / ${entry.totalVisitors ?? 0} recent`}
            </Text>
          </View>
        ))}
      </Panel>
    </>
  );

  // Built once per render so that a row's tick is a set lookup and not a scan of the selection.
  const selectedIds = new Set(selection);
  const archiveContent = (
    <Panel
      title="Visitor archive"
      text="See the recent history of people who visited the site, even after they leave the live list."
      note={
        selection.length > 0 ? (
          <Text style={[styles.selectedCount, { color: colors.accent }]}>
            {`${selection.length} selected`}
          </Text>
        ) : null
      }
      actions={
        archive.length > 0 ? (
          <>
            {selection.length > 0 ? (
              <SmallButton
                tone="danger"
                label={clearingArchivedVisitors ? 'Clearing...' : 'Clear selected'}
                disabled={clearingArchivedVisitors}
                onPress={() => confirmClearArchivedVisitors(selection)}
              />
            ) : null}
            <SmallButton
              label={clearingArchivedVisitors ? 'Clearing...' : 'Clear all'}
              disabled={clearingArchivedVisitors}
              onPress={() => confirmClearArchivedVisitors(archive.map(overviewVisitorId))}
            />
          </>
        ) : null
      }
    >
      {archive.length === 0 ? (
        <Text style={[styles.mutedText, { color: colors.textMuted }]}>
          No archived visitors yet.
        </Text>
      ) : (
        archive.map((visitor, index) => (
          <ArchiveVisitorRow
            key={rowKey(visitor, index)}
            visitor={visitor}
            isSelected={selectedIds.has(overviewVisitorId(visitor))}
            onToggle={toggleArchiveVisitor}
          />
        ))
      )}
    </Panel>
  );

  // Both contents are built as elements above, but just one is mounted. Switching the filter
  // therefore unmounts the other's rows, while the ticks survive because they live in this
  // component.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHead
        title="Overview"
        subtitle="Monitor live visitors, traffic sources, and current site activity."
        leading={leading}
      />
      <ScreenFilter
        options={OVERVIEW_FILTERS}
        activeKey={filter}
        onChange={(key: string) => setFilter(key as OverviewFilterKey)}
      />
      <ScreenBody onRefresh={handleRefresh} refreshing={refreshing}>
        <View style={styles.content}>{filter === 'archive' ? archiveContent : liveContent}</View>
      </ScreenBody>
    </View>
  );
}

/**
 * Colours that follow the theme are added inline, since these styles are created once when the
 * module loads. Counter cards start from 96 points and grow: in a row 328 wide, three need 3 × 96
 * + 2 × 12 = 312 and fit, and a fourth wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 16 },
  flex: { flex: 1 },
  notice: { borderWidth: 1.5, borderRadius: 14, padding: 14, gap: 4 },
  noticeTitle: { fontSize: 15, fontWeight: '700' },
  mutedText: { fontSize: 13, lineHeight: 18 },
  counters: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  counter: { flexGrow: 1, flexBasis: 96, borderWidth: 1, borderRadius: 14, padding: 14 },
  counterValue: { fontSize: 28, fontWeight: '800' },
  siteRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 10,
    gap: 12,
  },
  siteName: { fontSize: 15, fontWeight: '600' },
  siteCounts: { fontSize: 13, fontWeight: '600' },
  selectedCount: { fontSize: 13, fontWeight: '700' },
});
