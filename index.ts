import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/app/App';
import { APP_NAME } from './src/core/config';
import { installBackgroundPushHandler } from './src/notifications/push';

// Background delivery first, so a push that woke the app is handled without the UI.
try {
  installBackgroundPushHandler();
} catch {
  // The app works without push.
}

AppRegistry.registerComponent(APP_NAME, () => App);
if (Platform.OS === 'web') {
  // In the browser nothing starts a registered component: mount it into the page.
  registerRootComponent(App);
}
