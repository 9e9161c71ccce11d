// Build settings: every EXPO_PUBLIC_* value is inlined into the bundle at build time.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Takes the config Expo has already resolved and returns it with the app's own values on top. The
 * spread comes first, so each key written here wins, and the merge is shallow: `android`, `web`
 * and `plugins` replace an incoming value whole rather than adding to it. A plugin entry is either
 * a bare name or a pair of name and options. Blocked permissions are taken out of the merged
 * Android manifest even when a plugin or library adds them, so a feature needing one must first
 * unblock it.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pellmora',
  slug: 'pellmora',
  version: '1.2.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F1EFEC',
  android: {
    package: 'app.pellmora.client',
    versionCode: 10200,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // Plugins ask for more than a photo-only chat app uses.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#1b211f' }],
    [
      'expo-media-library',
      {
        photosPermission: 'Pellmora saves the pictures you choose to your gallery.',
        savePhotosPermission: 'Pellmora saves the pictures you choose to your gallery.',
        isAccessMediaLocationEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      { photosPermission: 'Pellmora sends the photos you pick to your group chats.' },
    ],
    './plugins/withDevServerCleartext',
  ],
});
