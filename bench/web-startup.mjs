// The web build's weight and first paint beside an empty Expo app built the same way.
// Prints the gzip size of the JavaScript loaded at start and the time to the first contentful paint
// (the login screen for this app).
//   node bench/web-startup.mjs [runs]
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, repoRoot, run, webBuildEnv } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { launch, median, ms } from './support.mjs';

const runs = Number(process.argv[2] ?? 7);
const tmp = join(repoRoot, 'bench', '.tmp');

/** An empty app on the same Expo and React Native, inside the workspace so that it uses the same packages. */
async function buildEmptyApp(outDir) {
  const dir = join(tmp, 'empty-app');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'empty-app', main: 'index.js', private: true }));
  // The same import handling as the app's build, so that both lose their unused exports alike.
  await writeFile(
    join(dir, 'metro.config.js'),
    "const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\n" +
      'config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } });\nmodule.exports = config;\n',
  );
  await writeFile(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'empty', slug: 'empty', web: { output: 'single', bundler: 'metro' } } }),
  );
  await writeFile(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text, View } from 'react-native';\n" +
      "registerRootComponent(() => <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Open up index.js</Text></View>);\n",
  );
  await run('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: dir,
    env: { ...process.env, ...webBuildEnv },
  });
}

/** The gzip size of the scripts index.html loads at start (lazily loaded screens not counted). */
async function startScriptsGzip(webDir) {
  const html = await readFile(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
  let total = 0;
  for (const src of scripts) total += gzipSync(await readFile(join(webDir, src))).length;
  return total;
}

async function allScriptsGzip(webDir) {
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  let total = 0;
  for (const name of await readdir(jsDir)) total += gzipSync(await readFile(join(jsDir, name))).length;
  return total;
}

async function firstPaint(browser, url, runsCount) {
  const times = [];
  for (let i = 0; i < runsCount; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const seen = performance.getEntriesByName('first-contentful-paint')[0];
          if (seen) return resolve(seen.startTime);
          new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
        }),
    );
    times.push(fcp);
    await context.close();
  }
  return median(times);
}

await rm(tmp, { recursive: true, force: true });
const appWeb = join(tmp, 'app-web');
const emptyWeb = join(tmp, 'empty-web');
await buildWeb(appWeb, 'http://localhost:9');
await buildEmptyApp(emptyWeb);

const [appServer, emptyServer] = await Promise.all([serveStatic(appWeb), serveStatic(emptyWeb)]);
const browser = await launch();
const appStart = await startScriptsGzip(appWeb);
const emptyStart = await startScriptsGzip(emptyWeb);
const appAll = await allScriptsGzip(appWeb);
const appPaint = await firstPaint(browser, `http://localhost:${appServer.address().port}/`, runs);
const emptyPaint = await firstPaint(browser, `http://localhost:${emptyServer.address().port}/`, runs);
await browser.close();
appServer.close();
emptyServer.close();

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
console.log(
  `start-up JavaScript (gzip): app ${kib(appStart)}, empty Expo app ${kib(emptyStart)}: ${(appStart / emptyStart).toFixed(2)}×`,
);
console.log(`all JavaScript incl. lazily loaded screens (gzip): ${kib(appAll)}`);
console.log(
  `first contentful paint (median of ${runs}): app ${ms(appPaint)}, empty Expo app ${ms(emptyPaint)}: ${(appPaint / emptyPaint).toFixed(2)}×`,
);
await rm(tmp, { recursive: true, force: true });
