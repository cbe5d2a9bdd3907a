import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { type Visitor } from '../core/records';
import { SmallButton } from '../ui/Panel';
import {
  formatLastSeen,
  recentPageChips,
  visitorCountryLine,
  visitorDisplayName,
  visitorPageLabel,
} from './visitorDisplay';

const BLOCKED_RED = '#dc2626';

function FieldLabel({ children }: { children: string }) {
  const { theme } = useAppTheme();
  return <Text style={[styles.fieldLabel, { color: theme.colors.textMuted }]}>{children}</Text>;
}

function NameAndCountry({ visitor }: { visitor: Visitor }) {
  const { theme } = useAppTheme();
  const country = visitorCountryLine(visitor);
  return (
    <>
      <Text style={[styles.name, { color: theme.colors.heading }]}>
        {visitorDisplayName(visitor)}
      </Text>
      {country ? (
        <Text style={[styles.country, { color: theme.colors.textMuted }]}>{country}</Text>
      ) : null}
    </>
  );
}

type LiveVisitorRowProps = {
  visitor: Visitor;
  isUpdating: boolean;
  onBlock: (visitor: Visitor) => void;
};

export const LiveVisitorRow = memo(function LiveVisitorRow({
  visitor,
  isUpdating,
  onBlock,
}: LiveVisitorRowProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const chips = recentPageChips(visitor);
  const isBanned = visitor.isBanned === true;
  const blockLabel = isUpdating ? 'Blocking...' : 'Block';
  return (
    <View style={[styles.row, { borderColor: colors.border, backgroundColor: colors.surfaceAlt }]}>
      <View style={styles.main}>
        <NameAndCountry visitor={visitor} />
        <FieldLabel>Current page</FieldLabel>
        <Text style={[styles.value, { color: colors.text }]}>{visitorPageLabel(visitor)}</Text>
        {chips.length > 0 ? (
          <View style={styles.chips}>
            {chips.map((chip) => (
              <Text
                key={chip.key}
                numberOfLines={1}
                style={[
                  styles.chip,
                  chip.isCurrent
                    ? {
                        backgroundColor: colors.accentSoft,
                        color: colors.accent,
                        fontWeight: '700',
                      }
                    : { backgroundColor: colors.surface, color: colors.textMuted },
                  { borderColor: chip.isCurrent ? colors.accent : colors.border },
                ]}
              >
                {chip.label}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
      <View style={styles.side}>
        <Text style={[styles.status, { color: isBanned ? BLOCKED_RED : colors.accent }]}>
          {isBanned ? 'Blocked' : 'Live'}
        </Text>
        {isBanned ? null : (
          <SmallButton
            tone="danger"
            label={blockLabel}
            accessibilityLabel={`${blockLabel} ${visitorDisplayName(visitor)}`}
            disabled={isUpdating}
            onPress={() => onBlock(visitor)}
          />
        )}
      </View>
    </View>
  );
});

type ArchiveVisitorRowProps = {
  visitor: Visitor;
  isSelected: boolean;
  onToggle: (visitor: Visitor) => void;
};

export const ArchiveVisitorRow = memo(function ArchiveVisitorRow({
  visitor,
  isSelected,
  onToggle,
}: ArchiveVisitorRowProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      onPress={() => onToggle(visitor)}
      style={[
        styles.row,
        isSelected
          ? { borderColor: colors.accent, backgroundColor: colors.accentSoft }
          : { borderColor: colors.border, backgroundColor: colors.surfaceAlt },
      ]}
    >
      <View style={styles.main}>
        <NameAndCountry visitor={visitor} />
        <FieldLabel>Last seen</FieldLabel>
        <Text style={[styles.value, { color: colors.text }]}>
          {formatLastSeen(visitor.lastActivityAt)}
        </Text>
        <FieldLabel>Last page</FieldLabel>
        <Text style={[styles.value, { color: colors.text }]}>{visitorPageLabel(visitor)}</Text>
      </View>
      <View style={styles.side}>
        <Text style={[styles.status, { color: isSelected ? colors.accent : colors.textMuted }]}>
          {isSelected ? 'Selected' : 'Archive'}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 12,
  },
  main: { flex: 1, gap: 3 },
  side: { alignItems: 'flex-end', gap: 8 },
  name: { fontSize: 15, fontWeight: '700' },
  country: { fontSize: 13 },
  fieldLabel: {
    marginTop: 6,
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  value: { fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    fontSize: 12,
    maxWidth: 260,
    overflow: 'hidden',
  },
  status: { fontSize: 13, fontWeight: '700' },
});
