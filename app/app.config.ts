// The app's configuration for Expo, with the rules a build must meet. Expo reads this file on its own
// (it cannot import the app's other TypeScript files), so the build rules live here, exported for tests.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { version } from './package.json';

/**
 * The Android version code, derived from the version name so that both come from `version` in
 * app/package.json: major × 1,000,000 + minor × 1,000 + patch. Every later version gets a larger code,
 * which is what the Play Store demands of each upload; a rebuild of the same version needs a new version.
 */
export function androidVersionCode(versionName: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(versionName);
  if (!match) throw new Error(`The app version "${versionName}" is not of the form major.minor.patch.`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) {
    throw new Error(`The app version "${versionName}" has a minor or patch number above 999.`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play refuses version codes above 2,100,000,000.
  if (code < 1 || code > 2_100_000_000) {
    throw new Error(`The app version "${versionName}" gives the version code ${code}, outside 1 to 2,100,000,000.`);
  }
  return code;
}

/**
 * Release builds (every EAS profile except `development`) speak HTTPS only, so a release built without
 * a real server address would fail every request: the build stops at configuration time instead.
 * Local runs, the web demo and the tests have no profile and keep the http://localhost default.
 */
export function isReleaseProfile(profile: string | undefined): boolean {
  return profile !== undefined && profile !== '' && profile !== 'development';
}

/** Hosts a phone cannot reach as the wallet server: its own loopback, the emulator's host, placeholders. */
function isUnreachableHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '10.0.2.2' ||
    hostname === '[::1]' ||
    /^127\./.test(hostname) ||
    /\.(example|invalid|test|localhost)$/.test(hostname)
  );
}

/** Why `serverUrl` cannot serve a build of `profile`, or null when it can. */
export function serverUrlProblem(profile: string | undefined, serverUrl: string | undefined): string | null {
  if (!isReleaseProfile(profile)) return null;
  const given = serverUrl === undefined || serverUrl === '' ? 'not set' : `"${serverUrl}"`;
  let url: URL | null = null;
  try {
    url = new URL(serverUrl ?? '');
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || url.hostname === '') {
    return (
      `The "${profile}" build needs EXPO_PUBLIC_SERVER_URL set to the wallet server's https:// address ` +
      `(it is ${given}). Release builds allow no cleartext traffic.`
    );
  }
  if (isUnreachableHost(url.hostname)) {
    return (
      `The "${profile}" build needs EXPO_PUBLIC_SERVER_URL set to the wallet server's real address ` +
      `(it is ${given}: a local or placeholder address that no customer's phone can reach).`
    );
  }
  return null;
}

export function checkServerUrlForBuild(profile: string | undefined, serverUrl: string | undefined): void {
  const problem = serverUrlProblem(profile, serverUrl);
  if (problem !== null) {
    throw new Error(`${problem} Set it in the profile's "env" in app/eas.json or in the build's environment.`);
  }
}

/**
 * The camera permission alone makes Google Play treat a camera (and its autofocus) as required and hide
 * the app from devices without one. The payment proof can also come from the gallery, so both features
 * are declared optional.
 */
export const cameraFeatures = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

type AndroidManifest = Parameters<Parameters<typeof withAndroidManifest>[1]>[0]['modResults'];

export function declareCameraOptional(manifest: AndroidManifest): AndroidManifest {
  const others = (manifest.manifest['uses-feature'] ?? []).filter(
    (feature) => !cameraFeatures.includes(feature.$['android:name'] ?? ''),
  );
  manifest.manifest['uses-feature'] = [
    ...others,
    ...cameraFeatures.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' as const } })),
  ];
  return manifest;
}

export const withOptionalCamera: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    manifestConfig.modResults = declareCameraOptional(manifestConfig.modResults);
    return manifestConfig;
  });

/** The EAS project the push tokens belong to (`eas init` gives its id), where EAS builds read it; none when not given. */
export function easProject(projectId: string | undefined): Pick<ExpoConfig, 'extra'> {
  return projectId === undefined || projectId === '' ? {} : { extra: { eas: { projectId } } };
}

/** The app's accent teal: the splash, the adaptive icon's background and the window behind the first screen. */
const accent = '#4DB6AC';

/** The bundled Urdu font, built into the Android app (no load at start-up); the web build loads it on demand. */
export const urduFontFile = require.resolve('@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf');

export default function appConfig(_context?: ConfigContext): ExpoConfig {
  // EAS sets the profile while it reads this file for a build; a release profile needs a real https server.
  checkServerUrlForBuild(process.env.EAS_BUILD_PROFILE, process.env.EXPO_PUBLIC_SERVER_URL);
  return withOptionalCamera({
    name: 'Zorvel Wallet',
    slug: 'zorvel-wallet',
    // The one place for the version: app/package.json. The Android version code is derived from it.
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: accent,
    icon: './assets/images/icon.png',
    scheme: 'zorvelwallet',
    android: {
      package: 'com.zorvel.wallet',
      versionCode: androidVersionCode(version),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon.png',
        backgroundColor: accent,
      },
      // POST_NOTIFICATIONS: Android 13's permission to show the decisions' notifications.
      permissions: ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      // Libraries ask for these; the app uses none of them (the proof picture goes through the system
      // picker and the app's own cache, and nothing vibrates). RECEIVE_BOOT_COMPLETED lets the notification
      // library schedule local notifications again after a restart: the app schedules none, and pushes
      // reach the phone without it.
      blockedPermissions: [
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      output: 'single',
      bundler: 'metro',
    },
    ...easProject(process.env.EXPO_PUBLIC_EAS_PROJECT_ID),
    plugins: [
      'expo-secure-store',
      // USE_BIOMETRIC, and USE_FINGERPRINT for the fingerprint before Android 9.
      'expo-local-authentication',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: accent,
        },
      ],
      ['expo-font', { fonts: [urduFontFile] }],
      // The status bar's icon of the decisions' notifications, tinted in the accent; their channel.
      ['expo-notifications', { icon: './assets/images/notification-icon.png', color: accent, defaultChannel: 'requests' }],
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
  });
}
