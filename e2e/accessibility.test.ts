/**
 * Every screen the app registers, looked at by axe as a guest, as the demo member and as the demo
 * coach: reached by taps where a person reaches it from the home screen, else opened by name with the
 * extras its opener hands it. Each screen is checked once it is on top (onTop runs axe); the screens
 * beneath it must be out of reach: inert and hidden from assistive technology.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { memberIdOf, type TestServer } from "../server/src/testing.ts";
import { expectAccessible } from "./axe.ts";
import {
  DEMO_COACH,
  DEMO_MEMBER,
  homeTab,
  onTop,
  openByName,
  type Phone,
  phone,
  signIn,
  signInScreen,
  tapBack,
  tapText,
} from "./harness.ts";

/**
 * Resolved from this test's own directory, so the scan finds the same sources whatever directory
 * the run starts in.
 */
const APP = resolve(import.meta.dirname, "../app/src");

/** The names in every subsystem's screen registry (the info pages are listed by name). */
function registeredScreens(): string[] {
  const names: string[] = [];
  // The listing also holds plain files and folders without a registry. Joining a file name onto
  // either fails to read, so nothing has to be filtered out beforehand.
  for (const dir of readdirSync(APP)) {
    for (const file of ["screens.ts", "home-screens.ts"]) {
      let text: string;
      try {
        text = readFileSync(resolve(APP, dir, file), "utf8");
      } catch {
        // A folder may have one of the two files, both or neither; a failed read moves on to the
        // next name.
        continue;
      }
      // Matches an indented line of the form `mall: () =>` and takes "mall". The m flag anchors ^
      // at each line. A quoted key or a function with parameters does not match, so a registry
      // entry has to keep this form to be counted.
      for (const m of text.matchAll(/^\s+(\w+): \(\) =>/gm)) names.push(m[1]);
      // Takes the text up to the first closing bracket, over several lines if need be, then each
      // quoted word in it: `["about_us", "keep"]` gives about_us and keep. Only the first such
      // list of a file is read.
      const list = /const NAMES = \[([^\]]*)\]/.exec(text);
      if (list) for (const m of list[1].matchAll(/"(\w+)"/g)) names.push(m[1]);
    }
  }
  // A name found twice stays twice; the callers only filter the list against a set, so duplicates
  // do no harm.
  return names;
}

/** A sub-screen is drawn (and checked) with the screen that holds it. */
const SUBS: Record<string, string> = {
  appointment_sub: "appointment",
  order_sub_page: "order",
  vesk_my_order_sub_page: "vesk_my_order",
  vesk_stu_mess_sub: "vesk_stu_mess",
  vesk_comment_stu_sub: "vesk_comment_stu",
  more_sub: "product_details",
  more_commit: "more_commit_header",
  coach_all_comment: "coach_all_comment_header",
  personal_evaluate_sub_page: "personal_evaluate",
};

/**
 * Kept as numbers here; an opening turns them into strings where its screen's extras are strings.
 */
interface Ids {
  sport: number;
  coach: number;
  course: number;
  goods: number;
}

/**
 * The sport is read from the coach's own course, so coach, course and sport belong together; the
 * goods row is independent of them. Ordering by id makes the choice the same on each run, and a
 * missing row throws here rather than opening a screen with an undefined id.
 */
async function demoIds(server: TestServer): Promise<Ids> {
  const coach = await memberIdOf(server, DEMO_COACH);
  const course = await server.db
    .selectFrom("course")
    .select(["id", "sport_id"])
    .where("coach_id", "=", coach)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const goods = await server.db.selectFrom("goods").select("id").orderBy("id").executeTakeFirstOrThrow();
  return { sport: course.sport_id, coach, course: course.id, goods: goods.id };
}

/** A screen opened by name: its id and extras as its opener gives them. */
type Opening = { name: string; id?: string; extras?: (ids: Ids) => Record<string, unknown> };

/**
 * The guest's table. `visit` opens the entries in this order, each over the one before; a missing
 * id falls back to the name and missing extras to an empty object. A newly registered screen must
 * join one of the three tables, the sub-screens or the four names reached by taps, or the first
 * test below lists it.
 */
const OPENED_BY_NAME: Opening[] = [
  { name: "invincible" },
  { name: "appointment", extras: (ids) => ({ type: String(ids.sport) }) },
  { name: "coach_home", extras: (ids) => ({ data_id: String(ids.coach) }) },
  { name: "course_page", extras: (ids) => ({ data_id: String(ids.course) }) },
  {
    name: "coach_all_comment_header",
    extras: (ids) => ({ coach_id: String(ids.coach), select_data: 1 }),
  },
  { name: "mall" },
  { name: "product_list", id: "pro_d" },
  { name: "search_result" },
  { name: "product_details", extras: (ids) => ({ itemId: String(ids.goods), img: "" }) },
  { name: "more_commit_header", extras: (ids) => ({ itemId: String(ids.goods) }) },
  { name: "feedback" },
  { name: "keep" },
  { name: "historical_act" },
  { name: "youth_camp" },
  { name: "youth_details" },
  { name: "integration" },
  { name: "ty_ring" },
  { name: "race_message" },
  { name: "my_history" },
  { name: "integral_detail" },
  { name: "join_activity" },
  { name: "about_us" },
  { name: "common_problem" },
  { name: "common_problem_1" },
  { name: "common_problem_2" },
  { name: "common_problem_3" },
  { name: "common_problem_4" },
  { name: "privacy_policy" },
  { name: "user_agreement" },
  { name: "cashRule" },
  { name: "message_detail" },
];

/**
 * Opened while the demo member is signed in, starting on top of the settings screen.
 */
const MEMBER_OPENED: Opening[] = [
  { name: "person_detail" },
  { name: "change_nickname" },
  { name: "change_birthday" },
  { name: "change_qianming" },
  { name: "change_sex" },
  { name: "uphead" },
  { name: "apple_id" },
  { name: "pay_wx" },
  { name: "become_coach" },
  { name: "select_identity" },
  { name: "application_coach" },
  { name: "card" },
  { name: "introduce" },
  { name: "range", extras: () => ({ ran: "" }) },
  { name: "class_scope" },
  { name: "application_site" },
  { name: "certificate" },
  { name: "user_comment", extras: (ids) => ({ order_id: 1, goods_id: ids.course, type: 1 }) },
  { name: "address_edit" },
  { name: "my_waits" },
];

/**
 * Opened while the demo coach is signed in. The course and sport ids come from `demoIds`, so they
 * are this coach's own.
 */
const COACH_OPENED: Opening[] = [
  { name: "release_course" },
  { name: "all_course", extras: (ids) => ({ belong: ids.sport, courseName: "" }) },
  { name: "course_decription", extras: () => ({ cDecription: "" }) },
  { name: "grade_of_service" },
  { name: "schooltime", extras: () => ({ str: "" }) },
  { name: "about_time", extras: () => ({ classTime: "" }) },
  { name: "about_time1", extras: () => ({ classTime: "" }) },
  { name: "course_img" },
  { name: "vesk_my_order" },
  { name: "vesk_stu_mess", extras: (ids) => ({ course_id: ids.course }) },
  { name: "vesk_comment_stu", extras: (ids) => ({ course_id: ids.course }) },
  { name: "punch_the_clock" },
  { name: "member", extras: (ids) => ({ courseId: String(ids.course) }) },
  { name: "notification_center" },
  { name: "personal_evaluate", extras: () => ({ img: "" }) },
  { name: "vesk_account_for_me" },
  { name: "vesk_binding_card" },
  { name: "vesk_cash" },
  { name: "vesk_get_cash_list" },
  { name: "vesk_input_list" },
  { name: "vesk_test_login_pwd" },
];

/** Whether every shown screen but the top one (and its sub-screen) is inert and hidden from assistive technology. */
function beneathShut(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module; only the array of names
  // comes back.
  return page.evaluate(() => {
    const sections = [...document.querySelectorAll<HTMLElement>(".tvk-stack > section.tvk-screen")].filter(
      (node) => !node.hidden,
    );
    // Being shut takes both marks: a screen that is inert but lacks aria-hidden="true", or the
    // reverse, still counts as open. The top screen and its sub-screen are expected in the result,
    // so `visit` compares names instead of looking for an empty list.
    const open = sections.filter((node) => !node.inert || node.getAttribute("aria-hidden") !== "true");
    return open.map((node) => node.dataset.screen ?? "");
  });
}

/** Opens each screen in turn over the last; each one is checked on top, with those beneath shut. */
async function visit(app: Phone, openings: Opening[], seen: Set<string>): Promise<void> {
  // Read from the database behind this very phone, once for the whole run of openings.
  const ids = await demoIds(app.server);
  for (const opening of openings) {
    await openByName(app.page, opening.name, {
      id: opening.id ?? opening.name,
      extras: opening.extras?.(ids) ?? {},
    });
    // Has to come before the look at the stack, which is read once without waiting: taken earlier,
    // it could still show the previous screen as open.
    await onTop(app.page, opening.name);
    const open = await beneathShut(app.page);
    // Looks the table up backwards: "appointment" finds "appointment_sub", "mall" finds nothing.
    // Each holder has one sub-screen in the table, so the first match is the whole answer.
    const sub = Object.keys(SUBS).find((name) => SUBS[name] === opening.name);
    // Both sides are sorted, as the order in the document is not what is tested. For "appointment"
    // the open screens must be appointment and appointment_sub. An extra name is a screen beneath
    // that stayed reachable; a missing one means the top itself is shut.
    expect(open.sort(), `screens not shut beneath ${opening.name}`).toEqual(
      [opening.name, ...(sub ? [sub] : [])].sort(),
    );
    // Recorded only after the checks passed, so a screen that failed stays unseen and the last
    // test names it too.
    seen.add(opening.name);
    if (sub) seen.add(sub);
  }
}

/** The sign-in screen and the home screen's tabs and panel, by taps. */
async function home(app: Phone, who: "guest" | "member" | "coach", seen: Set<string>): Promise<void> {
  await app.launch();
  // A guest has the sign-in screen checked and then closes it to get to the home screen; the other
  // two get there by signing in.
  if (who === "guest") {
    const login = await signInScreen(app.page);
    await onTop(app.page, "login");
    await tapText(login, "关闭");
  } else {
    await signIn(app, who === "member" ? DEMO_MEMBER : DEMO_COACH);
  }
  const index = await onTop(app.page, "index");
  await homeTab(index, "我的");
  // Asked again though the screen has not changed: the tap brought up another tab's panel, and
  // this second call is what has axe look at it.
  await onTop(app.page, "index");
  seen.add("login");
  seen.add("index");
}

/**
 * Filled by the guest, member and coach tests and read by the last one. That last test therefore
 * needs the other three to have run before it in the same process and fails when run alone.
 */
const screensSeen = new Set<string>();

describe("axe finds no critical or serious issue on any screen", () => {
  it("the table below names every screen the app registers", () => {
    // The four names written out are reached by taps and so stand in no table; the sub-screens
    // come from the keys of SUBS.
    const listed = new Set([
      "login",
      "index",
      "set",
      "order",
      ...[...OPENED_BY_NAME, ...MEMBER_OPENED, ...COACH_OPENED].map((o) => o.name),
      ...Object.keys(SUBS),
    ]);
    // Compares the missing names with an empty list, so a failure prints them. The check goes one
    // way: a table entry that no registry names passes here.
    expect(registeredScreens().filter((name) => !listed.has(name))).toEqual([]);
  });

  it("as a guest: the sign-in screen, the home screen and the screens everyone may open", async () => {
    const app = await phone();
    await home(app, "guest", screensSeen);
    await visit(app, OPENED_BY_NAME, screensSeen);
  }, 180_000);

  it("a finding fails the check with its rule, impact, element and screen, and one beneath does not", async () => {
    const app = await phone();
    // A throwaway set, so what this test opens does not count towards the screens the last test
    // asks for.
    await home(app, "guest", new Set());
    await openByName(app.page, "about_us");
    await onTop(app.page, "about_us");
    // a button without a name, on the screen beneath and then on the one on top
    const addButton = (screen: string) =>
      app.page.evaluate((name) => {
        // The button gets neither text nor label, which is what axe's button-name rule reports;
        // the class makes it recognisable in the finding's selector.
        const button = document.createElement("button");
        button.className = "e2e-nameless";
        document.querySelector(`section.tvk-screen[data-screen="${name}"] .tvk-body`)!.appendChild(button);
      }, screen);
    // The screen beneath comes first on purpose: the check after it must pass with the bad button
    // already on index. Once about_us has one as well, no later check on this page could pass.
    await addButton("index");
    await expectAccessible(app.page);
    await addButton("about_us");
    await expect(expectAccessible(app.page, "after a tap")).rejects.toThrow(
      /button-name \(critical\) at [^\n]*e2e-nameless[^\n]* on about_us \(after a tap\)/,
    );
  });

  it("in Chromium the home tabs are reached with the arrow keys and chosen with Enter", async () => {
    const app = await phone();
    await app.launch();
    const login = await signInScreen(app.page);
    await tapText(login, "关闭");
    const index = await onTop(app.page, "index");
    const tab = (label: string) => index.getByRole("tab", { name: label, exact: true });
    await tab("首页").focus();
    // Three steps to the right lead from 首页 to 我的.
    for (let i = 0; i < 3; i++) await app.page.keyboard.press("ArrowRight");
    await expect.poll(() => tab("我的").evaluate((node) => node === document.activeElement)).toBe(true);
    // Moving the focus must not choose the tab: 首页 stays selected until Enter is pressed.
    expect(await tab("首页").getAttribute("aria-selected")).toBe("true");
    await app.page.keyboard.press("Enter");
    await index.getByText("了解更多信息，请登录", { exact: true }).waitFor({ state: "visible" });
    expect(await tab("我的").getAttribute("aria-selected")).toBe("true");
    // the sign-in screen stays drawn beneath, out of reach: Tab never lands in it
    await app.page
      .locator('section[data-screen="login"][inert]:not([hidden])')
      .waitFor({ state: "attached" });
    // The wait above makes sure the sign-in screen is drawn and inert; were it hidden, it could
    // not take the focus anyway and the loop would prove nothing. The focus is looked at after
    // each press, so even a brief stop in the sign-in screen fails.
    for (let i = 0; i < 8; i++) {
      await app.page.keyboard.press("Tab");
      const inLogin = await app.page.evaluate(
        () => !!document.activeElement?.closest('section[data-screen="login"]'),
      );
      expect(inLogin).toBe(false);
    }
  });

  it("as the demo member: the orders and settings by taps, then the member's screens", async () => {
    const app = await phone();
    await home(app, "member", screensSeen);
    const index = await onTop(app.page, "index");
    await tapText(index, "我的订单");
    await tapBack(await onTop(app.page, "order"));
    screensSeen.add("order").add("order_sub_page");
    // The tap on 设置 needs the home screen back on top after the order screen closed.
    await onTop(app.page, "index");
    await tapText(index, "设置");
    await onTop(app.page, "set");
    screensSeen.add("set");
    // The settings screen is left open, so the first opening lies over it and the check for shut
    // screens covers it too.
    await visit(app, MEMBER_OPENED, screensSeen);
  }, 180_000);

  it("as the demo coach: the coach's screens", async () => {
    const app = await phone();
    await home(app, "coach", screensSeen);
    await visit(app, COACH_OPENED, screensSeen);
  }, 180_000);

  it("every registered screen was checked", () => {
    // Names left over are registered screens that no road reached, or whose checks threw before
    // they were recorded.
    expect(registeredScreens().filter((name) => !screensSeen.has(name))).toEqual([]);
  });
});
