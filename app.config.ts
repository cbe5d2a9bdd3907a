import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader cannot import the app's TypeScript: these two names are
// the ones in src/core/config.ts, and the Android checks compare them.
const APP_NAME = 'LiveChatOstrelMobileNative';
const APP_DISPLAY_NAME = 'OstrelChat';

// Path to the Firebase project's google-services.json. Without it the build
// has no Firebase app and the app simply runs without push.
const googleServicesFile = (process.env.GOOGLE_SERVICES_JSON ?? '').trim() || undefined;

const ANDROID_PACKAGE = 'com.livechatostrel.mobile';

// Bundled alert sounds; Android resource names allow no hyphen.
const ALERT_SOUND_FILES = ['./assets/sounds/chime.wav', './assets/sounds/soft_bell.wav'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_DISPLAY_NAME,
  slug: 'ostrelchat',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: 1,
    googleServicesFile,
    // Alerts (Android 13+ asks for them) and their vibration; the network
    // permissions come with the libraries that use them.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
    // Template defaults and library extras that nothing in the app uses.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: APP_DISPLAY_NAME,
  },
  plugins: [
    'expo-secure-store',
    'expo-system-ui',
    ['expo-notifications', { sounds: ALERT_SOUND_FILES }],
    [
      'expo-audio',
      {
        microphonePermission: false,
        recordAudioAndroid: false,
        // Alert sounds are short; no media playback service.
        enableBackgroundPlayback: false,
      },
    ],
    ['./plugins/withMainComponentName', { name: APP_NAME }],
    ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
  ],
});
