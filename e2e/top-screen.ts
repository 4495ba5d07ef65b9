/** What a driver of the app's page reads of it without a test runner: the browser roads and the docs' screenshots. */
import type { Page } from "playwright-core";

/** The screen on top: the highest shown top-level screen that covers the viewport, once settled. */
export function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let best: string | null = null;
    let bestZ = Number.NEGATIVE_INFINITY;
    for (const node of document.querySelectorAll<HTMLElement>("section.tvk-screen:not(.tvk-sub)")) {
      if (node.hidden) continue;
      const style = getComputedStyle(node);
      if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) < 0.5) continue;
      const box = node.getBoundingClientRect();
      if (Math.abs(box.left) > 1 || Math.abs(box.top) > 1 || box.width < innerWidth - 1) continue;
      const z = Number(style.zIndex) || 0;
      if (z >= bestZ) {
        bestZ = z;
        best = node.dataset.screen ?? null;
      }
    }
    return best;
  });
}
