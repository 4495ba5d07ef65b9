/** The sports list: one picture tile per sport; a tile opens the booking screen of that sport. */
import { defineScreen } from "../core/screen.ts";
import { listSports } from "./api.ts";
import "./booking.css";
import tiles from "./invincible.hbs";

const SPORTS_FOLDER = "/upload/enterprice/sports/";

export default defineScreen({
  name: "invincible",
  titleBar: { title: "Tavo竞技" },
  html: '<div class="bk-scroll" tabindex="0"><ul class="bk-sports" role="none"></ul></div>',
  templates: { getColumnTableData_search_list_www: tiles },
  start(ctx) {
    ctx.get_helper();
    const area = ctx.$(".bk-sports");

    // The listener sits on the list because its tiles are drawn only after the reply. A tap beside
    // the tiles, or on a tile without data-id, gives undefined and is ignored.
    area?.addEventListener("click", (event) => {
      const tile = (event.target as Element | null)?.closest?.<HTMLElement>(".bk-sport");
      const id = tile?.dataset.id;
      if (id === undefined) return;
      ctx.stack.open("appointment", { id: "appointment", extras: { type: id } });
    });

    ctx.dialogs.showWaiting();
    listSports(
      ctx.ajax,
      {},
      {
        success: (reply) => {
          // A successful reply is held for 1000 ms before it is drawn, and the waiting indicator
          // stays up until the tiles are there. A failure skips the delay: the indicator closes
          // and the message shows at once.
          ctx.timers.setTimeout(() => {
            ctx.ajax.hand_get_local({
              templateId: "getColumnTableData_search_list_www",
              data: { ...reply, folder: ctx.ajax.bas + SPORTS_FOLDER },
              container: area,
            });
            ctx.dialogs.closeWaiting();
          }, 1000);
        },
        error: () => {
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast("网络异常");
        },
      },
    );
  },
});
