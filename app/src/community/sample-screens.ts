/**
 * What the community pages share: their stylesheet, the entry opening, the list of removable
 * past activities and its remove-on-screen control.
 */
import { openEntry } from "../core/entry.ts";
import type { ScreenContext } from "../core/screen.ts";
import "./community.css";
import type { SampleActivity } from "./samples.ts";

/** Opens a page of this subsystem as a new screen under the identifier `test`, sliding in. */
export const openSample = (ctx: ScreenContext, name: string) => openEntry(ctx, name, "test");

/** "删除" on a sample activity takes it off the screen; nothing is stored, so it is back next time. */
export function removableActivities(ctx: ScreenContext): void {
  for (const button of ctx.$$<HTMLButtonElement>(".cm-delete")) {
    button.addEventListener("click", () => button.closest(".cm-activity")?.remove());
  }
}

/** The list of past activities, each with the "删除" that `removableActivities` wires. */
export const removableActivitiesHtml = (activities: readonly SampleActivity[]): string =>
  `<ul class="cm-activities">${activities
    .map(
      (a) => `<li class="cm-activity">
  <div class="cm-activity-body">
    <div class="cm-activity-name">${a.name}<span class="cm-pay">${a.pay}</span></div>
    <div class="cm-line">${a.when}</div>
    <div class="cm-line">${a.place}</div>
  </div>
  <button class="cm-delete" type="button">删除</button>
</li>`,
    )
    .join("")}</ul>`;
