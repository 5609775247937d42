// Draws the launcher icons, the splash logo and the notification icon from the app's house-and-Z mark (the header logo in
// app/assets/images/home.png), in the accent teal and white, as 1024-pixel PNGs. `expo prebuild` cuts
// them to every Android density. Run it again after changing the mark or the colours:
//   node scripts/draw-app-icons.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { repoRoot } from './processes.mjs';

const teal = [0x4d, 0xb6, 0xac, 255];
const white = [255, 255, 255, 255];
const clear = [0, 0, 0, 0];

// The mark in the 96-unit grid of home.png: a roof with eaves, the walls, a door cut out of the walls
// and a Z under the roof's peak, also cut out.
const roof = [
  [48, 14.5],
  [15, 43.5],
  [81, 43.5],
];
const walls = { left: 24, top: 43, right: 72, bottom: 80 };
const door = { left: 40, top: 58, right: 56, bottom: 80.5 };
const zee = [
  // top bar, diagonal, bottom bar
  [
    [42, 37.5],
    [54, 37.5],
    [54, 41],
    [42, 41],
  ],
  [
    [50, 41],
    [54, 41],
    [46, 48],
    [42, 48],
  ],
  [
    [42, 48],
    [54, 48],
    [54, 51.5],
    [42, 51.5],
  ],
];
const markBox = { left: 15, top: 14.5, right: 81, bottom: 80 };

function inRect(x, y, r) {
  return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
}

/** Even-odd point-in-polygon test. */
function inPolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** What the mark paints at a point of its grid: the house, a cut-out, or nothing. */
function markAt(x, y) {
  if (zee.some((part) => inPolygon(x, y, part)) || inRect(x, y, door)) return 'cut';
  if (inPolygon(x, y, roof) || inRect(x, y, walls)) return 'house';
  return 'none';
}

/**
 * Renders one square picture: `background` everywhere, the mark centred at `markWidth` (a share of the
 * side) in `houseColour`, its cut-outs in `cutColour`. Four-by-four samples per pixel smooth the edges.
 */
function render(size, { background, houseColour, cutColour, markWidth }) {
  const png = new PNG({ width: size, height: size });
  const scale = (markWidth * size) / (markBox.right - markBox.left);
  const centreX = (markBox.left + markBox.right) / 2;
  const centreY = (markBox.top + markBox.bottom) / 2;
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = centreX + (px + (sx + 0.5) / samples - size / 2) / scale;
          const y = centreY + (py + (sy + 0.5) / samples - size / 2) / scale;
          const part = markAt(x, y);
          const colour = part === 'house' ? houseColour : part === 'cut' ? cutColour : background;
          // Premultiplied, so that a half-covered edge pixel does not darken towards transparent black.
          sum[0] += colour[0] * colour[3];
          sum[1] += colour[1] * colour[3];
          sum[2] += colour[2] * colour[3];
          sum[3] += colour[3];
        }
      }
      const offset = (py * size + px) * 4;
      const alpha = sum[3];
      png.data[offset] = alpha ? Math.round(sum[0] / alpha) : 0;
      png.data[offset + 1] = alpha ? Math.round(sum[1] / alpha) : 0;
      png.data[offset + 2] = alpha ? Math.round(sum[2] / alpha) : 0;
      png.data[offset + 3] = Math.round(alpha / (samples * samples));
    }
  }
  return PNG.sync.write(png);
}

// Adaptive icons are a 108 dp square of which launchers show a 66 dp circle at least; 0.46 keeps the
// whole house inside that circle. The splash logo is drawn 200 dp wide (app.config.ts) on Android 12's
// 288 dp splash canvas, which shows a 192 dp circle: 0.62 keeps the house inside it.
const pictures = {
  // Legacy launchers (before Android 8) and the store listing: opaque teal square, white house.
  'icon.png': { background: teal, houseColour: white, cutColour: teal, markWidth: 0.62 },
  // Adaptive icon foreground over the teal background colour; the cut-outs let the teal through. Android
  // 13+ themed icons take the same picture as their monochrome layer (they use only its shape).
  'adaptive-icon.png': { background: clear, houseColour: white, cutColour: clear, markWidth: 0.46 },
  // Splash logo on the teal splash background.
  'splash-icon.png': { background: clear, houseColour: white, cutColour: clear, markWidth: 0.62 },
  // The status bar's notification icon: Android draws only its shape, tinted with the notification colour.
  // A 24 dp icon keeps its mark within the middle 22 dp; drawn at 96 pixels, the xxxhdpi size.
  'notification-icon.png': { background: clear, houseColour: white, cutColour: clear, markWidth: 0.9, size: 96 },
};

const outDir = join(repoRoot, 'app', 'assets', 'images');
for (const [name, { size = 1024, ...look }] of Object.entries(pictures)) {
  writeFileSync(join(outDir, name), render(size, look));
  console.log(`app/assets/images/${name}`);
}
