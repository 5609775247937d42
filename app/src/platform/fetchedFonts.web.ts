import type { FetchedFonts } from './types';

/** A family as a style sheet writes it, without its quotes. */
const bareFamily = (family: string) => family.trim().replace(/^(["'])(.*)\1$/, '$2');

export const { fetchFailedFonts } = {
  /**
   * The browser never fetches a font again once its fetch failed (the icons then stay boxes until a reload):
   * each @font-face rule of a family whose face failed is put back as it was, which makes a new face that
   * the browser fetches for the texts drawn in it.
   */
  fetchFailedFonts() {
    const failed = new Set<string>();
    document.fonts.forEach((face) => {
      if (face.status === 'error') failed.add(bareFamily(face.family));
    });
    if (failed.size === 0) return;
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        // Another origin's sheet cannot be read, and holds none of the app's fonts.
        continue;
      }
      for (let index = rules.length - 1; index >= 0; index -= 1) {
        const rule = rules[index];
        if (!(rule instanceof CSSFontFaceRule) || !failed.has(bareFamily(rule.style.getPropertyValue('font-family')))) {
          continue;
        }
        const text = rule.cssText;
        sheet.deleteRule(index);
        sheet.insertRule(text, index);
      }
    }
  },
} satisfies FetchedFonts;
