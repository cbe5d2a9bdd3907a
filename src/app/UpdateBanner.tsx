/*
 * Shows an optional update as a card above the page content, with a text on the left and a
 * download button on the right. It keeps no state: the offer decides whether and what it draws,
 * and the parent handles the press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type AppUpdateConfig, isBannerOffer } from './appUpdate';
import { configText } from '../core/appUpdateRules';

// Warm orange in both themes, so the offer reads the same in light and dark.
const BANNER = {
  background: '#fff7ed',
  border: '#fdba74',
  title: '#9a3412',
  text: '#c2410c',
  button: '#ea580c',
  buttonText: '#ffffff',
};

/**
 * Null is allowed, so a parent can place the banner before it knows of any offer.
 */
type Props = { offer: AppUpdateConfig | null; onOpenDownload: () => void };

/** An offered, not forced, update; takes no room otherwise. */
export function UpdateBanner({ offer, onOpenDownload }: Props) {
  // Returning null leaves no empty card or margin in the layout. An offer that is not enabled, or
  // is forced, ends here as well.
  if (!offer || !isBannerOffer(offer)) return null;
  // Missing or blank texts fall back one by one, so an offer with just a headline keeps it and
  // gets the standard message.
  const title = configText(offer.headline).trim() || 'New app update available';
  const message =
    configText(offer.message).trim() || 'Download the latest build when you are ready.';
  const label = configText(offer.downloadLabel).trim() || 'Download';
  return (
    <View role="region" aria-label="App update" style={styles.card}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
      <Pressable
        role="button"
        onPress={onOpenDownload}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text block takes the space the button leaves and may shrink to nothing, so a long message
 * wraps instead of pushing the button out of the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 4,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: BANNER.background,
    borderColor: BANNER.border,
  },
  texts: { flex: 1, minWidth: 0 },
  title: { color: BANNER.title, fontSize: 15, fontWeight: '800' },
  message: { color: BANNER.text, fontSize: 13, lineHeight: 18, marginTop: 2 },
  button: {
    backgroundColor: BANNER.button,
    borderRadius: 999,
    paddingVertical: 9,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: BANNER.buttonText, fontSize: 14, fontWeight: '700' },
});
