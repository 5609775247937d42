// Generates the Android project from the app's configuration and checks what the phone will be told:
// the package, the permissions, the link queries that let the app open WhatsApp and web links on
// Android 11+, and no cleartext traffic in release builds.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { repoRoot, run } from './processes.mjs';

const appDir = join(repoRoot, 'app');
await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean'], {
  cwd: appDir,
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1' },
});

const manifest = await readFile(join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const gradle = await readFile(join(appDir, 'android', 'app', 'build.gradle'), 'utf8');
const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';

assert.match(gradle, /applicationId ['"]com\.zorvel\.wallet['"]/, 'the Android package');
assert.match(manifest, /android\.permission\.CAMERA/, 'the camera permission for the payment proof');
assert.doesNotMatch(manifest, /<uses-permission android:name="android\.permission\.RECORD_AUDIO"\/>/, 'no microphone');
assert.match(manifest, /android:usesCleartextTraffic="false"/, 'release builds speak HTTPS only');
for (const scheme of ['https', 'whatsapp']) {
  assert.match(queries, new RegExp(`<data android:scheme="${scheme}"/>`), `a link query for ${scheme}`);
}
assert.match(queries, /<package android:name="com\.whatsapp"\/>/, 'the WhatsApp package is visible');
console.log('Android configuration: package, permissions, link queries and cleartext setting as intended');
