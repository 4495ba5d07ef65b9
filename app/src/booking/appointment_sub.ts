/**
 * The coach and venue list of the booking screen, six to a page. It keeps the list query for its
 * whole life, changes it key by key on each event or choice, and owns the drop-down lists, the dim
 * layer and the area picker that the booking screen's tabs open.
 */
import { looseEqual } from "../core/helpers.ts";
import { LIST_FAILED } from "../core/paged-pull.ts";
import { defineScreen } from "../core/screen.ts";
import type { PickerItem } from "../platform/widgets/types.ts";
import { listCoaches } from "./api.ts";
import "./booking.css";
import entries from "./appointment_sub.hbs";
import { OptionPress, PickerTurns, QueryTurns } from "./coach-list-state.ts";
import {
  DROPDOWNS,
  firstPage,
  initialQuery,
  isLastPage,
  type ListQuery,
  nextPage,
  pageGivenBack,
  queryParams,
  withArea,
  withOption,
  withSearch,
  withSport,
} from "./list-query.ts";

const dropdownsHtml = Object.entries(DROPDOWNS)
  .map(
    ([index, options]) =>
      `<ul class="bk-dropdown" data-list="${index}" role="none">${options
        .map(
          (option, i) =>
            `<li class="bk-option" data-list="${index}" data-option="${i}" role="button" tabindex="0">${option.text}</li>`,
        )
        .join("")}</ul>`,
  )
  .join("");

export default defineScreen({
  name: "appointment_sub",
  html: `<div class="bk-sub">
  <div class="bk-list-scroll" tabindex="0"><ul class="bk-list" role="none"></ul></div>
  <div class="bk-dim"></div>
  ${dropdownsHtml}
</div>`,
  templates: { getColumnTableData_result: entries },
  start(ctx) {
    ctx.get_helper();
    ctx.use_rem();

    let query: ListQuery = initialQuery();
    let sportId = "";
    let pageCount: unknown = 0;

    const listElement = ctx.$(".bk-list");
    const dim = ctx.$(".bk-dim");
    const booking = () => ctx.stack.find("appointment");
    const clicked = () => ctx.events.send(booking(), "set_click_c");

    const hideDropdowns = () => {
      for (const list of ctx.$$(".bk-dropdown")) list.classList.remove("bk-show");
    };
    const showDim = (on: boolean) => dim?.classList.toggle("bk-show", on);

    /** The waiting indicator stays up until the newest query's reply. */
    const turns = new QueryTurns();

    /** One request of the list; `append` adds the page under the list instead of replacing it. */
    const load = (append: boolean, done?: (noMore: boolean) => void) => {
      showDim(false);
      const mine = turns.ask(!append);
      const outdated = () => {
        if (turns.current(mine)) return false;
        if (append) done?.(false);
        return true;
      };
      const asked = query.pageNo;
      listCoaches(ctx.ajax, queryParams(query), {
        select_close_watiting: 1,
        success: (reply) => {
          if (outdated()) return;
          const coachinfo = reply?.result?.coachinfo;
          const rows = coachinfo?.resultList;
          if (!append && (!reply?.result || !Array.isArray(rows) || rows.length === 0)) {
            if (listElement) listElement.innerHTML = "";
            ctx.dialogs.closeWaiting();
            return;
          }
          if (coachinfo && coachinfo.pageCount !== undefined && coachinfo.pageCount !== null) {
            pageCount = coachinfo.pageCount;
          }
          ctx.timers.setTimeout(() => {
            if (outdated()) return;
            if (Array.isArray(rows)) {
              ctx.ajax.hand_get_local({
                templateId: "getColumnTableData_result",
                data: reply,
                container: listElement,
                choice_append: append ? 1 : 0,
              });
            }
            ctx.dialogs.closeWaiting();
            if (append) done?.(isLastPage(asked, pageCount));
          }, 100);
        },
        error: () => {
          // a failed load-more ends its pull-up and gives its page back, so pulling again asks for it
          if (append) {
            query = pageGivenBack(query, asked);
            done?.(false);
          }
          if (turns.current(mine)) pull.failed(LIST_FAILED, append ? "more" : "refresh");
        },
      });
    };

    const scroller = ctx.$(".bk-list-scroll") as HTMLElement;
    const pull = ctx.ui.pullList({
      container: scroller,
      texts: { loading: "正在加载..." },
      onPullDown: (done) => {
        query = firstPage(query);
        ctx.timers.setTimeout(() => {
          load(false);
          done();
          pull.refresh();
        }, 1500);
      },
      onPullUp: (done) => {
        ctx.timers.setTimeout(() => {
          query = nextPage(query);
          load(true, done);
        }, 1000);
      },
    });
    pull.pullUpLoading();

    ctx.ajax.bind_popGesture(ctx.self);

    // The area table (a large chunk of its own) loads the first time the picker opens, and is kept.
    const areas = (): Promise<PickerItem[]> =>
      ctx.ui.pickers.areas().catch((failure) => {
        ctx.console.error("area table unavailable", failure);
        return [];
      });

    const picker = new PickerTurns();
    const openPicker = async () => {
      const asked = picker.ask();
      const data = (await areas()) ?? [];
      if (!ctx.self.isOpen() || !picker.mayShow(asked)) return;
      picker.shown();
      const chosen = await ctx.ui.pickers.pop({ layer: 3, data });
      if (!picker.closedByUser()) return;
      clicked();
      pull.setEnabled(true);
      if (!chosen || chosen.length === 0) return;
      const district = chosen[chosen.length - 1];
      query = withArea(query, district.value, sportId);
      load(false);
    };

    ctx.events.on("sub_select_id", (payload) => {
      sportId = String(payload?.choice_type ?? "");
      query = withSport(query, sportId);
      load(false);
    });
    ctx.events.on("refresh", (payload) => {
      query = withSearch(query, String(payload?.coachName ?? ""));
      load(false);
    });
    ctx.events.on("area_select", () => {
      pull.setEnabled(false);
      void openPicker();
    });
    ctx.events.on("Poppicker_hide", () => {
      const takeAway = picker.hide();
      clicked();
      if (takeAway) {
        ctx.ui.pickers.hide();
      }
      pull.setEnabled(true);
    });
    ctx.events.on("sub_select", (payload) => {
      hideDropdowns();
      const index = payload?.index;
      const list =
        index === undefined || index === null ? null : ctx.$(`.bk-dropdown[data-list="${Number(index)}"]`);
      if (!looseEqual(payload?.select, 1)) {
        if (list) {
          list.classList.add("bk-show");
          showDim(true);
        }
      } else {
        list?.classList.remove("bk-show");
        showDim(false);
      }
    });

    const choose = (option: HTMLElement) => {
      const choice = DROPDOWNS[Number(option.dataset.list)]?.[Number(option.dataset.option)];
      if (!choice) return;
      clicked();
      query = withOption(query, choice, sportId);
      option.closest(".bk-dropdown")?.classList.remove("bk-show");
      load(false);
    };

    const press = new OptionPress<HTMLElement>();
    const pressStart = (event: Event) => {
      const target = event.target as Element | null;
      const pressedDim = target === dim;
      press.start(target?.closest?.<HTMLElement>(".bk-option") ?? null, pressedDim);
      hideDropdowns();
      if (pressedDim) {
        showDim(false);
        clicked();
      }
    };
    const pressEnd = (event: Event) => {
      const { choose: option, swallow } = press.end();
      // the list under a hidden option or the dim layer must not take the tap that follows
      if (swallow && event.type === "touchend" && event.cancelable) event.preventDefault();
      if (!option) return;
      choose(option);
    };
    ctx.root.addEventListener("touchstart", pressStart, { capture: true, passive: true });
    ctx.root.addEventListener("mousedown", pressStart, true);
    ctx.root.addEventListener("touchend", pressEnd, true);
    ctx.root.addEventListener("mouseup", pressEnd, true);
    ctx.root.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const option = target?.closest?.<HTMLElement>(".bk-option");
      if (press.click(!!option) && option) choose(option);
      if (option) return;
      const entry = target?.closest?.<HTMLElement>(".bk-entry");
      if (entry?.dataset.id !== undefined) {
        ctx.stack.open("coach_home", { id: "coach_home", extras: { data_id: entry.dataset.id } });
      }
    });
  },
});
