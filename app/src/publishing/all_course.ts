/** `all_course`: the course's sport, one tile per sport of the coach's own, three to a row. */

import { isSuccess } from "../core/api.ts";
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import tiles from "./all_course.hbs";
import type { Sport } from "./api.ts";
import { listCoachSports } from "./api.ts";
import "./publishing.css";
import { closeAfterSave } from "./picker-screen.ts";

const SPORTS_FOLDER = "/upload/enterprice/sports/";

export default defineScreen({
  name: "all_course",
  titleBar: { title: "所有项目", right: { text: "保存", className: "pb-save" } },
  html: '<div class="pb-scroll" tabindex="0"><h2 class="pb-heading">项目</h2><div class="pb-tiles"></div></div>',
  templates: { all_course_tiles: tiles },
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    let chosen = { id: "", name: "" };
    let sports: Sport[] = [];
    const area = ctx.$(".pb-tiles")!;
    // The sport the form already holds stays apart from `chosen` until the reply shows it among
    // the coach's sports; one that is not there is dropped, and saving then hands back an empty id
    // and name.
    const handed = { id: textOf(ctx.extras.belong), name: textOf(ctx.extras.courseName) };

    const draw = () => {
      const render = ctx.template("all_course_tiles")!;
      area.innerHTML = render({
        folder: ctx.ajax.bas + SPORTS_FOLDER,
        Sports: sports.map((s) => ({ ...s, chosen: String(s.id) === chosen.id })),
      });
    };

    area.addEventListener("click", (event) => {
      const tile = (event.target as Element | null)?.closest?.<HTMLElement>(".pb-tile");
      // A tap in the gap between tiles gives no id, which matches no sport, so the choice stays as
      // it was. Ids are compared as text because `dataset` holds only text.
      const sport = sports.find((s) => String(s.id) === tile?.dataset.id);
      if (!sport) return;
      chosen = { id: String(sport.id), name: sport.name };
      draw();
    });

    listCoachSports(
      ctx.ajax,
      { coachId: ctx.store.get("app_user_id") ?? "" },
      {
        type: "GET",
        success: (reply) => {
          // A refusal returns before the first draw, with `sports` and `chosen` still empty.
          if (!isSuccess(reply)) {
            ctx.dialogs.toast(textOf(reply.message));
            return;
          }
          sports = reply.result?.Sports ?? [];
          // The id alone decides the match; the name is read from the list, so a handed name that
          // differs from the server's is replaced.
          if (sports.some((s) => String(s.id) === handed.id))
            chosen = { ...handed, name: sports.find((s) => String(s.id) === handed.id)!.name };
          draw();
        },
      },
    );

    ctx.titleBar.onRight(() => {
      ctx.events.send(ctx.opener(), "alltype", { typeid: chosen.id, courseName: chosen.name });
      closeAfterSave(ctx, "保存成功");
    });
  },
});
