/**
 * `keep`, the favourites: four tabs that slide. "教练" shows six sample coaches; each other tab shows
 * a loading mark the first time it comes into view, then its sample entries.
 */
import { defineScreen } from "../core/screen.ts";
import coach1 from "../images/sample_coach_1.png";
import coach2 from "../images/sample_coach_2.png";
import coach3 from "../images/sample_coach_3.png";
import coach4 from "../images/sample_coach_4.png";
import coach5 from "../images/sample_coach_5.png";
import coach6 from "../images/sample_coach_6.png";
import { COACH_NAMES, LONG_COURSE_NAME, PICTURES } from "./samples.ts";
import "./community.css";

/**
 * The order here is also the order of the pages: tab 0 is the coaches' page, and tabs 1 to 3 take
 * entries 0 to 2 of LATER.
 */
const TABS = ["教练", "课程", "商品", "场馆"] as const;

/** How long a tab's loading mark shows before its sample entries. */
const LOADING_MS = 500;

const stars = `<span class="cm-stars" role="img" aria-label="4星">${"<i class='cm-star cm-on'></i>".repeat(4)}<i class="cm-star"></i></span>`;

const COACH_PICTURES = [coach1, coach2, coach3, coach4, coach5, coach6];

/**
 * The modulo lets the names outnumber the pictures: a seventh coach, index 6, would get the first
 * picture again.
 */
const coaches = COACH_NAMES.map(
  (name, i) => `<li class="cm-keep-item">
  <img class="cm-keep-picture" src="${COACH_PICTURES[i % COACH_PICTURES.length]}" alt="">
  <div class="cm-keep-body">
    <div class="cm-keep-name">${name}</div>
    ${stars}
    <div class="cm-line">已任教：4415次</div>
    ${i === 0 ? '<div class="cm-tag">上过他的课</div>' : ""}
  </div>
</li>`,
).join("");

/**
 * Called in two steps: the tag and address give a function of the index, which `map` then calls
 * once for each entry. An empty address leaves its line out.
 */
const item =
  (tag: string, address = "") =>
  (i: number) =>
    `<li class="cm-keep-item">
  <img class="cm-keep-picture" src="${PICTURES[i % PICTURES.length]}" alt="">
  <div class="cm-keep-body">
    <div class="cm-keep-name cm-two-lines">${LONG_COURSE_NAME}</div>
    ${address ? `<div class="cm-line">${address}</div>` : ""}
    <div class="cm-keep-price">￥100.00</div>
    <div class="cm-tag">${tag}</div>
  </div>
</li>`;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** The sample entries of the tabs after "教练". */
const LATER = [
  range(10).map(item("购买过")).join(""),
  range(10).map(item("购买过")).join(""),
  [0].map(item("预约过", "北京市朝阳区建国路88号")).join(""),
];

export default defineScreen({
  name: "keep",
  titleBar: { title: "收藏夹" },
  html: `<div class="cm-tabs" role="tablist">${TABS.map(
    (t, i) =>
      `<button class="cm-tab${i === 0 ? " cm-current" : ""}" type="button" role="tab" aria-selected="${i === 0}">${t}</button>`,
  ).join("")}</div>
<div class="cm-pages"><div class="cm-track">
  <ul class="cm-page">${coaches}</ul>
  ${LATER.map(() => `<ul class="cm-page"><li class="cm-loading">正在加载...</li></ul>`).join("")}
</div></div>`,
  start(ctx) {
    const tabs = ctx.$$(".cm-tab");
    const pages = ctx.$$(".cm-page");
    const track = ctx.$(".cm-track")!;
    // Page 0 counts as filled because its coaches are already in the markup. Without it, a tap on
    // the first tab would write LATER[-1], which is undefined, over them.
    const filled = new Set<number>([0]);
    tabs.forEach((tab, i) => {
      tab.addEventListener("click", () => {
        tabs.forEach((t, k) => {
          t.classList.toggle("cm-current", k === i);
          t.setAttribute("aria-selected", String(k === i));
        });
        // A percentage in a translation refers to the track's own width, so 25 is one page of a
        // track four pages wide; tab 2 moves it by -50%.
        track.style.transform = `translate3d(${-25 * i}%,0,0)`;
        if (filled.has(i)) return;
        // Marked before the timer runs, so that a second tap within the 500 ms does not start
        // another one.
        filled.add(i);
        ctx.timers.setTimeout(() => {
          pages[i].innerHTML = LATER[i - 1];
        }, LOADING_MS);
      });
    });
  },
});
