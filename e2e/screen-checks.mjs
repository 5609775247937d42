// What a person sees on a screen: accessibility (axe-core), icons that the font could not draw, and
// screenshots at two phone sizes for a human to look at.
//
// E2E_A11Y=report prints the findings of the accessibility and icon checks instead of failing on them
// (the screenshots are saved either way). Every run also writes the findings of each screen to
// e2e/.out/findings/<screen>.json.
import { AssertionError } from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { repoRoot } from '../scripts/processes.mjs';

export const screenSizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

export const outDir = join(repoRoot, 'e2e', '.out');
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const failingImpacts = new Set(['serious', 'critical']);
/** Read at each check, so that one run can hold both modes. */
const isReportMode = () => process.env.E2E_A11Y === 'report';

let axeSource;
function axeScript() {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Waits for the page's fonts and pictures, then for a few animation frames in which nothing moves. */
export async function settle(page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const layout = () => {
      let signature = '';
      for (const element of document.querySelectorAll('body *')) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) signature += `${box.x | 0},${box.y | 0},${box.width | 0},${box.height | 0};`;
      }
      const pictures = [...document.images].filter((img) => !img.complete).length;
      return `${signature}|${pictures}`;
    };
    // Bounded, so that a screen with an endless animation (a spinner) is still inspected.
    let last = layout();
    let still = 0;
    for (let frames = 0; still < 3 && frames < 240; frames += 1) {
      await frame();
      const now = layout();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/**
 * The app's palette, fixed as the product's own colours: these text/background pairs fall short of the AA
 * contrast ratio and stay as they are. Only a contrast finding of exactly one of these pairs is let through;
 * every other low-contrast text fails. Colours as axe-core gives them (lower-case #rrggbb).
 */
export const paletteContrastPairs = [
  { name: 'white on the accent teal', fgColor: '#ffffff', bgColor: '#4db6ac' },
  { name: 'white on the confirmation green', fgColor: '#ffffff', bgColor: '#4caf50' },
  { name: 'white on the refusal red', fgColor: '#ffffff', bgColor: '#e53935' },
  { name: 'the accent teal on white', fgColor: '#4db6ac', bgColor: '#ffffff' },
  { name: 'the confirmation green on white', fgColor: '#4caf50', bgColor: '#ffffff' },
  { name: 'the refusal red on white', fgColor: '#e53935', bgColor: '#ffffff' },
  // The header bar of the login and registration screens: the theme's cyan primary.
  { name: 'white on the header cyan', fgColor: '#ffffff', bgColor: '#00bcd4' },
];

/** The palette pair a contrast finding is of, if any. */
const palettePairOf = (violation, node) =>
  violation.id === 'color-contrast' && node.colors !== null
    ? paletteContrastPairs.find((pair) => pair.fgColor === node.colors.fgColor && pair.bgColor === node.colors.bgColor)
    : undefined;

/**
 * What axe-core (WCAG 2.1 A and AA) finds on the page as it is now: `violations`, the serious and critical
 * ones but the contrast findings of the palette's own pairs, which are listed apart in `paletteContrast`.
 */
export async function a11yFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeScript() });
  const found = await page.evaluate(async (tags) => {
    // Where a person would find the element: its own label, or the text of the nearest part around it that has one.
    const whereIs = (selector) => {
      for (let element = document.querySelector(selector); element; element = element.parentElement) {
        const label = element.getAttribute('aria-label');
        if (label) return label;
        const text = element.innerText?.trim().replace(/\s+/g, ' ');
        if (text && text !== '?') return text.slice(0, 60);
      }
      return null;
    };
    const results = await window.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      iframes: false,
    });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        impact: node.impact ?? violation.impact,
        target: node.target.map(String).join(' '),
        near: node.target.length === 1 ? whereIs(String(node.target[0])) : null,
        html: node.html.slice(0, 160),
        // The text and background colours of a contrast finding.
        colors:
          violation.id === 'color-contrast' && node.any[0]?.data
            ? { fgColor: node.any[0].data.fgColor, bgColor: node.any[0].data.bgColor }
            : null,
      })),
    }));
  }, wcagTags);
  const paletteContrast = found.flatMap((violation) =>
    violation.nodes.flatMap((node) => {
      const pair = palettePairOf(violation, node);
      return pair ? [{ pair: pair.name, near: node.near, target: node.target }] : [];
    }),
  );
  const violations = found
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => failingImpacts.has(node.impact) && !palettePairOf(violation, node)),
    }))
    .filter((violation) => violation.nodes.length > 0);
  return { violations, paletteContrast };
}

/** The serious and critical axe-core violations on the page as it is now (`a11yFindings`'s `violations`). */
export async function seriousA11yViolations(page) {
  return (await a11yFindings(page)).violations;
}

/**
 * Visible elements whose whole text is "?": what an icon component draws for a name its font lacks.
 * The innermost such element is reported, with its font and the label of the control around it.
 */
export async function loneQuestionMarks(page) {
  return page.evaluate(() => {
    const found = [];
    for (const element of document.body.querySelectorAll('*')) {
      if (element.textContent.trim() !== '?') continue;
      if ([...element.children].some((child) => child.textContent.trim() === '?')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const labelled = element.closest('[aria-label]');
      found.push({
        fontFamily: getComputedStyle(element).fontFamily,
        insideLabel: labelled?.getAttribute('aria-label') ?? null,
        insideRole: element.closest('[role]')?.getAttribute('role') ?? null,
        at: { x: Math.round(box.x), y: Math.round(box.y) },
      });
    }
    return found;
  });
}

/** How far (px) a text's line boxes may reach past the edge of a box that clips them. */
export const clipTolerancePx = 3;

/**
 * Visible texts whose line boxes (a DOM range's client rects over the text: the font's ascent and descent,
 * which hold Nastaliq's dots and strokes) reach more than `clipTolerancePx` outside an element around them
 * that clips (overflow hidden or clip), in the direction it clips. Each is reported with the side, by how
 * much, and the clipping element's size.
 */
export async function clippedTexts(page) {
  return page.evaluate((tolerance) => {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent.replace(/\p{Bidi_Control}/gu, '').trim();
      const element = node.parentElement;
      if (text === '' || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      for (let around = element; around !== null && around !== document.body; around = around.parentElement) {
        const style = getComputedStyle(around);
        const clipsX = ['hidden', 'clip'].includes(style.overflowX);
        const clipsY = ['hidden', 'clip'].includes(style.overflowY);
        if (!clipsX && !clipsY) continue;
        const box = around.getBoundingClientRect();
        const sides = [];
        for (const rect of rects) {
          if (clipsX) sides.push(['left', box.left - rect.left], ['right', rect.right - box.right]);
          if (clipsY) sides.push(['top', box.top - rect.top], ['bottom', rect.bottom - box.bottom]);
        }
        const [side, by] = sides.reduce((worst, entry) => (entry[1] > worst[1] ? entry : worst));
        if (by > tolerance) {
          found.push({
            text: text.slice(0, 60),
            side,
            by: Math.round(by * 10) / 10,
            clippedBy: `${around.tagName.toLowerCase()} ${Math.round(box.width)}x${Math.round(box.height)}`,
          });
          break;
        }
      }
    }
    return found;
  }, clipTolerancePx);
}

function describeClipped(clipped, size) {
  return clipped.map(
    (entry) =>
      `  "${entry.text}" (${size}) reaches ${entry.by} px past the ${entry.side} of the ${entry.clippedBy} that clips it`,
  );
}

function describeViolations(violations) {
  return violations.flatMap((violation) => [
    `  ${violation.id} (${violation.help}):`,
    ...violation.nodes.map(
      (node) =>
        `    [${node.impact}]${node.near ? ` near "${node.near}"` : ''}` +
        `${node.colors ? ` (${node.colors.fgColor} on ${node.colors.bgColor})` : ''}: ${node.target}\n      ${node.html}`,
    ),
  ]);
}

function describeMarks(marks, size) {
  return marks.map(
    (mark) =>
      `  "?" at ${mark.at.x},${mark.at.y} (${size}) in font ${mark.fontFamily}` +
      (mark.insideLabel ? ` inside "${mark.insideLabel}"` : '') +
      (mark.insideRole ? ` (role ${mark.insideRole})` : ''),
  );
}

function reportOrFail(screen, lines) {
  if (lines.length === 0) return;
  const message = `${screen}:\n${lines.join('\n')}`;
  if (isReportMode()) console.log(`[screen findings] ${message}`);
  else throw new AssertionError({ message });
}

/** Fails (or, with E2E_A11Y=report, prints) when the page has serious or critical axe-core violations. */
export async function expectNoSeriousA11yViolations(page, screen) {
  const violations = await seriousA11yViolations(page);
  const count = violations.reduce((sum, violation) => sum + violation.nodes.length, 0);
  reportOrFail(
    screen,
    count === 0 ? [] : [`${count} serious or critical accessibility violations:`, ...describeViolations(violations)],
  );
}

/** Fails (or, with E2E_A11Y=report, prints) when a lone "?" is drawn where an icon should be. */
export async function expectNoLoneQuestionMarks(page, screen) {
  const size = page.viewportSize();
  const marks = await loneQuestionMarks(page);
  reportOrFail(screen, marks.length === 0 ? [] : describeMarks(marks, `${size.width}x${size.height}`));
}

/**
 * Everything a screen is checked for, in one call: at each size (the two phone sizes unless others
 * are given) a screenshot (e2e/.out/screens/<screen>-<w>x<h>.png) and the "?" check, and with
 * `isClipChecked` no text cut by a box that clips it; at the first size axe-core, whose contrast findings of
 * the palette's own pairs are written to the findings file rather than failing. All findings are gathered
 * before the check fails, so that every picture is saved. The page gets its own size back afterwards.
 */
export async function inspectScreen(page, screen, sizes = screenSizes, { isClipChecked = false } = {}) {
  const original = page.viewportSize();
  const lines = [];
  const findings = { screen, a11y: [], paletteContrast: [], questionMarks: [], clipped: [] };
  await mkdir(join(outDir, 'screens'), { recursive: true });
  try {
    for (const [index, size] of sizes.entries()) {
      await page.setViewportSize(size);
      await settle(page);
      const name = `${screen}-${size.width}x${size.height}`;
      await page.screenshot({ path: join(outDir, 'screens', `${name}.png`), animations: 'disabled' });
      const marks = await loneQuestionMarks(page);
      findings.questionMarks.push(...marks.map((mark) => ({ ...mark, size: `${size.width}x${size.height}` })));
      lines.push(...describeMarks(marks, `${size.width}x${size.height}`));
      if (isClipChecked) {
        const clipped = await clippedTexts(page);
        findings.clipped.push(...clipped.map((entry) => ({ ...entry, size: `${size.width}x${size.height}` })));
        lines.push(...describeClipped(clipped, `${size.width}x${size.height}`));
      }
      if (index === 0) {
        ({ violations: findings.a11y, paletteContrast: findings.paletteContrast } = await a11yFindings(page));
        const count = findings.a11y.reduce((sum, violation) => sum + violation.nodes.length, 0);
        if (count > 0) lines.push(`${count} serious or critical accessibility violations:`, ...describeViolations(findings.a11y));
      }
    }
  } finally {
    await page.setViewportSize(original);
  }
  await mkdir(join(outDir, 'findings'), { recursive: true });
  await writeFile(join(outDir, 'findings', `${screen}.json`), `${JSON.stringify(findings, null, 2)}\n`);
  reportOrFail(screen, lines);
}
