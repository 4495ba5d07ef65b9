/**
 * `ty_ring`, the friends' circle: "+" shows or hides a menu of entries without action; a sport tile
 * turns the screen into the booking screen `appointment`.
 */
import { defineScreen } from "../core/screen.ts";
import { SPORT_TILES } from "./samples.ts";
import "./community.css";

export default defineScreen({
  name: "ty_ring",
  titleBar: { title: "Tavo友圈", right: { text: "+", className: "cm-plus" } },
  html: `<ul class="cm-menu" hidden>
  <li><button type="button">我发起的活动</button></li>
  <li><button type="button">我参与的活动</button></li>
  <li><button type="button">发起活动</button></li>
</ul>
<ul class="cm-tiles">${SPORT_TILES.map((t) => `<li><button class="cm-tile" type="button">${t}</button></li>`).join("")}</ul>`,
  start(ctx) {
    const menu = ctx.$(".cm-menu")!;
    ctx.titleBar.onRight(() => {
      menu.hidden = !menu.hidden;
    });
    for (const tile of ctx.$$(".cm-tile")) {
      tile.addEventListener("click", () => {
        ctx.stack.open("appointment", { id: "appointment", animation: "none" });
        ctx.self.close("none");
      });
    }
  },
});
