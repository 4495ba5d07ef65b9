/**
 * Screen-width scaling: the screen root's base unit is 20 px on a 320 px wide screen and in
 * proportion on others. Layouts size things in `em` of the root or with `var(--rem)`.
 */
import type { PlatformContext } from "../platform/types.ts";

/** The base unit in px for a screen width, or null for a width of zero (nothing changes). */
function remFor(width: number): number | null {
  if (!(width > 0)) return null;
  return (20 * width) / 320;
}

function applyRem(root: HTMLElement, width: number): void {
  const unit = remFor(width);
  if (unit === null) return;
  root.style.fontSize = `${unit}px`;
  root.style.setProperty("--rem", `${unit}px`);
}

export function createUseRem(ctx: Pick<PlatformContext, "root" | "onResize">): () => void {
  let watching = false;
  return () => {
    applyRem(ctx.root, ctx.root.clientWidth || ctx.root.getBoundingClientRect().width);
    if (watching) return;
    watching = true;
    ctx.onResize(({ width }) => applyRem(ctx.root, width));
  };
}
