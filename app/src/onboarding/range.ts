/**
 * The sports picker `range`: at most three of the server's sports, handed back to the opener as
 * `rang` with the chosen ids in the order the sports are listed.
 */
import { defineScreen } from "../core/screen.ts";
import { STANDARD_CLOSE } from "../platform/types.ts";
import { allSports } from "./api.ts";
import chips from "./chips.hbs";
import { handedInSports, sportChoiceText, toggleSport } from "./logic.ts";
import "./onboarding.css";

/**
 * Passed to `allSports` as its `timeout`. On a failure the screen logs the error and stays open
 * without chips.
 */
const SPORTS_TIMEOUT = 10000;

export default defineScreen({
  name: "range",
  titleBar: { title: "项目范围", right: { text: "保存", className: "ob-save" } },
  html: `<div class="ob-range"><h2 class="ob-range-heading">项目</h2><div class="ob-chips"></div></div>`,
  templates: { chips },
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const render = ctx.template("chips")!;
    const area = ctx.$(".ob-chips")!;
    /** The listed sport ids, once the list has arrived. */
    let listed: string[] | null = null;
    // Ids as strings, replaced as a whole on each tap. It may hold ids in tapping order, so the
    // saved text is built from `listed` as well.
    let chosen: string[] = [];

    // Rebuilds the whole chip area from `sports` and `chosen`, so no chip element survives a
    // redraw and nothing should keep a reference to one.
    const draw = (sports: { id: string; name: string }[]) => {
      area.innerHTML = render({ sports: sports.map((s) => ({ ...s, chosen: chosen.includes(s.id) })) });
    };
    let sports: { id: string; name: string }[] = [];

    allSports(ctx, {}, { timeout: SPORTS_TIMEOUT }).then(
      (reply) => {
        const list = reply.result?.Sports;
        // Leaves `listed` null, which keeps the save button inert.
        if (!Array.isArray(list)) return;
        // Ids become strings because a tapped chip reports its id through `dataset`, and
        // `includes` compares strictly: 7 would not match "7".
        sports = list.map((s) => ({ id: String(s.id), name: String(s.name ?? "") }));
        listed = sports.map((s) => s.id);
        const handed = handedInSports(ctx.extras.ran);
        // Filtering the listed ids drops a handed-in id that the server no longer offers.
        chosen = listed.filter((id) => handed.includes(id));
        draw(sports);
      },
      (failure) => ctx.console.error("项目列表加载失败", failure),
    );

    // Listens on the area, since `draw` replaces the chips.
    area.addEventListener("click", (event) => {
      const chip = (event.target as Element | null)?.closest?.<HTMLElement>(".ob-chip");
      if (!chip?.dataset.id) return;
      chosen = toggleSport(chosen, chip.dataset.id);
      draw(sports);
    });

    ctx.titleBar.onRight(() => {
      // Without a list, saving would send the opener an empty choice over the one it has.
      if (!listed) return;
      ctx.events.send(ctx.opener(), "rang", { sports: sportChoiceText(listed, chosen) });
      ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
      ctx.dialogs.toast("保存成功");
    });
  },
});
