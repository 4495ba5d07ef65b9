/**
 * The check-in of one course (`courseId`): a tile per student still to check in, ticked by a tap,
 * and "确认上课(N)人", which sends the ticked students' ids. Straight through the HTTP client.
 */
import { isSuccess } from "../core/api.ts";
import { defineScreen } from "../core/screen.ts";
import { type BookedStudent, checkIn, studentsToCheckIn } from "./api.ts";
import { memberIdList } from "./logic.ts";
import list from "./member.hbs";
import "./coach.css";

/** Told when the check-in request gets no reply. */
const CHECK_IN_FAILED = "打卡失败，请稍后再试";

export default defineScreen({
  name: "member",
  titleBar: { title: "上课学员" },
  html: `<div class="pc-scroll" tabindex="0"><ul class="pc-tiles"></ul>
<button type="button" class="pc-confirm">确认上课(0)人</button></div>`,
  templates: { getColumnTableData_member: list },
  start(ctx) {
    ctx.get_helper();
    const courseId = String(ctx.extras.courseId ?? "");
    const tilesElement = ctx.$(".pc-tiles");
    const confirm = ctx.$<HTMLButtonElement>(".pc-confirm");
    // The one record of what is ticked. Its order is that of the reply, and a drawn tile points
    // into it by `data-index`, so the array and the tiles must be replaced together.
    let tiles: { id: number; ticked: boolean }[] = [];

    const count = () => {
      if (confirm) confirm.textContent = `确认上课(${tiles.filter((t) => t.ticked).length})人`;
    };

    studentsToCheckIn(ctx, { courseId }, { method: "GET" }).then(
      (reply) => {
        // A reply without a list counts as no students: the old tiles are cleared and the button
        // reads 0.
        const students: BookedStudent[] = Array.isArray(reply.result) ? reply.result : [];
        tiles = students.map((s) => ({ id: s.id, ticked: false }));
        ctx.ajax.hand_get_local({
          templateId: "getColumnTableData_member",
          data: { students },
          container: tilesElement,
          choice_append: 0,
        });
        count();
      },
      () => {},
    );

    tilesElement?.addEventListener("click", (event) => {
      // A tap may land on an element inside the tile, so the tile is searched for upwards; a tap
      // between tiles finds none and is ignored.
      const tile = (event.target as Element | null)?.closest?.<HTMLElement>(".pc-tick-tile");
      const entry = tile ? tiles[Number(tile.dataset.index)] : undefined;
      if (!tile || !entry) return;
      entry.ticked = !entry.ticked;
      tile.classList.toggle("pc-ticked", entry.ticked);
      tile.setAttribute("aria-pressed", String(entry.ticked));
      count();
    });

    confirm?.addEventListener("click", () => {
      const memberIds = memberIdList(tiles);
      // Each ticked student adds at least "#", so an empty string can only mean that nobody is
      // ticked.
      if (memberIds === "") {
        ctx.dialogs.toast("请选择学员");
        return;
      }
      checkIn(ctx, { courseId, memberIds }, { method: "GET" }).then(
        (reply) => {
          // Only a success hides the screen; after a refusal the ticks stay for another try. The
          // server's message is shown in both cases.
          if (isSuccess(reply)) ctx.self.hide();
          ctx.dialogs.toast(String(reply.message ?? ""));
        },
        () => ctx.dialogs.toast(CHECK_IN_FAILED),
      );
    });
  },
});
