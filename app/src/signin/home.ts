/**
 * The home screen `index`: the app's main screen for its whole life. Four tabs; "首页" holds the search
 * row, the advertisement slider and the feature grid; "我的" holds one of three panels chosen by the
 * stored role (member, coach, guest), whose headers are filled from the member record.
 */
import { memberPicture, textOf } from "../core/helpers.ts";
import { type MemberRecord, readMemberInfo } from "../core/member-info.ts";
import { defineScreen, type ScreenContext } from "../core/screen.ts";
import { starImages } from "../core/stars.ts";
import { markTabs, tabAttributes } from "../core/tabs.ts";
import { resumePayment } from "../orders/index.ts";
import type { Screen } from "../platform/types.ts";
import { MEMBER_ROLE } from "./api.ts";
import "./home-frame.css";
import "./home.css";
import {
  COACH_ROWS,
  coachHeaderStars,
  GRID,
  MEMBER_ROWS,
  type Panel,
  type PanelRow,
  panelFor,
  sportNames,
  TABS,
  wantsAcceleration,
} from "./home-logic.ts";
import { ARROW, GRID_ICONS, ROW_ICONS, SLIDES } from "./home-pictures.ts";
import { type EntryStep, gridStep, KeyboardSizes, rowStep, TouchThenClick, tabStep } from "./home-state.ts";

/** Screen entries slide in from the right in this many ms. */
const ENTRY_DURATION = 200;

/**
 * Each row carries its panel name and its index as `data-panel` and `data-row`. The click listener
 * in `start` reads both back to find the row's action, so the array rendered here must be the one
 * looked up there, in the same order.
 */
function rowsHtml(panel: "member" | "coach", rows: readonly PanelRow[]): string {
  return rows
    .map(
      (row, i) => `
    <li class="tvk-home-row" data-panel="${panel}" data-row="${i}" role="button" tabindex="0">
      <img class="tvk-home-row-icon" src="${ROW_ICONS[row.icon]}" alt="">
      <span class="tvk-home-row-label">${row.label}</span>
      ${row.hint ? `<span class="tvk-home-row-hint">${row.hint}</span>` : ""}
      <img class="tvk-home-row-arrow" src="${ARROW}" alt="">
    </li>`,
    )
    .join("");
}

/**
 * The picture and name start out empty and are filled by `fillHeaders`. Only the coach's header
 * gets the sports and stars boxes, so a lookup of either class finds a single element.
 */
function headerHtml(panel: "member" | "coach"): string {
  const coach = panel === "coach";
  return `
  <div class="tvk-home-header" data-header="${panel}" role="button" tabindex="0">
    <img class="tvk-home-head" alt="">
    <div class="tvk-home-who">
      <p class="tvk-home-name"></p>
      ${coach ? '<div class="tvk-home-sports"></div><div class="tvk-home-stars"></div>' : ""}
    </div>
    <img class="tvk-home-header-arrow" src="${ARROW}" alt="">
  </div>`;
}

/**
 * The looping slider gets a copy of the last picture in front and of the first one behind:
 * pictures A, B, C become C, A, B, C, A. Index 1 is therefore the first real picture, and it alone
 * is fetched with high priority. The copies at index 0 and at the end carry the duplicate class.
 */
const SLIDE_ITEMS = [SLIDES[SLIDES.length - 1], ...SLIDES, SLIDES[0]]
  .map(
    (src, i, all) =>
      `<div class="slider-item${i === 0 || i === all.length - 1 ? " slider-item-duplicate" : ""}"><img src="${src}" alt=""${i === 1 ? ' fetchpriority="high"' : ""}></div>`,
  )
  .join("");

/**
 * `data-page` holds the page numbers that `tabStep` answers with, 0 and 3, and `touchTab` compares
 * against them. All three role panels start hidden, so none is on view until `start` has read the
 * stored role.
 */
const HTML = `
<div class="tvk-home">
  <div class="tvk-home-body">
    <div class="tvk-home-page" data-page="0">
      <form class="tvk-home-search" action="javascript:void(0)">
        <input class="tvk-home-search-input" type="search" placeholder="请输入场馆名、体育项目进行搜索">
        <button class="tvk-home-search-button" type="button" aria-label="搜索"></button>
      </form>
      <div class="slider tvk-home-slider">
        <div class="slider-group">${SLIDE_ITEMS}</div>
        <div class="slider-indicator">${SLIDES.map((_, i) => `<div class="slider-indicator-dot${i === 0 ? " active" : ""}"></div>`).join("")}</div>
      </div>
      <ul class="tvk-home-grid" role="none">${GRID.map(
        (entry, i) =>
          `<li class="tvk-home-grid-entry" data-grid="${i}" role="button" tabindex="0"><img class="tvk-home-grid-icon" src="${GRID_ICONS[entry.icon]}" alt=""><span>${entry.label}</span></li>`,
      ).join("")}</ul>
      <div class="tvk-home-heading"><span>明星教练</span><a class="tvk-home-more" role="button" tabindex="0">更多</a></div>
      <div class="tvk-home-heading"><span>游玩圈推荐</span><a class="tvk-home-more" role="button" tabindex="0">更多</a></div>
    </div>
    <div class="tvk-home-page" data-page="3" hidden>
      <div class="tvk-home-panel" data-panel="member" hidden>
        ${headerHtml("member")}
        <ul class="tvk-home-rows" role="none">${rowsHtml("member", MEMBER_ROWS)}</ul>
      </div>
      <div class="tvk-home-panel" data-panel="coach" hidden>
        ${headerHtml("coach")}
        <ul class="tvk-home-rows" role="none">${rowsHtml("coach", COACH_ROWS)}</ul>
      </div>
      <div class="tvk-home-panel" data-panel="guest" hidden>
        <button class="tvk-home-guest" type="button">了解更多信息，请登录</button>
      </div>
    </div>
  </div>
  <nav class="tvk-home-tabs" role="tablist">${TABS.map(
    (label, i) =>
      `<a class="tvk-home-tab tvk-home-tab-${i}${i === 0 ? " active" : ""}" data-tab="${i}" ${tabAttributes(i === 0)}>${label}</a>`,
  ).join("")}</nav>
</div>`;

export default defineScreen({
  name: "index",
  titleBar: { title: "首页", left: null },
  html: HTML,
  swipeBack: false,
  // The order counts: `guestCheck` runs first and sets the panels roughly, then `reload` sets all
  // three by role and asks for the member record. Both run again later through events.
  start(ctx) {
    const panels = {
      member: ctx.$(`.tvk-home-panel[data-panel="member"]`)!,
      coach: ctx.$(`.tvk-home-panel[data-panel="coach"]`)!,
      guest: ctx.$(`.tvk-home-panel[data-panel="guest"]`)!,
    };
    const pages = ctx.$$(".tvk-home-page");
    const tabs = ctx.$$(".tvk-home-tab");
    const search = ctx.$<HTMLInputElement>(".tvk-home-search-input")!;

    ctx.ui.slider({ element: ctx.$(".tvk-home-slider")!, interval: 2000, loop: true });
    ctx.updateSerivces();
    // Back from paying elsewhere (the provider's payment page, WeChat's authorization): its outcome.
    resumePayment(ctx);

    // Guest check.
    function guestCheck(): void {
      // Hides both role panels whatever the store says, and reveals the guest panel only for the
      // stored text "null". That text marks a guest and differs from a key that was never stored.
      // Nothing here hides the guest panel again; `choosePanel` does that.
      panels.member.hidden = true;
      panels.coach.hidden = true;
      if (ctx.store.get("app_user_type") === "null") panels.guest.hidden = false;
    }
    guestCheck();
    ctx.events.on("youfresh", guestCheck);
    ctx.$(".tvk-home-guest")!.addEventListener("click", () => {
      ctx.stack.createAndShow("login");
    });

    // Tabs: the title follows the touched tab.
    const taps = new TouchThenClick<HTMLElement>();
    function touchTab(tab: HTMLElement): void {
      // A step carries a title and either a toast or a page number. The title changes in both
      // cases, but a toast step returns early, leaving the active tab and the page on view as they
      // were.
      const step = tabStep(Number(tab.dataset.tab));
      ctx.titleBar.setTitle(step.title);
      if ("toast" in step) {
        ctx.dialogs.toast(step.toast);
        return;
      }
      for (const t of tabs) t.classList.toggle("active", t === tab);
      markTabs(tabs, tab);
      // `dataset` values are strings, so the step's number is converted first: page 3 matches "3".
      // Without the conversion the strict comparison would hide both pages.
      for (const page of pages) page.hidden = page.dataset.page !== String(step.page);
    }
    for (const tab of tabs) {
      // The tab reacts as soon as the finger lands. A click usually follows the touch, so the
      // click handler asks `taps` before acting; running `touchTab` twice would show a toast
      // twice.
      tab.addEventListener("touchstart", () => {
        taps.touch(tab);
        touchTab(tab);
      });
      tab.addEventListener("click", () => {
        if (taps.click(tab)) touchTab(tab);
      });
    }

    // Panels and their headers.
    function choosePanel(): Panel {
      const panel = panelFor(ctx.store.get("app_user_type"));
      // Writes `hidden` on all three panels, so the panel of an earlier role goes away in the same
      // pass that shows the new one.
      for (const [name, element] of Object.entries(panels)) element.hidden = name !== panel;
      return panel;
    }

    /** The record's `role`, when a server sends one, decides the coach header's stars. */
    function fillHeaders(record: MemberRecord & { memberSports?: unknown; role?: unknown }): void {
      const picture = memberPicture(ctx.ajax.bas, record.image);
      // Both headers are filled, not just the one on view, so the hidden one is ready too. A
      // record without a picture drops the `src` left by an earlier member.
      for (const header of ctx.$$(".tvk-home-header")) {
        const head = header.querySelector<HTMLImageElement>(".tvk-home-head")!;
        if (picture) head.src = picture;
        else head.removeAttribute("src");
        header.querySelector(".tvk-home-name")!.textContent = textOf(record.nickName);
      }
      const doc = ctx.root.ownerDocument;
      const sports = ctx.$(".tvk-home-sports")!;
      // Replacing the children instead of appending keeps repeated reloads from piling up labels.
      // The names are set as text, so markup in them is not parsed.
      sports.replaceChildren(
        ...sportNames(record.memberSports).map((name) => {
          const label = doc.createElement("span");
          label.className = "tvk-home-sport";
          label.textContent = name;
          return label;
        }),
      );
      const stars = ctx.$(".tvk-home-stars")!;
      stars.replaceChildren(...starImages(doc, coachHeaderStars(record.star, record.role)));
    }

    // The panel switches at once from the stored role, while the headers wait for the member
    // record. If reading the record fails, the rejection is swallowed and the headers keep what
    // they showed.
    function reload(): void {
      const role = ctx.store.get("app_user_type");
      choosePanel();
      readMemberInfo(ctx, role, ctx.store.get("app_user_id")).then(
        ({ result }) => {
          // `typeof` gives "object" for null and for arrays as well, so both are ruled out
          // separately before the result is treated as a record.
          if (result && typeof result === "object" && !Array.isArray(result)) fillHeaders(result);
        },
        () => {},
      );
    }
    reload();
    ctx.events.on("refresh", reload);
    ctx.events.on("test", reload);
    ctx.events.on("re_fresh_t", () => {
      // The role has to be stored before `reload`, which reads it from there to choose the panel
      // and to ask for the record. The store holds strings, hence the conversion.
      ctx.store.set("app_user_type", String(MEMBER_ROLE.member));
      reload();
      ctx.dialogs.toast("你变为普通会员");
    });

    // Entries.
    function createEntry(name: string): Screen {
      // The type is taken from the second parameter of `createAndShow`, so it follows any change
      // to that signature.
      const options: Parameters<ScreenContext["stack"]["createAndShow"]>[1] = {
        animation: "slide-in-right",
        duration: ENTRY_DURATION,
      };
      // The key is added only when wanted and otherwise left out altogether, not set to false.
      if (wantsAcceleration(ctx.runtime.hardwareAccelerated, ctx.runtime.os.version)) {
        options.hardwareAccelerated = true;
      }
      return ctx.stack.createAndShow(name, options);
    }

    // Carries out what `gridStep` and `rowStep` merely describe, so the effects of grid and rows
    // sit in one place. A "create" step gets the slide-in options of `createEntry`; an "open" step
    // passes just the screen's name.
    function run(step: EntryStep): void {
      switch (step.kind) {
        case "create":
          createEntry(step.screen);
          break;
        case "open":
          ctx.stack.open(step.screen);
          break;
        case "toast":
          ctx.dialogs.toast(step.text);
          break;
        case "share":
          ctx.shareHref();
          break;
        case "hotline":
          ctx.phone();
          break;
      }
    }

    // One listener on the root serves the grid, headings, headers and rows. `closest` climbs from
    // the icon or label that was hit to its entry, and the early returns keep one click to one
    // action.
    ctx.root.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      if (!target?.closest) return;
      const grid = target.closest<HTMLElement>(".tvk-home-grid-entry");
      if (grid) {
        // `data-grid` is the index written when the grid was rendered, so "2" leads to `GRID[2]`.
        // Reordering `GRID` keeps both sides in step.
        run(gridStep(GRID[Number(grid.dataset.grid)].action));
        return;
      }
      if (target.closest(".tvk-home-heading")) {
        ctx.dialogs.toast("敬请期待");
        return;
      }
      if (target.closest(".tvk-home-header")) {
        ctx.stack.open("person_detail");
        return;
      }
      const row = target.closest<HTMLElement>(".tvk-home-row");
      if (row) {
        // `rowsHtml` writes just "member" or "coach" here, so whatever is not the coach falls to
        // the member's rows.
        const rows = row.dataset.panel === "coach" ? COACH_ROWS : MEMBER_ROWS;
        run(rowStep(rows[Number(row.dataset.row)].action));
      }
    });

    ctx.doublePressToQuit();

    // The soft keyboard closing: the search field lets go of the focus.
    const sizes = new KeyboardSizes();
    ctx.onResize(() => {
      if (sizes.changed()) search.blur();
    });
  },
});
