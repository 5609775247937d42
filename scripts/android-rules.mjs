// What the generated Android project must say, as functions over its files' contents: each returns the
// list of what is wrong (empty when all is well), so that the check names every fault at once.

/**
 * Permissions the app uses: the camera for the payment proof, the network, the fingerprint for the
 * device lock (USE_FINGERPRINT is the name Android before 9 knows it by), and Android 13's permission to
 * show the notifications of decisions.
 */
export const usedPermissions = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * Permissions that libraries bring along and the app removes from the merged manifest. RECEIVE_BOOT_COMPLETED
 * comes with the notification library, to schedule local notifications again after a restart: the app
 * schedules none, and pushes reach the phone without it.
 */
export const removedPermissions = [
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** What the push messages are drawn with when they arrive with the app closed: its icon, its colour, its channel. */
export const notificationMetaData = [
  ['com.google.firebase.messaging.default_notification_icon', '@drawable/notification_icon'],
  ['com.google.firebase.messaging.default_notification_color', '@color/notification_icon_color'],
  ['com.google.firebase.messaging.default_notification_channel_id', 'requests'],
];

export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const attribute = (element, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(element)?.[1];
const elements = (xml, tag) => xml.match(new RegExp(`<${tag}\\b[^>]*?/?>`, 'g')) ?? [];

/** The app's own manifest: cleartext, link queries, permissions, the optional camera, the splash theme. */
export function manifestProblems(manifest) {
  const problems = [];
  const application = elements(manifest, 'application')[0] ?? '';
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') {
    problems.push('the application does not set android:usesCleartextTraffic="false"');
  }

  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const schemes = elements(queries, 'data').map((data) => attribute(data, 'android:scheme'));
  for (const scheme of ['https', 'whatsapp']) {
    if (!schemes.includes(scheme)) problems.push(`no link query for the ${scheme} scheme`);
  }
  const packages = elements(queries, 'package').map((pkg) => attribute(pkg, 'android:name'));
  if (!packages.includes('com.whatsapp')) problems.push('the WhatsApp package is not declared visible');

  const permissions = elements(manifest, 'uses-permission').map((element) => ({
    name: attribute(element, 'android:name'),
    isRemoved: attribute(element, 'tools:node') === 'remove',
  }));
  for (const name of usedPermissions) {
    if (!permissions.some((p) => p.name === name && !p.isRemoved)) problems.push(`${name} is not requested`);
  }
  for (const name of removedPermissions) {
    if (!permissions.some((p) => p.name === name && p.isRemoved)) problems.push(`${name} is not removed`);
  }
  for (const { name } of permissions.filter((p) => !p.isRemoved && !usedPermissions.includes(p.name))) {
    problems.push(`${name} is requested but the app does not use it`);
  }

  const features = elements(manifest, 'uses-feature');
  for (const name of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
    const feature = features.find((element) => attribute(element, 'android:name') === name);
    if (attribute(feature ?? '', 'android:required') !== 'false') problems.push(`${name} is not declared optional`);
  }

  const metaData = new Map(
    elements(manifest, 'meta-data').map((element) => [
      attribute(element, 'android:name'),
      attribute(element, 'android:resource') ?? attribute(element, 'android:value'),
    ]),
  );
  for (const [name, value] of notificationMetaData) {
    if (metaData.get(name) !== value) problems.push(`the notifications' ${name} is ${metaData.get(name)}, not ${value}`);
  }

  const launcher = elements(manifest, 'activity').find((a) => attribute(a, 'android:name') === '.MainActivity');
  if (attribute(launcher ?? '', 'android:theme') !== '@style/Theme.App.SplashScreen') {
    problems.push('the main activity does not start in the splash-screen theme');
  }
  return problems;
}

/** Width and height of a PNG or WebP picture (the formats the generated resources use). */
export function pictureSize(bytes) {
  const ascii = (from, to) => bytes.subarray(from, to).toString('latin1');
  if (ascii(1, 4) === 'PNG') return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    const chunk = ascii(12, 16);
    if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
    if (chunk === 'VP8L') {
      const bits = bytes.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  throw new Error('not a PNG or WebP picture');
}

/**
 * The launcher icons, the splash logo and the notification icon, at every density: `readResource(path)`
 * gives a file under `res/` (a Buffer) or null when it is missing; `colour` is the app's accent, behind icon
 * and splash and the notifications' tint.
 */
export function resourceProblems(readResource, { colour }) {
  const problems = [];
  const expectSize = (path, side) => {
    const bytes = readResource(path);
    if (bytes === null) return problems.push(`${path} is missing`);
    const { width, height } = pictureSize(bytes);
    if (width !== side || height !== side) problems.push(`${path} is ${width}×${height}, not ${side}×${side}`);
  };
  for (const [density, factor] of Object.entries(densities)) {
    expectSize(`mipmap-${density}/ic_launcher.webp`, 48 * factor);
    expectSize(`mipmap-${density}/ic_launcher_round.webp`, 48 * factor);
    expectSize(`mipmap-${density}/ic_launcher_foreground.webp`, 108 * factor);
    expectSize(`mipmap-${density}/ic_launcher_monochrome.webp`, 108 * factor);
    // The Android 12+ splash icon canvas: 288 dp, of which the middle 192 dp circle shows.
    expectSize(`drawable-${density}/splashscreen_logo.png`, 288 * factor);
    // The status bar's 24 dp notification icon.
    expectSize(`drawable-${density}/notification_icon.png`, 24 * factor);
  }

  const adaptive = readResource('mipmap-anydpi-v26/ic_launcher.xml')?.toString('utf8') ?? '';
  for (const [layer, source] of [
    ['background', '@color/iconBackground'],
    ['foreground', '@mipmap/ic_launcher_foreground'],
    ['monochrome', '@mipmap/ic_launcher_monochrome'],
  ]) {
    if (!adaptive.includes(`<${layer} android:drawable="${source}"/>`)) {
      problems.push(`the adaptive icon has no ${layer} layer from ${source}`);
    }
  }

  const colours = readResource('values/colors.xml')?.toString('utf8') ?? '';
  for (const name of ['iconBackground', 'splashscreen_background', 'notification_icon_color']) {
    const value = new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colours)?.[1];
    if (value?.toUpperCase() !== colour.toUpperCase()) problems.push(`the colour ${name} is ${value}, not ${colour}`);
  }

  const styles = readResource('values/styles.xml')?.toString('utf8') ?? '';
  const splashTheme = /<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  for (const item of [
    '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
  ]) {
    if (!splashTheme.includes(item)) problems.push(`the splash theme lacks ${item}`);
  }
  return problems;
}

/** The app module's Gradle file: package, version name and version code. */
export function gradleProblems(gradle, { applicationId, versionName, versionCode }) {
  const problems = [];
  if (!new RegExp(`applicationId ['"]${applicationId.replaceAll('.', '\\.')}['"]`).test(gradle)) {
    problems.push(`the application id is not ${applicationId}`);
  }
  if (!new RegExp(`versionName ['"]${versionName.replaceAll('.', '\\.')}['"]`).test(gradle)) {
    problems.push(`the version name is not ${versionName}`);
  }
  if (!new RegExp(`versionCode ${versionCode}\\b`).test(gradle)) problems.push(`the version code is not ${versionCode}`);
  return problems;
}

/** Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6). */
export function isHermesBytecode(bytes) {
  return bytes.length > 8 && bytes.readBigUInt64LE(0) === 0x1f1903c103bc1fc6n;
}
