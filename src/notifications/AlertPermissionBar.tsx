/*
 * Shows a card offering system notifications while the permission is still undecided. Pressing the
 * main button requests the permission, stores the answer and, if it is granted, tells the parent.
 * Any answer other than 'default', or a dismissal, makes the next render return null.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import {
  type AlertPermission,
  getAlertPermission,
  requestAlertPermission,
} from '../platform/notificationPermission';
import { PrimaryButton } from '../ui/PrimaryButton';
import { SecondaryButton } from '../ui/SecondaryButton';

type Props = {
  /** Runs once the user allowed alerts (push subscription, say). */
  onGranted?: () => void;
};

/**
 * Asks for system notifications from a press, never on its own: browsers
 * refuse a prompt that no press started. Takes no room once answered, where
 * the platform asks elsewhere, or after "Not now" until the next start.
 */
export function AlertPermissionBar({ onGranted }: Props) {
  const { theme } = useAppTheme();
  // The initializer function reads the platform once, on the first render. After that the value
  // changes through ask alone, so a permission changed elsewhere is not seen until the next mount.
  const [permission, setPermission] = useState<AlertPermission>(() => getAlertPermission());
  const [dismissed, setDismissed] = useState(false);
  const [asking, setAsking] = useState(false);

  const ask = useCallback(async () => {
    setAsking(true);
    try {
      const answer = await requestAlertPermission();
      setPermission(answer);
      // Tests the answer itself, since permission in this closure still holds the value from an
      // earlier render.
      if (answer === 'granted') onGranted?.();
    } finally {
      // Runs after a rejected request too. The permission is then still 'default', so the card
      // stays and its button can be pressed again.
      setAsking(false);
    }
  }, [onGranted]);

  // Stays below the hooks: React needs the same hooks in the same order on each render.
  if (permission !== 'default' || dismissed) return null;
  const { colors } = theme;
  return (
    <View
      role="region"
      aria-label="Desktop alerts"
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.heading }]}>Never miss a visitor</Text>
        <Text style={[styles.message, { color: colors.textMuted }]}>
          Turn on alerts to see and hear new visitors and messages while this tab is in the
          background.
        </Text>
      </View>
      <View style={styles.actions}>
        <SecondaryButton label="Not now" onPress={() => setDismissed(true)} />
        <PrimaryButton label="Turn on alerts" busy={asking} onPress={ask} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 4,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  texts: { flex: 1, minWidth: 200 },
  title: { fontSize: 15, fontWeight: '800' },
  message: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 8 },
});
