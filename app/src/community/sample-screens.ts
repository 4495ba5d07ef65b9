/** What the community pages share: their stylesheet, the entry opening, the remove-on-screen control. */
import { openEntry } from "../core/entry.ts";
import type { ScreenContext } from "../core/screen.ts";
import "./community.css";

/** Opens a page of this subsystem as a new screen under the identifier `test`, sliding in. */
export const openSample = (ctx: ScreenContext, name: string) => openEntry(ctx, name, "test");

/** "删除" on a sample activity takes it off the screen; nothing is stored, so it is back next time. */
export function removableActivities(ctx: ScreenContext): void {
  for (const button of ctx.$$<HTMLButtonElement>(".cm-delete")) {
    button.addEventListener("click", () => button.closest(".cm-activity")?.remove());
  }
}
