// Build settings: every EXPO_PUBLIC_* value is inlined into the bundle at build time.
import type { ConfigContext, ExpoConfig } from 'expo/config';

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
    // Exactly what the app uses: the network, its notifications, and saving a picture to the
    // gallery, which asks for storage only up to Android 12. Picking photos goes through the
    // system's photo picker, which needs no permission.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // The libraries ask for more than a photo-only chat app uses; the store refuses an app that
    // holds photo permissions it does not need.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-system-ui',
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
      {
        photosPermission: 'Pellmora sends the photos you pick to your group chats.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    './plugins/withDevServerCleartext',
  ],
});
