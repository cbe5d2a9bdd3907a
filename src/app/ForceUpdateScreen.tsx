/*
 * Draws the page that takes the place of the app when an update is forced. Texts come from the
 * offer where it has usable ones and from built-in wording otherwise. The download button is the
 * one action, and there is no way to dismiss the page from here; the parent supplies what the
 * button does.
 */
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppUpdateConfig } from './appUpdate';
import { configText } from '../core/appUpdateRules';

// Always light, whatever the theme: this screen stands in for the whole app.
const PAGE = {
  background: '#f8fafc',
  eyebrow: '#c2410c',
  title: '#0f172a',
  text: '#475569',
  version: '#64748b',
  button: '#0f766e',
  buttonText: '#ffffff',
};

/**
 * The offer may not be null here, so the caller checks that first. Its single fields may still be
 * missing.
 */
type Props = { offer: AppUpdateConfig; onOpenDownload: () => void };

export function ForceUpdateScreen({ offer, onOpenDownload }: Props) {
  // Trimming comes before the fallback, so a headline of spaces becomes empty and gives way to the
  // built-in text.
  const title = configText(offer.headline).trim() || 'A new app build is ready';
  const message =
    configText(offer.message).trim() || 'Download the latest APK to continue using the app.';
  // No fallback here: without a version the whole line is left out, so the page does not show a
  // label with nothing after it.
  const version = configText(offer.version).trim();
  const label = configText(offer.downloadLabel).trim() || 'Download update';
  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <View style={styles.column}>
        <Text style={styles.eyebrow}>Update required</Text>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        {version ? <Text style={styles.version}>Version: {version}</Text> : null}
        <Pressable
          role="button"
          onPress={onOpenDownload}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The column fills narrow phones and stops growing at 440 on wide windows. The large radius gives
 * the button fully round ends at its usual height.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: PAGE.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  column: { width: '100%', maxWidth: 440, alignItems: 'center' },
  eyebrow: {
    color: PAGE.eyebrow,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1.6,
    textTransform: 'uppercase',
    marginBottom: 10,
  },
  title: {
    color: PAGE.title,
    fontSize: 28,
    fontWeight: '800',
    textAlign: 'center',
    lineHeight: 34,
  },
  message: {
    color: PAGE.text,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
    marginTop: 12,
  },
  version: { color: PAGE.version, fontSize: 14, fontWeight: '600', marginTop: 14 },
  button: {
    marginTop: 26,
    backgroundColor: PAGE.button,
    borderRadius: 999,
    paddingVertical: 14,
    paddingHorizontal: 28,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: PAGE.buttonText, fontSize: 16, fontWeight: '700' },
});
