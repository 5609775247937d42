// The web build's start beside Expo's blank TypeScript app exported the same way, side by side in one run:
// - the JavaScript the browser loads before the first screen's text is painted, in gzip bytes, for the
//   build the project's scripts make (`buildWeb`) and for a plain `expo export -p web`;
// - when the login screen's "Enter Phone Number" is painted against the blank app's first text, both noted
//   by the page itself (a mutation observer and the next animation frame, `performance.now()` from the
//   navigation's start), the two apps loaded in alternation, pair by pair, with the CPU at full speed and
//   slowed four times (Chromium's CPU throttling, as a slow phone runs the same JavaScript), each ratio with
//   its spread over the pairs.
// - with BENCH_BEFORE_ROOT (the root of a checkout of an earlier version, its packages installed), that
//   version's build as well, timed in the same rounds, with the earlier and the current login screen's ratio
//   to the blank app side by side and their own ratio pair by pair.
//   node bench/web-startup.mjs [pairs]
//   settings: BENCH_WEB_PORT and BENCH_EMPTY_PORT (the two static servers of the timed builds, default 0),
//   BENCH_BEFORE_ROOT
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, repoRoot, run, webBuildEnv } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { countArgument, installStopwatch, launch, median, portSetting, seenAt, spread } from './support.mjs';

const pairs = countArgument(0, 9);
/** How many times slower than this machine the CPU runs: as it is, and as a slow phone's. */
const cpuSlowdowns = [1, 4];
const tmp = join(repoRoot, 'bench', '.tmp');
const serverUrl = 'http://localhost:9';
const blankText = 'Open up App.tsx to start working on your app!';

/** A plain export: offline, none of the tree-shaking switches that only the project's scripts set. */
const plainEnv = Object.fromEntries(
  Object.entries({ ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }).filter(
    ([name]) => !name.startsWith('EXPO_UNSTABLE_'),
  ),
);
const leanEnv = { ...process.env, ...webBuildEnv };

/**
 * Expo's blank TypeScript app (App.tsx under index.ts), inside the workspace so that it uses the same
 * installed packages (no download), with the same import handling as the app's Metro configuration so
 * that both lose their unused exports alike.
 */
async function writeBlankApp() {
  const dir = join(tmp, 'blank-app');
  await mkdir(dir, { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: 'blank-app', main: 'index.ts', private: true }),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single', bundler: 'metro' } } }),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
    'metro.config.js':
      "const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\n" +
      'config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } });\n' +
      'module.exports = config;\n',
    'index.ts': "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      `      <Text>${blankText}</Text>`,
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

function exportWeb(cwd, outDir, env) {
  return run('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], { cwd, env });
}

const gzipCache = new Map();
async function gzipBytes(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(await readFile(file)).length);
  return gzipCache.get(file);
}

async function allScriptsGzip(webDir) {
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  let total = 0;
  for (const name of await readdir(jsDir)) total += await gzipBytes(join(jsDir, name));
  return total;
}

/**
 * One load of `url` in a fresh context: when the page painted `pattern`'s text, the first contentful
 * paint, and the gzip bytes of every script file it had asked for before that frame.
 */
async function load(browser, { url, webDir, pattern }, cpuSlowdown = 1) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await installStopwatch(context, [['first text', pattern]]);
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(url);
    const painted = await seenAt(page, 'first text');
    const { scripts, fcp } = await page.evaluate((before) => {
      const entries = performance.getEntriesByType('resource');
      return {
        scripts: entries
          .filter((entry) => entry.startTime <= before && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      };
    }, painted);
    let startBytes = 0;
    for (const path of new Set(scripts)) startBytes += await gzipBytes(join(webDir, decodeURIComponent(path)));
    return { painted, fcp, startBytes, scriptCount: new Set(scripts).size };
  } finally {
    await context.close();
  }
}

await rm(tmp, { recursive: true, force: true });
const blankDir = await writeBlankApp();
const builds = {
  app: { webDir: join(tmp, 'app-web'), pattern: '^Enter Phone Number$' },
  blank: { webDir: join(tmp, 'blank-web'), pattern: `^${blankText}$` },
  appPlain: { webDir: join(tmp, 'app-plain-web'), pattern: '^Enter Phone Number$' },
  blankPlain: { webDir: join(tmp, 'blank-plain-web'), pattern: `^${blankText}$` },
};
const beforeRoot = process.env.BENCH_BEFORE_ROOT;
if (beforeRoot) builds.before = { webDir: join(tmp, 'before-web'), pattern: '^Enter Phone Number$' };
await buildWeb(builds.app.webDir, serverUrl);
if (beforeRoot) await exportWeb(join(beforeRoot, 'app'), builds.before.webDir, { ...leanEnv, EXPO_PUBLIC_SERVER_URL: serverUrl });
await exportWeb(blankDir, builds.blank.webDir, leanEnv);
await exportWeb(join(repoRoot, 'app'), builds.appPlain.webDir, { ...plainEnv, EXPO_PUBLIC_SERVER_URL: serverUrl });
await exportWeb(blankDir, builds.blankPlain.webDir, plainEnv);

const ports = { app: portSetting('BENCH_WEB_PORT'), blank: portSetting('BENCH_EMPTY_PORT') };
const servers = [];
for (const [name, build] of Object.entries(builds)) {
  const server = await serveStatic(build.webDir, ports[name] ?? 0, '127.0.0.1');
  servers.push(server);
  build.url = `http://127.0.0.1:${server.address().port}/`;
}
const browser = await launch();
try {
  // The weight: one load of each build (what a load asks for does not change from load to load).
  const weights = {};
  for (const [name, build] of Object.entries(builds)) {
    const { startBytes, scriptCount } = await load(browser, build);
    weights[name] = { startBytes, scriptCount, allBytes: await allScriptsGzip(build.webDir) };
  }

  // The time: at each CPU speed a warm-up of each, then pairs in alternating order, so that drift falls on both alike.
  const timedNames = beforeRoot ? ['app', 'blank', 'before'] : ['app', 'blank'];
  const timed = {};
  for (const slowdown of cpuSlowdowns) {
    for (const name of timedNames) await load(browser, builds[name], slowdown);
    const times = Object.fromEntries(timedNames.map((name) => [name, []]));
    const fcps = Object.fromEntries(timedNames.map((name) => [name, []]));
    for (let pair = 0; pair < pairs; pair += 1) {
      for (const name of pair % 2 === 0 ? timedNames : [...timedNames].reverse()) {
        const { painted, fcp } = await load(browser, builds[name], slowdown);
        times[name].push(painted);
        if (fcp !== null) fcps[name].push(fcp);
      }
    }
    timed[slowdown] = { times, fcps };
  }

  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  console.log('JavaScript loaded before the first screen is painted (gzip):');
  for (const [label, app, blank] of [
    ['project build (buildWeb)', weights.app, weights.blank],
    ['plain expo export -p web', weights.appPlain, weights.blankPlain],
  ]) {
    console.log(
      `  ${label}: app ${kib(app.startBytes)} in ${app.scriptCount} files, blank app ${kib(blank.startBytes)} in ` +
        `${blank.scriptCount}: ${ratio(app.startBytes, blank.startBytes)}  (all JavaScript of the build: app ` +
        `${kib(app.allBytes)}, blank app ${kib(blank.allBytes)})`,
    );
  }
  const ratioSpread = (values) =>
    `${median(values).toFixed(2)}× (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
  console.log(`painted, from the navigation's start (project build, median (min–max) of ${pairs} alternated pairs):`);
  for (const slowdown of cpuSlowdowns) {
    const { times, fcps } = timed[slowdown];
    const pairRatios = times.app.map((time, i) => time / times.blank[i]);
    console.log(`  CPU ${slowdown === 1 ? 'at full speed (1×)' : `slowed ${slowdown}×`}:`);
    console.log(`    login screen "Enter Phone Number": ${spread(times.app)}`);
    console.log(`    blank app's first text:            ${spread(times.blank)}`);
    console.log(
      `    ratio of the medians: ${ratio(median(times.app), median(times.blank))}; pair by pair ${ratioSpread(pairRatios)}`,
    );
    if (beforeRoot) {
      const beforeRatios = times.before.map((time, i) => time / times.blank[i]);
      console.log(`    earlier version's login screen:    ${spread(times.before)}`);
      console.log(`    earlier version's ratio to the blank app, pair by pair ${ratioSpread(beforeRatios)}`);
      console.log(
        `    this version against the earlier, pair by pair ${ratioSpread(times.app.map((time, i) => time / times.before[i]))}`,
      );
    }
    if (fcps.app.length && fcps.blank.length) {
      console.log(
        `    first contentful paint: app ${spread(fcps.app)}, blank app ${spread(fcps.blank)}: ` +
          `${ratio(median(fcps.app), median(fcps.blank))}`,
      );
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
  await rm(tmp, { recursive: true, force: true });
}
