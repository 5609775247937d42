// The Android app as far as it can be made without an SDK: the native modules' versions against the SDK,
// the generated Android project (package, version, permissions, link queries, cleartext setting, icons,
// splash, the built-in Urdu font) and the JavaScript bundle compiled to Hermes bytecode, as a release
// build would carry it. A web-only import or a missing module fails here instead of on a phone.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gradleProblems, isHermesBytecode, manifestProblems, resourceProblems } from './android-rules.mjs';
import { repoRoot, run } from './processes.mjs';

const appDir = join(repoRoot, 'app');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' };
const accent = '#4DB6AC';

// Offline, the check compares against the SDK's own table of versions (expo/bundledNativeModules.json).
await run('npx', ['expo', 'install', '--check'], { cwd: appDir, env });

await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean'], { cwd: appDir, env });

const mainDir = join(appDir, 'android', 'app', 'src', 'main');
// The version as the app's configuration gives it (the derivation itself is tested with the config).
const config = JSON.parse(
  execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: appDir, env, encoding: 'utf8' }),
);
assert.equal(config.version, JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version);
const problems = [
  ...manifestProblems(await readFile(join(mainDir, 'AndroidManifest.xml'), 'utf8')),
  ...resourceProblems((path) => (existsSync(join(mainDir, 'res', path)) ? readFileSync(join(mainDir, 'res', path)) : null), {
    colour: accent,
  }),
  ...gradleProblems(await readFile(join(appDir, 'android', 'app', 'build.gradle'), 'utf8'), {
    applicationId: 'com.zorvel.wallet',
    versionName: config.version,
    versionCode: config.android.versionCode,
  }),
];
if (!existsSync(join(mainDir, 'assets', 'fonts', 'NotoNastaliqUrdu_700Bold.ttf'))) {
  problems.push('the Urdu font is not built into the app');
}
assert.deepEqual(problems, [], `the generated Android project:\n- ${problems.join('\n- ')}`);
console.log(
  'Android project: package, version, permissions, optional camera, link queries, no cleartext, icons, splash and Urdu font as intended',
);

const outDir = await mkdtemp(join(tmpdir(), 'zorvel-android-'));
try {
  await run('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir], { cwd: appDir, env });
  const jsDir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = (await readdir(jsDir)).filter((name) => name.endsWith('.hbc'));
  assert.notEqual(bundles.length, 0, `no Hermes bundle in ${jsDir}`);
  let total = 0;
  for (const name of bundles) {
    const path = join(jsDir, name);
    assert.ok(isHermesBytecode(await readFile(path)), `${name} is not Hermes bytecode`);
    total += (await stat(path)).size;
  }
  console.log(`Hermes bytecode: ${bundles.length} file(s), ${total} bytes (${(total / 1024 / 1024).toFixed(2)} MiB)`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
