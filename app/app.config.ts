import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Zorvel Wallet',
  slug: 'zorvel-wallet',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'zorvelwallet',
  android: {
    package: 'com.zorvel.wallet',
    permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        cameraPermission: 'Zorvel Wallet uses the camera to photograph your payment proof.',
        photosPermission: 'Zorvel Wallet reads the picture of your payment proof that you choose.',
        microphonePermission: false,
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          // Release builds speak HTTPS only; the local demo server is reached on the emulator's loopback in debug builds.
          usesCleartextTraffic: false,
          // Android 11+ answers canOpenURL only for declared link schemes.
          manifestQueries: {
            intent: [
              { action: 'VIEW', data: { scheme: 'https' } },
              { action: 'VIEW', data: { scheme: 'http' } },
              { action: 'VIEW', data: { scheme: 'whatsapp' } },
            ],
            package: ['com.whatsapp', 'com.whatsapp.w4b'],
          },
        },
      },
    ],
  ],
};

export default config;
