/**
 * The course form `release_course`: the short fields on the form, everything else on a small screen
 * of its own that hands its value back through a screen event. "提交" sends the whole course,
 * pictures included, in one call; an accepted course empties the form for the next one.
 */
import { isSuccess } from "../core/api.ts";
import { textOf } from "../core/helpers.ts";
import { defineScreen, type ScreenContext } from "../core/screen.ts";
import type { Payload } from "../platform/types.ts";
import { COURSE_TYPE, releaseCourse, SERVICE_WAY, SERVICE_WAY_TEXT } from "./api.ts";
import "./publishing.css";
import { OPENS, Submission, TAKES } from "./release-form.ts";
import {
  courseParams,
  type Fields,
  type Held,
  initialHeld,
  isComplete,
  priceWarning,
  tvkPriceWarning,
} from "./release-logic.ts";

/**
 * Shown when isComplete() fails: the sport, the name, the first picture or the start date is
 * empty. Prices, head counts and the schedule are not part of that check.
 */
const INCOMPLETE = "请重新检查再提交数据";

const arrow = '<span class="pb-arrow" aria-hidden="true"></span>';
/**
 * The value goes in as HTML, which lets the description row carry its hint span; draw() writes
 * held values with textContent instead. The extra classes follow cls directly, so they must start
 * with a space.
 */
const link = (cls: string, label: string, value = "", extra = "") =>
  `<button type="button" class="pb-row pb-link ${cls}${extra}"><span class="pb-label">${label}</span><span class="pb-value">${value}</span>${arrow}</button>`;
const field = (cls: string, label: string, attrs: string, unit = "", extra = "") =>
  `<label class="pb-row${extra}"><span class="pb-label">${label}</span><input class="pb-input ${cls}" ${attrs}>${unit ? `<span class="pb-unit">${unit}</span>` : ""}</label>`;
const radios = (name: string, label: string, choices: [string, string][], chosen: string) =>
  `<div class="pb-row pb-choice" role="radiogroup" aria-label="${label}"><span class="pb-label">${label}</span>${choices
    .map(
      ([value, text]) =>
        `<label class="pb-radio"><input type="radio" name="${name}" value="${value}"${value === chosen ? " checked" : ""}>${text}</label>`,
    )
    .join("")}</div>`;

/**
 * The leading space parts the class from the one before it in the class attribute; draw() finds
 * the rows to hide by these two classes.
 */
const PACKAGE = " pb-package";
const SINGLE = " pb-single";

const HTML = `<div class="pb-scroll" tabindex="0"><div class="pb-form">
${field("pb-name", "*课程名称", 'type="text" maxlength="15" placeholder="不多于15字"')}
${link("pb-sport", "*所属项目")}
${link("pb-decr", "*课程说明", '<span class="pb-hint">不适宜人群、注意事项、备注</span>')}
${radios(
  "pb-way",
  "*服务方式",
  [
    [String(SERVICE_WAY.toCustomer), SERVICE_WAY_TEXT[SERVICE_WAY.toCustomer]],
    [String(SERVICE_WAY.atVenue), SERVICE_WAY_TEXT[SERVICE_WAY.atVenue]],
  ],
  String(SERVICE_WAY.atVenue),
)}
${radios(
  "pb-type",
  "*课程类型",
  [
    [String(COURSE_TYPE.single), "单节课"],
    [String(COURSE_TYPE.package), "套课"],
  ],
  String(COURSE_TYPE.package),
)}
${field("pb-price", "*价格", 'type="text" inputmode="decimal" placeholder="￥"', "元")}
${field("pb-tvk", "*Tavo格", 'type="text" inputmode="decimal" placeholder="￥"', "元")}
${field("pb-max", "*最高人数", 'type="text" inputmode="numeric" placeholder="人"', "个", PACKAGE)}
${field("pb-min", "*最低人数", 'type="text" inputmode="numeric" placeholder="人"', "个", PACKAGE)}
${field("pb-people", "*人数", 'type="text" value="1" readonly', "个", SINGLE)}
${link("pb-range", "*服务范围")}
${link("pb-schedule", "*上课时间", "", PACKAGE)}
${field("pb-long", "*上课时长", 'type="text" inputmode="numeric"', "分钟/节", PACKAGE)}
${field("pb-count", "*总节数", 'type="text" inputmode="numeric"', "节", PACKAGE)}
${link("pb-deadline", "*报团截止时间", "", PACKAGE)}
${link("pb-start", "*开课日期")}
${link("pb-pictures", "*课程图片", "上传")}
</div></div>`;

export default defineScreen({
  name: "release_course",
  titleBar: { title: "发布课程", right: { text: "提交", className: "pb-submit" } },
  html: HTML,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    // reset() puts a new object here, so handlers must read this variable when they run; a kept
    // reference would go on changing the object of the course already sent.
    let held: Held = initialHeld();
    const submission = new Submission();

    const input = (cls: string) => ctx.$<HTMLInputElement>(`.${cls}`)!;
    const rowValue = (cls: string) => ctx.$(`.${cls} .pb-value`)!;

    const fields = (): Fields => ({
      name: input("pb-name").value,
      price: input("pb-price").value,
      tvkPrice: input("pb-tvk").value,
      maxPeople: input("pb-max").value,
      minPeople: input("pb-min").value,
      people: input("pb-people").value,
      longTime: input("pb-long").value,
      count: input("pb-count").value,
    });

    /** Shows the rows of the held type and the held way's choice. */
    const draw = () => {
      // A hidden row keeps its input's text, which is back when the type is switched back.
      // courseParams() picks what is sent: a single lesson sends minPeople empty and takes
      // maxPeople from the read-only field.
      for (const row of ctx.$$(".pb-package")) row.hidden = held.type !== COURSE_TYPE.package;
      for (const row of ctx.$$(".pb-single")) row.hidden = held.type !== COURSE_TYPE.single;
      for (const radio of ctx.$$<HTMLInputElement>('input[name="pb-way"]'))
        radio.checked = radio.value === String(held.way);
      for (const radio of ctx.$$<HTMLInputElement>('input[name="pb-type"]'))
        radio.checked = radio.value === String(held.type);
      rowValue("pb-sport").textContent = held.sportName;
      // Goes by position 1 alone, like isComplete(): a picture only in position 2 still reads 上传.
      rowValue("pb-pictures").textContent = held.pictures[0].address !== "" ? "图片已选" : "上传";
    };

    /** Back to the form's first state, so that another course can be published at once. */
    const reset = () => {
      held = initialHeld();
      // pb-people is not in this list because its starting text is "1", not empty.
      for (const cls of ["pb-name", "pb-price", "pb-tvk", "pb-max", "pb-min", "pb-long", "pb-count"])
        input(cls).value = "";
      input("pb-people").value = "1";
      draw();
    };

    for (const radio of ctx.$$<HTMLInputElement>('input[name="pb-way"]'))
      radio.addEventListener("change", () => {
        // Maps the radio's string back to the constant that courseParams() sends. No row's
        // visibility depends on the way, so nothing is redrawn.
        held.way =
          radio.value === String(SERVICE_WAY.toCustomer) ? SERVICE_WAY.toCustomer : SERVICE_WAY.atVenue;
      });
    for (const radio of ctx.$$<HTMLInputElement>('input[name="pb-type"]'))
      radio.addEventListener("change", () => {
        held.type = radio.value === String(COURSE_TYPE.single) ? COURSE_TYPE.single : COURSE_TYPE.package;
        draw();
      });

    // The warning is a toast and stops nothing; submit() does not run it again. Leaving a price
    // empty warns too, since the pattern needs a digit, and so does 12.345 with its three
    // decimals.
    const warnOnLeave = (cls: string, warning: (t: string) => string | null) =>
      input(cls).addEventListener("blur", () => {
        const message = warning(input(cls).value);
        if (message) ctx.dialogs.toast(message);
      });
    warnOnLeave("pb-price", priceWarning);
    warnOnLeave("pb-tvk", tvkPriceWarning);

    for (const [cls, opening] of OPENS)
      ctx.$(`.${cls}`)!.addEventListener("click", () => {
        // Worked out at the click, so the opened screen gets what the form holds at that moment.
        const { screen, id, extras } = opening(held);
        if (id) ctx.stack.open(screen, { id, extras });
        else ctx.stack.createAndShow(screen, { extras });
      });

    const on = (name: string, take: (p: Record<string, unknown>) => void) =>
      ctx.events.on(name, (payload: Payload) => {
        take(payload ?? {});
        draw();
      });
    // A taker's return value is dropped, so it has to write into the object it is given; reading
    // held inside the callback hands it the current one even after reset().
    for (const [name, take] of Object.entries(TAKES)) on(name, (p) => take(held, p));

    ctx.onClose(() => {
      if (submission.underWay) ctx.dialogs.closeWaiting();
    });

    ctx.titleBar.onRight(() => submit(ctx));

    function submit(c: ScreenContext): void {
      const typed = fields();
      if (!isComplete(held, typed)) {
        c.dialogs.toast(INCOMPLETE);
        return;
      }
      // A tap that begin() refuses sends nothing. After an accepted one, both handlers below have
      // to call end() and close the waiting sign.
      if (!submission.begin()) return;
      c.dialogs.showWaiting();
      // Built before the call, so what is typed while it runs does not reach this submission.
      const params = courseParams(c.store.get("app_user_id") ?? "", held, typed);
      releaseCourse(c, params).then(
        (reply) => {
          submission.end();
          c.dialogs.closeWaiting();
          // A refused course stays in the form to be corrected and sent again; a message that is
          // not empty is shown in both cases.
          if (isSuccess(reply)) reset();
          if (textOf(reply.message) !== "") c.dialogs.toast(textOf(reply.message));
        },
        () => {
          submission.end();
          c.dialogs.closeWaiting();
        },
      );
    }

    // The markup holds the rows of both types; this first draw hides the single lesson's.
    draw();
  },
});
