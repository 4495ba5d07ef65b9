/** Opening an entry screen: a new screen sliding in from the right, accelerated where that helps. */
import type { OpenOptions, Screen } from "../platform/types.ts";
import type { ScreenContext } from "./screen.ts";

/**
 * Whether a screen entry asks for hardware acceleration: only when the platform creates screens
 * without it by default and the system's major version is 5 or more.
 */
export function wantsAcceleration(platformDefault: boolean | undefined, osVersion: string): boolean {
  if (platformDefault !== false) return false;
  const major = Number.parseInt(osVersion, 10);
  return Number.isFinite(major) && major >= 5;
}

/** How long an entry screen slides in (and out, when its back closes it), in ms. */
export const ENTRY_SLIDE_MS = 200;

/** Creates `name` as a new screen under `id` and slides it in from the right. */
export function openEntry(ctx: Pick<ScreenContext, "stack" | "runtime">, name: string, id: string): Screen {
  const options: OpenOptions = { id, animation: "slide-in-right", duration: ENTRY_SLIDE_MS };
  if (wantsAcceleration(ctx.runtime.hardwareAccelerated, ctx.runtime.os.version))
    options.hardwareAccelerated = true;
  return ctx.stack.createAndShow(name, options);
}

/** The back of an entry screen: it closes, sliding out to the right. */
export function closeAsEntry(ctx: Pick<ScreenContext, "self" | "setBackAction">): void {
  ctx.setBackAction(() => ctx.self.close("slide-out-right", ENTRY_SLIDE_MS));
}
