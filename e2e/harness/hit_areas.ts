// Measures what a finger can hit: for each control on the page, how far along its centre lines a tap
// still reaches it (the browser's own hit test, so a padded or pseudo-element hit area counts and a
// control covered by another does not). Links inside a sentence (marked `data-inline-link`) are left
// out, as the accessibility guidelines' inline exception does: the lines of text fix their spacing.
import type { Page } from 'playwright-core';

export interface HitArea {
  /** The control's test id, label or text. */
  name: string;
  width: number;
  height: number;
}

const controls = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab]';

/** The hit areas of the visible controls whose centre a tap reaches. */
function hitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate((selector) => {
    const reach = 40;
    const hits = (element: Element, x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === element || element.contains(found));
    };
    const extent = (element: Element, x: number, y: number, dx: number, dy: number) => {
      let steps = 0;
      while (steps < reach && hits(element, x + (steps + 1) * dx, y + (steps + 1) * dy)) steps++;
      return steps;
    };
    const areas: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (element.closest('[inert], [aria-hidden=true]') || element.hasAttribute('data-inline-link')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight || !hits(element, x, y)) continue;
      const name =
        element.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 40);
      areas.push({
        name,
        width: 1 + extent(element, x, y, -1, 0) + extent(element, x, y, 1, 0),
        height: 1 + extent(element, x, y, 0, -1) + extent(element, x, y, 0, 1),
      });
    }
    return areas;
  }, controls);
}

/** The controls a finger would miss: under 44 px of hit area either way. */
export async function smallTargets(page: Page): Promise<HitArea[]> {
  return (await hitAreas(page)).filter((area) => area.width < 44 || area.height < 44);
}
