// Whether a person can see everything a screen holds: every text and control can be scrolled into view
// and is then not covered by anything (the tab bar, a header, a card that clips its rows).

/**
 * The texts and controls of the page, as a person reads them, that stay hidden after being scrolled to:
 * out of the window, clipped by a part around them, or under another part. Frames are not looked into.
 */
export async function hiddenContent(page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const roles = '[role=button],[role=link],[role=tab],[role=checkbox],[role=radio],[role=img],input,textarea';
    const items = [...document.body.querySelectorAll('*')].filter((element) => {
      if (element.closest('[aria-hidden=true]')) return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const hasOwnText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== '');
      return element.matches(roles) || hasOwnText;
    });
    const found = [];
    for (const element of items) {
      element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      await frame();
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Parts kept beside the window on purpose (the closed drawer) are not content of the screen.
      if (x < 0 || x >= window.innerWidth) continue;
      const isInWindow = y >= 0 && y < window.innerHeight;
      const hit = isInWindow ? document.elementFromPoint(x, y) : null;
      // A part that lets taps through (an icon) hits the control around it instead.
      const letsTapsThrough = getComputedStyle(element).pointerEvents === 'none';
      // A field's floating label lies over its input, which carries the label as its name.
      const isOwnField = hit?.matches('input, textarea') && hit.getAttribute('aria-label') === element.textContent.trim();
      const isSeen =
        hit !== null && (hit === element || element.contains(hit) || (letsTapsThrough && hit.contains(element)) || isOwnField);
      if (!isSeen) {
        found.push({
          what: (element.getAttribute('aria-label') ?? element.textContent).trim().replace(/\s+/g, ' ').slice(0, 60),
          under: hit ? (hit.getAttribute('aria-label') ?? hit.textContent).trim().replace(/\s+/g, ' ').slice(0, 40) : null,
        });
      }
    }
    window.scrollTo(0, 0);
    return found;
  });
}
