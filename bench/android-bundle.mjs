// The Android bundle (Hermes bytecode) beside the empty Expo app's, each made by a plain
// `npx expo export -p android` in its own folder, so that each gets its own project settings: the bytecode's
// size, and the modules in the bundle the phone loads before the first screen (the source map's sources of
// the entry bundle; code split off into chunks of its own is fetched later and not counted).
//   node bench/android-bundle.mjs
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { repoRoot, run } from '../scripts/processes.mjs';

const tmp = join(repoRoot, 'bench', '.tmp', 'android');

/** Expo's blank TypeScript app, inside the workspace so that it builds with the same packages. */
async function emptyApp() {
  const dir = join(tmp, 'empty-app');
  await mkdir(dir, { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: 'empty-android-app', main: 'index.ts', private: true }),
    'app.json': JSON.stringify({ expo: { name: 'empty', slug: 'empty' } }),
    'index.ts': "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx':
      "import { StatusBar } from 'expo-status-bar';\nimport { StyleSheet, Text, View } from 'react-native';\n\n" +
      'export default function App() {\n  return (\n    <View style={styles.container}>\n' +
      '      <Text>Open up App.tsx to start working on your app!</Text>\n      <StatusBar style="auto" />\n    </View>\n  );\n}\n\n' +
      "const styles = StyleSheet.create({\n  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },\n});\n",
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

/** The bytecode's size in bytes, all files and the entry's, and the count of modules in the entry bundle. */
async function hermesBundle(projectDir, outDir) {
  await run('npx', ['expo', 'export', '-p', 'android', '--clear', '--source-maps', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  const jsDir = join(outDir, '_expo', 'static', 'js', 'android');
  const files = [];
  for (const name of await readdir(jsDir)) {
    if (name.endsWith('.hbc')) files.push({ name, bytes: (await stat(join(jsDir, name))).size });
  }
  const metadata = JSON.parse(await readFile(join(outDir, 'metadata.json'), 'utf8'));
  const entryName = metadata.fileMetadata.android.bundle.split('/').pop();
  const entry = files.find((file) => file.name === entryName);
  if (entry === undefined) throw new Error(`no entry bundle ${entryName} in ${jsDir}`);
  const map = JSON.parse(await readFile(join(jsDir, `${entryName}.map`), 'utf8'));
  const modules = map.sources.filter((source) => !source.startsWith('__')).length;
  return { total: files.reduce((sum, file) => sum + file.bytes, 0), entry: entry.bytes, files: files.length, modules };
}

await rm(tmp, { recursive: true, force: true });
const app = await hermesBundle(join(repoRoot, 'app'), join(tmp, 'app-out'));
const empty = await hermesBundle(await emptyApp(), join(tmp, 'empty-out'));
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
console.log(
  `Hermes bytecode: app ${mb(app.total)} in ${app.files} files (entry ${mb(app.entry)}), empty Expo app ` +
    `${mb(empty.total)}: ${ratio(app.total, empty.total)} (entry ${ratio(app.entry, empty.entry)})`,
);
console.log(
  `modules loaded before the first screen: app ${app.modules}, empty Expo app ${empty.modules}: ${ratio(app.modules, empty.modules)}`,
);
await rm(tmp, { recursive: true, force: true });
