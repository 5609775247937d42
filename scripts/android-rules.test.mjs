// The rules of the Android check, on small hand-made project files: each fault is named, a good project passes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PNG } from 'pngjs';

import {
  densities,
  gradleProblems,
  isHermesBytecode,
  manifestProblems,
  pictureSize,
  removedPermissions,
  resourceProblems,
} from './android-rules.mjs';

/**
 * Every fault case below edits this text by exact match, so attribute order and spacing count: a
 * change here needs the same change in the `from` texts. The removal lines come from
 * removedPermissions and follow that list, but two cases quote the READ_EXTERNAL_STORAGE and
 * RECEIVE_BOOT_COMPLETED lines literally and need both names to stay in it.
 */
const goodManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.USE_BIOMETRIC"/>
  <uses-permission android:name="android.permission.USE_FINGERPRINT"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
${removedPermissions.map((name) => `  <uses-permission android:name="${name}" tools:node="remove"/>`).join('\n')}
  <uses-feature android:name="android.hardware.camera" android:required="false"/>
  <uses-feature android:name="android.hardware.camera.autofocus" android:required="false"/>
  <queries>
    <package android:name="com.whatsapp"/>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="whatsapp"/></intent>
  </queries>
  <application android:name=".MainApplication" android:usesCleartextTraffic="false">
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="requests"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:exported="true"/>
  </application>
</manifest>`;

describe('the manifest', () => {
  // The baseline for the cases that follow: since the unedited manifest gives no problems,
  // whatever they report comes from their one edit.
  it('passes as generated', () => {
    assert.deepEqual(manifestProblems(goodManifest), []);
  });

  // Each row holds a test name, the [from, to] pair for String.replace and the pattern its
  // problems must match. `$&` in a replacement stands for the matched text, so those rows keep the
  // old permission and add another after it. Patterns with alternatives accept either message for
  // a removal line that has lost its marker. In the camera row the closing quote after `camera`
  // keeps the edit off the autofocus feature.
  const faults = [
    ['cleartext allowed', ['android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'], /Cleartext/],
    ['cleartext unset', [' android:usesCleartextTraffic="false"', ''], /Cleartext/],
    ['no https query', ['<data android:scheme="https"/>', ''], /https scheme/],
    ['no WhatsApp query', ['<data android:scheme="whatsapp"/>', ''], /whatsapp scheme/],
    ['no WhatsApp package', ['<package android:name="com.whatsapp"/>', ''], /WhatsApp package/],
    ['no camera permission', ['<uses-permission android:name="android.permission.CAMERA"/>', ''], /CAMERA is not/],
    [
      'no fingerprint permission',
      ['<uses-permission android:name="android.permission.USE_BIOMETRIC"/>', ''],
      /USE_BIOMETRIC is not requested/,
    ],
    [
      'no fingerprint permission for Android before 9',
      ['<uses-permission android:name="android.permission.USE_FINGERPRINT"/>', ''],
      /USE_FINGERPRINT is not requested/,
    ],
    [
      'another sign-in permission beside the fingerprint',
      [
        '<uses-permission android:name="android.permission.USE_FINGERPRINT"/>',
        '$&<uses-permission android:name="android.permission.USE_CREDENTIALS"/>',
      ],
      /USE_CREDENTIALS is requested but the app does not use it/,
    ],
    [
      'storage permission kept',
      [
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>',
      ],
      /READ_EXTERNAL_STORAGE is (not removed|requested but the app does not use it)/,
    ],
    [
      'an extra permission',
      [
        '<uses-permission android:name="android.permission.INTERNET"/>',
        '$&<uses-permission android:name="android.permission.READ_CONTACTS"/>',
      ],
      /READ_CONTACTS is requested but the app does not use it/,
    ],
    [
      'camera required',
      ['android:name="android.hardware.camera" android:required="false"', 'android:name="android.hardware.camera"'],
      /android\.hardware\.camera is not declared optional/,
    ],
    ['no splash theme', ['android:theme="@style/Theme.App.SplashScreen"', 'android:theme="@style/AppTheme"'], /splash/],
    [
      'no notification permission',
      ['<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>', ''],
      /POST_NOTIFICATIONS is not requested/,
    ],
    [
      'the boot permission of the notification library kept',
      [
        '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"/>',
        '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>',
      ],
      /RECEIVE_BOOT_COMPLETED is (not removed|requested but the app does not use it)/,
    ],
    [
      'notifications without their icon',
      ['android:resource="@drawable/notification_icon"', 'android:resource="@mipmap/ic_launcher"'],
      /default_notification_icon is @mipmap\/ic_launcher, not @drawable\/notification_icon/,
    ],
    [
      'notifications in another channel',
      ['android:value="requests"', 'android:value="fcm_fallback_notification_channel"'],
      /default_notification_channel_id/,
    ],
  ];
  for (const [fault, [from, to], message] of faults) {
    it(`names the fault: ${fault}`, () => {
      // replace() returns the text unchanged when `from` is absent. The case would then test the
      // good manifest and seem to show a broken rule, so a drifted fixture is caught here first.
      assert.ok(goodManifest.includes(from), `the fixture holds ${from}`);
      const problems = manifestProblems(goodManifest.replace(from, to));
      // With an empty list the loop below would assert nothing and the case would pass.
      assert.notEqual(problems.length, 0);
      // Every problem has to match, not just one, so an edit that also sets off an unrelated rule
      // fails. How many problems there are is left open.
      for (const problem of problems) assert.match(problem, message);
    });
  }
});

function png(side) {
  return PNG.sync.write(new PNG({ width: side, height: side }));
}

/** A lossless WebP header of the given size (all the size reader looks at). */
function webp(side) {
  // Buffer.alloc fills with zeros, and what is not written below stays zero, including the RIFF
  // length at bytes 4 to 7. There is no picture data, so this serves for reading sizes but not for
  // decoding.
  const bytes = Buffer.alloc(30);
  bytes.write('RIFF', 0, 'latin1');
  bytes.write('WEBPVP8L', 8, 'latin1');
  // Lossless WebP stores width − 1 and height − 1 as two 14-bit fields, lowest bits first. Side 72
  // gives 71 | (71 << 14) = 1163335. Sides from 1 to 16384 fit; a larger one would spill into the
  // neighbouring field.
  bytes.writeUInt32LE((side - 1) | ((side - 1) << 14), 21);
  return bytes;
}

/**
 * Builds a new Map on each call, so a test can delete or replace entries without affecting the
 * others. Keys are paths below the `res` folder and values are Buffers, as a file read would give.
 */
function goodResources() {
  const files = new Map();
  // Sizes are in dp times the density's factor. For hdpi, at 1.5, the launcher icon is 72 pixels,
  // the adaptive layers 162, the splash logo 432 and the notification icon 36.
  for (const [density, factor] of Object.entries(densities)) {
    files.set(`mipmap-${density}/ic_launcher.webp`, webp(48 * factor));
    files.set(`mipmap-${density}/ic_launcher_round.webp`, webp(48 * factor));
    // PNG bytes under a .webp name: pictureSize is given only the bytes, so the format has to be
    // told from the content, not the extension.
    files.set(`mipmap-${density}/ic_launcher_foreground.webp`, png(108 * factor));
    files.set(`mipmap-${density}/ic_launcher_monochrome.webp`, png(108 * factor));
    files.set(`drawable-${density}/splashscreen_logo.png`, png(288 * factor));
    files.set(`drawable-${density}/notification_icon.png`, png(24 * factor));
  }
  files.set(
    'mipmap-anydpi-v26/ic_launcher.xml',
    Buffer.from(`<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`),
  );
  // The splash colour has to stay first, because the test of another splash colour replaces the
  // first #4DB6AC it finds. iconBackground is in lower case, and the set must still pass with it.
  files.set(
    'values/colors.xml',
    Buffer.from(
      '<resources><color name="splashscreen_background">#4DB6AC</color><color name="iconBackground">#4db6ac</color>' +
        '<color name="notification_icon_color">#4DB6AC</color></resources>',
    ),
  );
  files.set(
    'values/styles.xml',
    Buffer.from(`<resources><style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style></resources>`),
  );
  return files;
}

/**
 * Map.get gives undefined for an absent path; it is turned into null, which is also what the
 * reader in check-android.mjs returns for a file that does not exist.
 */
const check = (files) => resourceProblems((path) => files.get(path) ?? null, { colour: '#4DB6AC' });

describe('the icon and splash resources', () => {
  it('pass as generated', () => {
    assert.deepEqual(check(goodResources()), []);
  });

  it('name a missing density', () => {
    const files = goodResources();
    files.delete('mipmap-xxhdpi/ic_launcher_foreground.webp');
    // The exact list also shows that an absent picture is reported once, with no second complaint
    // about its size.
    assert.deepEqual(check(files), ['mipmap-xxhdpi/ic_launcher_foreground.webp is missing']);
  });

  it('name a missing notification icon and its colour', () => {
    const files = goodResources();
    files.delete('drawable-xhdpi/notification_icon.png');
    files.set(
      'values/colors.xml',
      Buffer.from(
        files
          .get('values/colors.xml')
          .toString()
          .replace(/<color name="notification_icon_color">[^<]*<\/color>/, ''),
      ),
    );
    // deepEqual fixes the order too: the missing picture comes before the colour. An undefined
    // colour appears in the message as the word `undefined`.
    assert.deepEqual(check(files), [
      'drawable-xhdpi/notification_icon.png is missing',
      'the colour notification_icon_color is undefined, not #4DB6AC',
    ]);
  });

  it('name a picture of the wrong size', () => {
    const files = goodResources();
    // 48 pixels is the size at factor 1; hdpi needs 48 × 1.5 = 72.
    files.set('mipmap-hdpi/ic_launcher.webp', webp(48));
    assert.deepEqual(check(files), ['mipmap-hdpi/ic_launcher.webp is 48×48, not 72×72']);
  });

  it('name an adaptive icon without its monochrome layer', () => {
    const files = goodResources();
    // Only the reference is taken out. The monochrome pictures stay in the Map, so no missing file
    // is reported beside it.
    files.set(
      'mipmap-anydpi-v26/ic_launcher.xml',
      Buffer.from(
        files
          .get('mipmap-anydpi-v26/ic_launcher.xml')
          .toString()
          .replace(/<monochrome[^>]*>/, ''),
      ),
    );
    assert.deepEqual(check(files), ['the adaptive icon has no monochrome layer from @mipmap/ic_launcher_monochrome']);
  });

  it('name a splash in another colour', () => {
    const files = goodResources();
    // A string pattern replaces just the first match, so notification_icon_color keeps its value
    // and one problem is expected.
    files.set('values/colors.xml', Buffer.from(files.get('values/colors.xml').toString().replace('#4DB6AC', '#FFFFFF')));
    assert.deepEqual(check(files), ['the colour splashscreen_background is #FFFFFF, not #4DB6AC']);
  });

  it('name a splash theme without the logo', () => {
    const files = goodResources();
    // The style still exists but has lost both its background and its icon item. Only the number
    // of problems is checked, so their wording may change freely.
    files.set('values/styles.xml', Buffer.from('<resources><style name="Theme.App.SplashScreen"></style></resources>'));
    assert.equal(check(files).length, 2);
  });
});

describe('picture sizes', () => {
  it('reads PNG and lossless WebP headers', () => {
    assert.deepEqual(pictureSize(png(72)), { width: 72, height: 72 });
    // 431, the stored value for 432, does not fit in one byte, so a reader that took only the low
    // byte of a field would fail here.
    assert.deepEqual(pictureSize(webp(432)), { width: 432, height: 432 });
  });

  it('refuses anything else', () => {
    // The text is 31 bytes, longer than the header webp() makes, so it is refused for its content
    // rather than for being too short.
    assert.throws(() => pictureSize(Buffer.from('GIF89a and more bytes than that')), /not a PNG or WebP/);
  });
});

describe('the Gradle file', () => {
  const gradle = `android {\n  defaultConfig {\n    applicationId 'com.zorvel.wallet'\n    versionCode 1002003\n    versionName "1.2.3"\n  }\n}`;
  const wanted = { applicationId: 'com.zorvel.wallet', versionName: '1.2.3', versionCode: 1002003 };

  it('passes with the package and version', () => {
    assert.deepEqual(gradleProblems(gradle, wanted), []);
  });

  it('names a stale version code and name', () => {
    // The file stays the same while the wanted version moves on. The package still matches, so
    // just these two problems appear, name before code.
    assert.deepEqual(gradleProblems(gradle, { ...wanted, versionName: '1.2.4', versionCode: 1002004 }), [
      'the version name is not 1.2.4',
      'the version code is not 1002004',
    ]);
  });

  it('does not take a longer code for the wanted one', () => {
    // 10020030 begins with 1002003, so a plain search for the wanted digits would find them and
    // pass; the whole number has to be compared.
    assert.deepEqual(gradleProblems(gradle.replace('1002003', '10020030'), wanted), ['the version code is not 1002003']);
  });
});

describe('Hermes bytecode', () => {
  it('is told by its magic number', () => {
    const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60, 0, 0, 0]);
    assert.equal(isHermesBytecode(magic), true);
    // Plain JavaScript source must be told apart, since check-android.mjs relies on this test and
    // not on the .hbc name alone.
    assert.equal(isHermesBytecode(Buffer.from('var __BUNDLE_START_TIME__=1;')), false);
  });
});
