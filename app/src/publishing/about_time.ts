/**
 * `about_time` (the sign-up deadline) and `about_time1` (the start date): a month calendar, weeks
 * from Monday. The date text is the calendar's "YYYY-MM-DD", which it reads back from `classTime`.
 */

import { textOf } from "../core/helpers.ts";
import type { ScreenContext } from "../core/screen.ts";
import { defineScreen } from "../core/screen.ts";
import type { ScreenDef } from "../platform/types.ts";
import "./publishing.css";
import { closeAfterSave } from "./picker-screen.ts";

function dateScreen(name: string, event: string, key: string): ScreenDef<ScreenContext> {
  return defineScreen({
    name,
    titleBar: { title: "选择时间", right: { text: "保存", className: "pb-save" } },
    html: '<div class="pb-scroll" tabindex="0"><div class="pb-calendar"></div></div>',
    swipeBack: true,
    start(ctx) {
      ctx.ajax.bind_popGesture(ctx.self);
      const handed = textOf(ctx.extras.classTime);
      let tapped: string | null = null;
      ctx.ui.calendarView({
        container: ctx.$(".pb-calendar")!,
        min: "1994-01-01",
        max: "2080-12-31",
        // The year menu reaches as far as the selectable days, so that next year's course is one choice away.
        years: [2000, 2080],
        value: handed || undefined,
        onSelect: (date) => {
          tapped = date;
        },
      });
      ctx.titleBar.onRight(() => {
        ctx.events.send(ctx.opener(), event, { [key]: tapped ?? handed });
        closeAfterSave(ctx);
      });
    },
  });
}

export const deadline = dateScreen("about_time", "about_time", "dataLineTime");
export const startDate = dateScreen("about_time1", "about_timek", "dataTime");
