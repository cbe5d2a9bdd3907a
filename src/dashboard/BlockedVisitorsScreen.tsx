/*
 * Lists the blocked visitors of an overview and lets the operator unblock them after a
 * confirmation. The screen holds no state of its own: the list, the refreshing flag and the id of
 * the visitor being saved come in as props, and the unblock goes out through onToggleVisitorBan. A
 * press on a row opens a dialog, its confirm button calls the handler, and a failure opens a
 * second dialog. Rows are memoised, which works only while the callback and the site labels handed
 * to them stay the same objects.
 */
import { type ReactNode, memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Overview, type Visitor } from '../core/records';
import { useAppTheme } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Panel, SmallButton } from '../ui/Panel';
import {
  blockedVisitorRow,
  siteLabelLookup,
  unblockVisitorDialogText,
} from './blockedVisitorsRules';
import { visitorKey } from './dashboardRules';
import { actionFailureMessage } from './overviewRules';
import { ScreenBody } from '../ui/ScreenBody';
import { ScreenHead } from '../ui/ScreenHead';

export type BlockedVisitorsScreenProps = {
  leading?: ReactNode;
  overview: Overview | null | undefined;
  onRefresh?: () => unknown;
  refreshing?: boolean;
  /**
   * The flag is the wanted state, not the current one, so this screen passes false. The handler
   * may be synchronous or return a promise; a throw or a rejection is shown to the operator.
   */
  onToggleVisitorBan: (visitor: Visitor, shouldBan: boolean) => Promise<unknown> | unknown;
  /**
   * Compared with visitorKey of each row, so it must be made by the same rule. Empty means that no
   * row is saving.
   */
  updatingVisitorId?: string;
};

/**
 * Stays the same in both modes, unlike the other row colours, which come from the theme.
 */
const BLOCKED_RED = '#dc2626';

type RowProps = {
  visitor: Visitor;
  siteLabels: Map<string, string>;
  isUpdating: boolean;
  onUnblock: (visitor: Visitor) => void;
};

/**
 * Skips a redraw while its props are unchanged; a theme change still gets through, because it
 * arrives by context.
 */
const BlockedVisitorRow = memo(function BlockedVisitorRow({
  visitor,
  siteLabels,
  isUpdating,
  onUnblock,
}: RowProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const row = blockedVisitorRow(visitor, siteLabels);
  const detail = [styles.detail, { color: colors.textMuted }];
  return (
    <View style={[styles.row, { borderColor: colors.border, backgroundColor: colors.surfaceAlt }]}>
      <View style={styles.main}>
        <Text style={[styles.name, { color: colors.heading }]}>{row.name}</Text>
        <Text style={detail}>{`Site: ${row.site}`}</Text>
        <Text style={detail}>{`Blocked: ${row.blockedAt}`}</Text>
        <Text style={detail}>{`Reason: ${row.reason}`}</Text>
        {row.lastPage ? <Text style={detail}>{`Last page: ${row.lastPage}`}</Text> : null}
      </View>
      <View style={styles.side}>
        <Text style={[styles.status, { color: BLOCKED_RED }]}>Blocked</Text>
        <SmallButton
          tone="success"
          label={isUpdating ? 'Saving...' : 'Unblock'}
          accessibilityLabel={`${isUpdating ? 'Saving...' : 'Unblock'} ${row.name}`}
          disabled={isUpdating}
          onPress={() => onUnblock(visitor)}
        />
      </View>
    </View>
  );
});

export function BlockedVisitorsScreen({
  leading,
  overview,
  onRefresh,
  refreshing = false,
  onToggleVisitorBan,
  updatingVisitorId = '',
}: BlockedVisitorsScreenProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // A missing overview, or one whose list is not an array, shows the empty text instead of failing
  // in map.
  const blocked = Array.isArray(overview?.blockedVisitors) ? overview.blockedVisitors : [];
  // One lookup serves all rows. Rebuilding it on each render would give the rows a new Map and
  // defeat their memo.
  const siteLabels = useMemo(() => siteLabelLookup(overview), [overview]);

  // Promise.resolve lets the optional handler return a promise, a plain value or nothing.
  const handleRefresh = useCallback(() => {
    // The poll and the next load keep the list current; a failed pull says nothing here.
    Promise.resolve(onRefresh?.()).catch(() => undefined);
  }, [onRefresh]);

  const confirmUnblock = useCallback(
    (visitor: Visitor) => {
      const { title, message } = unblockVisitorDialogText(visitor);
      const unblock = async () => {
        try {
          // Awaiting inside the try catches both a synchronous throw and a rejected promise.
          await onToggleVisitorBan(visitor, false);
        } catch (error) {
          showAlert('Could not unblock visitor', actionFailureMessage(error));
        }
      };
      // Nothing is sent until the operator confirms. The promise can be dropped with void because
      // unblock handles its own failure.
      showAlert(title, message, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Unblock', style: 'default', onPress: () => void unblock() },
      ]);
    },
    [onToggleVisitorBan],
  );

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHead
        title="Blocked visitors"
        subtitle="Review everyone blocked from entering chat and allow access again when needed."
        leading={leading}
      />
      <ScreenBody onRefresh={handleRefresh} refreshing={refreshing}>
        <View style={styles.content}>
          <Panel
            title="Blocked list"
            text="Each person here is blocked only from this site's chat access, not automatically from the website itself."
          >
            {blocked.length === 0 ? (
              <Text style={[styles.detail, { color: colors.textMuted }]}>
                No blocked visitors yet.
              </Text>
            ) : (
              blocked.map((visitor, index) => {
                // The key identifies the row for React and for the saving mark. A visitor without
                // one falls back to its position, and the test for an empty key stops it from
                // matching the default updatingVisitorId of '' and showing 'Saving...' while
                // nothing is being saved.
                const key = visitorKey(visitor);
                return (
                  <BlockedVisitorRow
                    key={key || `row-${index}`}
                    visitor={visitor}
                    siteLabels={siteLabels}
                    isUpdating={key !== '' && key === updatingVisitorId}
                    onUnblock={confirmUnblock}
                  />
                );
              })
            )}
          </Panel>
        </View>
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 12, gap: 12 },
  main: { flex: 1, gap: 3 },
  side: { alignItems: 'flex-end', gap: 8 },
  name: { fontSize: 15, fontWeight: '700' },
  detail: { fontSize: 13, lineHeight: 18 },
  status: { fontSize: 13, fontWeight: '700' },
});
