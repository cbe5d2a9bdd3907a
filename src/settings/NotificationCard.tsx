/*
 * Shows one notification channel as a card that folds down to its header. It holds no state: the
 * open flag, the preferences and the two busy flags come from the caller, and each control reports
 * its change through a callback. The wording and the option lists come from the rules module, so
 * the summary, the chips and the notes all follow the same stored value.
 */
import { StyleSheet, View } from 'react-native';

import { type NotificationChannelPreferences } from '../core/records';
import { Card } from '../ui/Card';
import { SecondaryButton } from '../ui/SecondaryButton';
import { ChoiceRow } from './ChoiceRow';
import {
  DELIVERY_MODE_OPTIONS,
  highlightedSound,
  type NotificationField,
  notificationSummary,
  pickButtonLabel,
  pickNote,
  previewNote,
  SOUND_OPTIONS,
} from './notificationCardRules';
import { Note, SwitchRow, ToggleHeader } from './SettingsParts';

export type NotificationCardProps = {
  title: string;
  description: string;
  /**
   * An enabled that is not exactly true shows the switch as off.
   */
  value: NotificationChannelPreferences;
  /**
   * The switch sends a boolean for enabled; the two chip rows send an option key for deliveryMode
   * or sound.
   */
  onChange: (field: NotificationField, value: boolean | string) => void;
  expanded: boolean;
  onToggleExpand: () => void;
  /**
   * Changes the preview button's label only; the button can still be pressed while a sound plays.
   */
  isPreviewing: boolean;
  /**
   * Feeds the pick button's label and does not disable it.
   */
  isPickingSound: boolean;
  onPreviewSound: () => void;
  onPickCustomSound: () => void;
};

/** One channel's alert preferences: a summary header, the choices while open. */
export function NotificationCard({
  title,
  description,
  value,
  onChange,
  expanded,
  onToggleExpand,
  isPreviewing,
  isPickingSound,
  onPreviewSound,
  onPickCustomSound,
}: NotificationCardProps) {
  // Only the exact key 'none' disables the preview; an empty sound leaves it enabled.
  const silent = value.sound === 'none';
  return (
    <Card>
      <ToggleHeader
        title={title}
        lines={[description, notificationSummary(value)]}
        open={expanded}
        onToggle={onToggleExpand}
      />
      {expanded ? (
        <View style={styles.body}>
          <SwitchRow
            label="Status"
            note="Control whether this category can trigger alerts for the operator."
            value={value.enabled === true}
            onChange={(state) => onChange('enabled', state)}
          />
          <ChoiceRow
            label="Delivery"
            value={value.deliveryMode}
            options={DELIVERY_MODE_OPTIONS}
            onChange={(key) => onChange('deliveryMode', key)}
          />
          <ChoiceRow
            label="Sound"
            value={highlightedSound(value.sound)}
            options={SOUND_OPTIONS}
            onChange={(key) => onChange('sound', key)}
          />
          <View style={styles.action}>
            <View style={styles.note}>
              <Note>{pickNote(value.sound)}</Note>
            </View>
            <SecondaryButton
              label={pickButtonLabel(isPickingSound, value.sound)}
              onPress={onPickCustomSound}
            />
          </View>
          <View style={styles.action}>
            <View style={styles.note}>
              <Note>{previewNote(value.sound)}</Note>
            </View>
            <SecondaryButton
              label={isPreviewing ? 'Playing...' : 'Preview sound'}
              disabled={silent}
              onPress={onPreviewSound}
            />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The note takes the free width but not less than 180, so on a narrow card the button wraps below
 * it.
 */
const styles = StyleSheet.create({
  body: { gap: 14, paddingTop: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  note: { flex: 1, minWidth: 180 },
});
