import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/core/App';
import { APP_NAME } from './src/core/config';
import { installBackgroundPushHandler } from './src/notifications/push';

try {
  installBackgroundPushHandler();
} catch {
  // The app works without push.
}

AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
