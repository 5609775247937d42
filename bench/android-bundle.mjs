// The Android bundle (Hermes bytecode) beside the empty Expo app's, each made by a plain
// `npx expo export -p android` in its own folder, so that each gets its own project settings.
//   node bench/android-bundle.mjs
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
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

async function hermesBytes(projectDir, outDir) {
  await run('npx', ['expo', 'export', '-p', 'android', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  const jsDir = join(outDir, '_expo', 'static', 'js', 'android');
  let total = 0;
  for (const name of await readdir(jsDir)) if (name.endsWith('.hbc')) total += (await stat(join(jsDir, name))).size;
  return total;
}

await rm(tmp, { recursive: true, force: true });
const app = await hermesBytes(join(repoRoot, 'app'), join(tmp, 'app-out'));
const empty = await hermesBytes(await emptyApp(), join(tmp, 'empty-out'));
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
console.log(`Hermes bytecode: app ${mb(app)}, empty Expo app ${mb(empty)}: ${(app / empty).toFixed(2)}×`);
await rm(tmp, { recursive: true, force: true });
