// The payment proof as the web build compresses it: a 4000×3000 photo-like JPEG, made in the page, through
// the app's own browser compressor (app/src/platform/proofJpeg.web.ts). Prints the photo's and the proof's
// size in bytes and pixels and the time the compression takes, all noted in the page.
//   node bench/proof-photo.mjs [runs]       settings: BENCH_PROOF_PORT (the page's server, default 0)
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';

import ts from 'typescript';

import { repoRoot } from '../scripts/processes.mjs';
import { countArgument, launch, median, ms, portSetting } from './support.mjs';

const runs = countArgument(0, 5);
const platformDir = join(repoRoot, 'app', 'src', 'platform');

/** The app's modules as the browser runs them: TypeScript stripped, relative imports with their extension. */
async function browserModule(name) {
  const source = await readFile(join(platformDir, `${name}.ts`), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return outputText.replace(/from '\.\/([\w.]+)'/g, "from './$1.js'");
}

const files = {
  '/index.html': { type: 'text/html', body: '<!doctype html><html><body></body></html>' },
  '/proofSize.js': { type: 'text/javascript', body: await browserModule('proofSize') },
  '/proofJpeg.web.js': { type: 'text/javascript', body: await browserModule('proofJpeg.web') },
};
const server = createServer((req, res) => {
  const file = files[new URL(req.url, 'http://localhost').pathname];
  res.writeHead(file ? 200 : 404, { 'Content-Type': file?.type ?? 'text/plain' });
  res.end(file?.body ?? '');
});
await new Promise((resolve) => server.listen(portSetting('BENCH_PROOF_PORT'), '127.0.0.1', resolve));

const browser = await launch();
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${server.address().port}/index.html`);
const results = await page.evaluate(async (runCount) => {
  const { renderBrowserProofJpeg } = await import('./proofJpeg.web.js');
  // A photo-like picture: smooth gradients, a few shapes and sensor-like noise, as a camera JPEG (quality 0.92).
  const width = 4000;
  const height = 3000;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#8ab4d8');
  sky.addColorStop(0.5, '#e8d9b0');
  sky.addColorStop(1, '#5a7d4a');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 40; i += 1) {
    context.fillStyle = `hsla(${(i * 37) % 360}, 45%, ${30 + (i % 5) * 10}%, 0.6)`;
    context.beginPath();
    context.arc((i * 733) % width, (i * 461) % height, 80 + ((i * 53) % 300), 0, Math.PI * 2);
    context.fill();
  }
  context.fillStyle = '#222';
  context.font = '96px sans-serif';
  for (let line = 0; line < 12; line += 1)
    context.fillText(`Receipt line ${line}: Rs. ${1000 + line * 250}`, 300, 400 + line * 180);
  const pixels = context.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 25) - 12;
    pixels.data[i] += grain;
    pixels.data[i + 1] += grain;
    pixels.data[i + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  const photo = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  canvas.width = 0;
  const uri = URL.createObjectURL(photo);
  const times = [];
  let proof;
  for (let run = 0; run < runCount; run += 1) {
    const started = performance.now();
    proof = await renderBrowserProofJpeg(uri);
    times.push(performance.now() - started);
  }
  // The proof as a browser decodes it, to check its pixel size independently of what the compressor says.
  const decoded = await createImageBitmap(proof.blob);
  return {
    photoBytes: photo.size,
    proofBytes: proof.blob.size,
    proofType: proof.blob.type,
    reported: { width: proof.width, height: proof.height },
    decoded: { width: decoded.width, height: decoded.height },
    times,
  };
}, runs);
await browser.close();
server.close();

const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;
const { decoded } = results;
console.log(`photo: 4000×3000 JPEG, ${kb(results.photoBytes)}`);
console.log(
  `proof: ${decoded.width}×${decoded.height} ${results.proofType}, ${kb(results.proofBytes)}` +
    ` (limits: longer side ≤ 1200 px, ≤ 400 KB: ${Math.max(decoded.width, decoded.height) <= 1200 && results.proofBytes <= 400_000 ? 'met' : 'MISSED'})`,
);
console.log(
  `compression time (median of ${runs}): ${ms(median(results.times))} [${results.times.map((t) => t.toFixed(0)).join(' ')}]`,
);
