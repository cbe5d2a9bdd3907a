/*
 * Builds the root of the app and decides which screen fills it. Hooks restore the session, look
 * for an update and react to notification taps, and their results go with the token, the window
 * width and the open conversation into one function that names the screen. A switch then draws
 * that screen, with the update and connection notices around the signed-in layouts. The hooks run
 * on every render whichever screen is chosen, so background work does not depend on what is
 * visible.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { LoginScreen } from '../auth/LoginScreen';
import { ChatScreen } from '../chat/ChatScreen';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { AlertPermissionBar } from '../notifications/AlertPermissionBar';
import { useLiveAlerts } from '../notifications/useLiveAlerts';
import { DialogHost } from '../platform/dialogs';
import { ConnectionNotice } from '../ui/ConnectionNotice';
import { openAppUpdateDownload } from './appUpdate';
import { ForceUpdateScreen } from './ForceUpdateScreen';
import { chooseRootScreen } from './screenChoice';
import { closeChat, registerBrowserAfterPermission, signOut } from './sessionActions';
import { useActiveConversationId, useToken } from '../core/store';
import { AppThemeProvider, useAppTheme } from '../core/theme';
import { UpdateBanner } from './UpdateBanner';
import { useAppUpdateOffer } from './useAppUpdateOffer';
import { useNotificationIntents } from './useNotificationIntents';
import { useSessionPersistence } from './useSessionPersistence';
import { useSessionReactions } from './useSessionReactions';
import { useScreenAddress } from './useScreenAddress';
import { useTabTitle } from './useTabTitle';

// The app draws edge to edge: the status bar shows the page background behind
// it (the safe-area padding of each screen), so only its icon style is set here.
function ThemedStatusBar() {
  const { theme } = useAppTheme();
  return <StatusBar style={theme.statusBar === 'light-content' ? 'light' : 'dark'} />;
}

/**
 * Stands in until the saved session has been read, so a signed-in user does not see the sign-in
 * screen flash by.
 */
function RestoringScreen() {
  const { theme } = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.fill, styles.centre, { backgroundColor: theme.colors.background }]}
    >
      <ThemedStatusBar />
      <ActivityIndicator size="large" color={theme.colors.textMuted} />
      <Text style={[styles.waitingText, { color: theme.colors.textMuted }]}>
        Restoring session...
      </Text>
    </SafeAreaView>
  );
}

/** The root: session lifecycle, notification taps, update check and the choice of screen. */
export function AppContent() {
  const { theme } = useAppTheme();
  const { width } = useWindowDimensions();
  // The intent and address hooks below take this flag, so this hook has to come before them. All
  // hooks stay above the switch, because React needs the same hook order on every render.
  const restored = useSessionPersistence();
  const offer = useAppUpdateOffer();
  useSessionReactions();
  useNotificationIntents(restored);
  const token = useToken();
  useLiveAlerts(token);
  useTabTitle();
  useScreenAddress(restored);
  const activeConversationId = useActiveConversationId();

  // Rebuilt when the offer changes, so a press opens the current one. A failed opening is dropped
  // here and leaves the screen as it is.
  const openDownload = useCallback(() => {
    openAppUpdateDownload(offer).catch(() => {});
  }, [offer]);

  const screen = chooseRootScreen({ restored, offer, token, width, activeConversationId });
  const page = { backgroundColor: theme.colors.background };

  switch (screen) {
    case 'restoring':
      return <RestoringScreen />;
    // The fixed background matches the page colour of the update screen, so the safe-area edges do
    // not show a themed strip. The null check satisfies the type, as the offer is nullable here.
    case 'force-update':
      return (
        <SafeAreaView style={[styles.fill, { backgroundColor: '#f8fafc' }]}>
          {offer ? <ForceUpdateScreen offer={offer} onOpenDownload={openDownload} /> : null}
        </SafeAreaView>
      );
    case 'login':
      return (
        <View style={[styles.fill, page]}>
          <ThemedStatusBar />
          <LoginScreen />
        </View>
      );
    // Dashboard and chat are both mounted, so the chat gets no back action: there is nothing to
    // return to.
    case 'wide':
      return (
        <SafeAreaView style={[styles.fill, page]}>
          <ThemedStatusBar />
          <ConnectionNotice />
          <View style={styles.columns}>
            <View style={styles.leftColumn}>
              <UpdateBanner offer={offer} onOpenDownload={openDownload} />
              <AlertPermissionBar onGranted={registerBrowserAfterPermission} />
              <View style={styles.fill}>
                <DashboardScreen onLogout={signOut} />
              </View>
            </View>
            <View
              testID="layout-divider"
              style={[styles.divider, { backgroundColor: theme.colors.border }]}
            />
            <View style={styles.rightColumn}>
              <ChatScreen />
            </View>
          </View>
        </SafeAreaView>
      );
    // Covers both phone screens. They share the notices, and an open conversation takes the place
    // of the dashboard instead of lying over it; closing the chat brings the dashboard back.
    default:
      return (
        <SafeAreaView style={[styles.fill, page]}>
          <ThemedStatusBar />
          <UpdateBanner offer={offer} onOpenDownload={openDownload} />
          <AlertPermissionBar onGranted={registerBrowserAfterPermission} />
          <ConnectionNotice />
          <View style={styles.fill}>
            {screen === 'phone-chat' ? (
              <ChatScreen onBack={closeChat} />
            ) : (
              <DashboardScreen onLogout={signOut} />
            )}
          </View>
        </SafeAreaView>
      );
  }
}

/**
 * The content is a component of its own because it reads the theme, which works only below the
 * provider. The dialog host comes after it, so that it is drawn on top.
 */
export function App() {
  return (
    <AppThemeProvider>
      <SafeAreaProvider>
        <View style={styles.fill}>
          <AppContent />
          {/* Web dialogs draw over every screen; on Android the system draws them. */}
          <DialogHost />
        </View>
      </SafeAreaProvider>
    </AppThemeProvider>
  );
}

/**
 * The columns share the width 0.95 to 1.25: at 920 that is about 397 for the dashboard and 523 for
 * the chat. The zero minimum width lets a column shrink below the width of its content on the web.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  waitingText: { fontSize: 15, fontWeight: '600' },
  columns: { flex: 1, flexDirection: 'row' },
  leftColumn: { flex: 0.95, minWidth: 0 },
  rightColumn: { flex: 1.25, minWidth: 0 },
  divider: { width: StyleSheet.hairlineWidth },
});
