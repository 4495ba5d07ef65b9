/*
 * Drives the whole home screen in a test app against a test server with a real database. A test
 * launches the app as member, coach or guest, acts by taps or by events sent to the home screen,
 * and then reads the page, the requests, the toasts and the stack of screens. What the panels show
 * follows the id and role in the platform's store, so several tests change the store first and
 * send an event after. Tests that alter a member's row put it back, because others compare against
 * the same row.
 */
import { afterEach, describe, expect, it } from "vitest";
import { screens as coachScreens } from "../coach/screens.ts";
import { MEMBER_IMAGE_FOLDER } from "../core/folders.ts";
import { defineScreen, type ScreenRegistry } from "../core/screen.ts";
import { screens as profileScreens } from "../profile/screens.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as homeScreens } from "./home-screens.ts";
import { screens as signinScreens } from "./screens.ts";

const server = useTestServer();
/**
 * The app of the running test, kept here so that the hook after each test can close it even when
 * the test fails halfway.
 */
let app: TestApp | null = null;

/** Signs a demo account in with a session the server mints (signing in itself is login.test.ts's). */
const signIn = (a: TestApp, who: "member" | "coach") => signInAs(a, server, who);

/** Screens of other folders that the home screen opens, as stand-ins recording how they were opened. */
const opened: { name: string; extras: unknown }[] = [];
/**
 * Screens that matter here just by name. The settings, the personal-info and the check-in screens
 * are not in the list; they come from the registries passed in beside these.
 */
const STAND_INS = [
  "invincible",
  "mall",
  "order",
  "become_coach",
  "release_course",
  "vesk_my_order",
  "vesk_account_for_me",
  "notification_center",
  "personal_evaluate",
];
/**
 * Each entry is a function, as in the real registries, but hands back its definition at once where
 * those import a module. The class in the markup carries the screen's name.
 */
const standIns: ScreenRegistry = Object.fromEntries(
  STAND_INS.map((name) => [
    name,
    () =>
      defineScreen({
        name,
        titleBar: { title: name },
        html: `<div class="stand-in-${name}"></div>`,
        start(ctx) {
          opened.push({ name, extras: { ...ctx.extras } });
        },
      }),
  ]),
);

/**
 * Prepares the store before opening the home screen, because the panel shown at launch depends on
 * the role stored by then. `platform` overrides parts of the test platform, such as the operating
 * system.
 */
async function launch(who: "member" | "coach" | "guest", platform = {}): Promise<TestApp> {
  opened.length = 0;
  const a = createTestApp({
    server,
    registries: [signinScreens, homeScreens, profileScreens, coachScreens, standIns],
    platform,
  });
  // Recorded before signing in, so that a failure in the steps below still leaves an app for the
  // hook to close.
  app = a;
  if (who === "guest") {
    // A guest is stored as the text "null" for both id and role, which `panelFor` takes for
    // neither coach nor member.
    a.platform.store.set("app_user_id", "null");
    a.platform.store.set("app_user_type", "null");
  } else {
    await signIn(a, who);
  }
  await a.open("index", { opener: null });
  return a;
}

/**
 * Reads the row as it stands at the call and throws when there is none, so a test can use its
 * columns without checking. Called before an update, it also keeps the old values for restoring
 * them.
 */
const memberRow = (mobile: string) =>
  server.db.selectFrom("member").selectAll().where("mobile", "=", mobile).executeTakeFirstOrThrow();

/** The panels of "我的" that are not hidden (the tab itself may be out of view). */
function shownPanel(a: TestApp): string[] {
  // Looks at each panel's own `hidden` flag, so the answer holds while another tab is in view. The
  // names come back in this fixed order, and comparing the whole list also catches two panels
  // showing at once.
  return ["member", "coach", "guest"].filter(
    (p) => !a.$(`.tvk-home-panel[data-panel="${p}"]`, "index")!.hidden,
  );
}

/**
 * The panel is part of the search because both panels have rows with the same label, such as 我的订单.
 * The label must match exactly; a wrong one throws with its name instead of failing later on
 * undefined.
 */
function rowOf(a: TestApp, panel: string, label: string): HTMLElement {
  const row = a
    .$$(`.tvk-home-row[data-panel="${panel}"]`, "index")
    .find((r) => r.querySelector(".tvk-home-row-label")?.textContent === label);
  if (!row) throw new Error(`no row ${label}`);
  return row;
}

const title = (a: TestApp) => a.text(".tvk-titlebar-title", "index");

// Closes the app before the next test makes its own. Setting the variable to null keeps a test
// that fails before creating an app from closing the previous one again.
afterEach(async () => {
  await app?.close();
  app = null;
});

describe("the 我的 panels", () => {
  it("a coach sees the coach panel with name, picture, sports and the rating in yellow stars", async () => {
    const coach = await memberRow("13800000002");
    // The sports in their stored order, with the sport's id settling ties, since the labels in the
    // header are compared as an ordered list.
    const sports = await server.db
      .selectFrom("member_sport")
      .innerJoin("sport", "sport.id", "member_sport.sport_id")
      .select("sport.name")
      .where("member_sport.member_id", "=", coach.id)
      .orderBy("member_sport.sort_order")
      .orderBy("sport.id")
      .execute();
    // Without this, a coach with no sports would let the later comparison pass on two empty lists.
    expect(sports.length).toBeGreaterThan(0);
    const a = await launch("coach");
    expect(shownPanel(a)).toEqual(["coach"]);
    const header = '.tvk-home-header[data-header="coach"]';
    expect(a.text(`${header} .tvk-home-name`, "index")).toBe(coach.nick_name);
    expect(a.$<HTMLImageElement>(`${header} .tvk-home-head`, "index")!.getAttribute("src")).toBe(
      server.base + MEMBER_IMAGE_FOLDER + coach.image,
    );
    expect(a.$$(".tvk-home-sport", "index").map((s) => s.textContent)).toEqual(sports.map((s) => s.name));
    const stars = a.$$(".tvk-home-stars .tvk-star", "index");
    expect(stars).toHaveLength(5);
    // The count and the check of the leading stars belong together: with a rating of 3, three
    // stars are yellow and the first three are yellow, so the last two cannot be. A null rating
    // counts as 0.
    expect(stars.filter((s) => s.classList.contains("tvk-star-yellow"))).toHaveLength(coach.star ?? 0);
    expect(stars.slice(0, coach.star ?? 0).every((s) => s.classList.contains("tvk-star-yellow"))).toBe(true);
    const action = a.requests().find((r) => r.action.startsWith("memberInfoAppAction"));
    expect(action).toMatchObject({
      method: "POST",
      action: "memberInfoAppAction!getMemberInfoCoachById.action",
      data: { "member.id": String(coach.id) },
    });
  });

  // The member's details come from a different action than the coach's, and the sports and stars
  // are absent from the member panel's markup, not just hidden.
  it("a member sees the member panel, with no sports and no stars", async () => {
    const member = await memberRow("13800000001");
    const a = await launch("member");
    expect(shownPanel(a)).toEqual(["member"]);
    expect(a.text('.tvk-home-header[data-header="member"] .tvk-home-name', "index")).toBe(member.nick_name);
    expect(a.requests().map((r) => r.action)).toContain("memberInfoAppAction!getMemberInfoTypeById.action");
    expect(a.$('.tvk-home-panel[data-panel="member"] .tvk-home-sports', "index")).toBeNull();
    expect(a.$('.tvk-home-panel[data-panel="member"] .tvk-star', "index")).toBeNull();
  });

  it("a picture stored as a full http:// address is shown from that address; none leaves it empty", async () => {
    const member = await memberRow("13800000001");
    try {
      await server.db
        .updateTable("member")
        .set({ image: "http://example.invalid/wx-head.png" })
        .where("id", "=", member.id)
        .execute();
      const a = await launch("member");
      // A function, so that each use looks the picture up anew and sees the page as it is after
      // the reload.
      const head = () => a.$<HTMLImageElement>('[data-header="member"] .tvk-home-head', "index")!;
      expect(head().getAttribute("src")).toBe("http://example.invalid/wx-head.png");
      await server.db.updateTable("member").set({ image: null }).where("id", "=", member.id).execute();
      a.platform.dialogs.toasts.length = 0;
      a.stack.hub.send(a.find("index"), "refresh");
      await a.settle();
      // The attribute has to be gone altogether; an empty `src` would still count as present.
      expect(head().hasAttribute("src")).toBe(false);
      expect(a.text('[data-header="member"] .tvk-home-name', "index")).toBe(member.nick_name);
    } finally {
      // Runs even when an expectation above fails, so that the changed picture does not reach the
      // other tests that read this member.
      await server.db
        .updateTable("member")
        .set({ image: member.image })
        .where("id", "=", member.id)
        .execute();
    }
  });

  it("a guest sees the guest button, which opens a new sign-in screen above the home screen", async () => {
    const a = await launch("guest");
    expect(shownPanel(a)).toEqual(["guest"]);
    // The guest button lies on the page of tab 3, so that tab has to be chosen before the button
    // can count as shown.
    await a.tap('.tvk-home-tab[data-tab="3"]', "index");
    expect(a.isShown(".tvk-home-guest", "index")).toBe(true);
    await a.tap(".tvk-home-guest", "index");
    expect(a.top()?.name).toBe("login");
    expect(a.top()?.opener?.name).toBe("index");
  });

  it("a refused reload keeps the header and shows nothing", async () => {
    const coach = await memberRow("13800000002");
    const a = await launch("coach");
    a.clearRecords();
    // Replaces the stored id and leaves the role alone. The request checked below carries this id,
    // which shows that a reload reads the store again instead of keeping the id from launch.
    a.platform.store.set("app_user_id", "999999");
    a.stack.hub.send(a.find("index"), "refresh");
    await a.settle();
    expect(a.requests().map((r) => r.data["member.id"])).toEqual(["999999"]);
    // The old name and the five stars must survive, so a refused answer may not clear the header
    // on its way.
    expect(a.text('[data-header="coach"] .tvk-home-name', "index")).toBe(coach.nick_name);
    expect(a.$$(".tvk-home-stars .tvk-star", "index")).toHaveLength(5);
    expect(a.toasts()).toEqual([]);
  });
});

describe("events", () => {
  // The single request afterwards is the member's action, not the coach's, so the new role must be
  // stored before the reload chooses what to ask for.
  it("re_fresh_t turns a coach into a member: role stored, member panel, toast", async () => {
    const a = await launch("coach");
    a.clearRecords();
    a.stack.hub.send(a.find("index"), "re_fresh_t");
    await a.settle();
    expect(a.platform.store.get("app_user_type")).toBe("1");
    expect(shownPanel(a)).toEqual(["member"]);
    expect(a.toasts()).toEqual(["你变为普通会员"]);
    expect(a.requests().map((r) => r.action)).toEqual(["memberInfoAppAction!getMemberInfoTypeById.action"]);
  });

  it.each(["refresh", "test"])("%s reloads the panels with the role stored now", async (event) => {
    const a = await launch("guest");
    expect(shownPanel(a)).toEqual(["guest"]);
    // Signing in changes the stored account while the home screen stays as it was; the event sent
    // below is what brings the member panel up. "test" carries an object and "refresh" nothing,
    // with the same result.
    await signIn(a, "member");
    a.clearRecords();
    a.stack.hub.send(a.find("index"), event, event === "test" ? { id: "1" } : undefined);
    await a.settle();
    expect(shownPanel(a)).toEqual(["member"]);
    expect(a.requests()).toHaveLength(1);
  });

  it("youfresh runs the guest check: the member and coach panels go, the guest panel shows", async () => {
    const a = await launch("member");
    // Changes the role and nothing else, so the guest panel has to follow from the role.
    a.platform.store.set("app_user_type", "null");
    a.stack.hub.send(a.find("index"), "youfresh");
    await a.settle();
    expect(shownPanel(a)).toEqual(["guest"]);
  });

  it("coming back from the personal-info screen reloads the header", async () => {
    const member = await memberRow("13800000001");
    const a = await launch("member");
    await a.tap('[data-header="member"] .tvk-home-name', "index");
    expect(a.top()?.name).toBe("person_detail");
    // The name changes in the database while the personal-info screen lies on top, so the home
    // screen can show it after going back only by asking the server again.
    await server.db
      .updateTable("member")
      .set({ nick_name: "改过的名字" })
      .where("id", "=", member.id)
      .execute();
    try {
      await a.back();
      expect(a.top()?.name).toBe("index");
      expect(a.text('[data-header="member"] .tvk-home-name', "index")).toBe("改过的名字");
    } finally {
      await server.db
        .updateTable("member")
        .set({ nick_name: member.nick_name })
        .where("id", "=", member.id)
        .execute();
    }
  });
});

describe("tabs, grid and rows", () => {
  // The last column tells whether the first page stays in view. Tabs 1 and 2 have no page: the
  // title changes and a toast appears above the unchanged first page. Tab 3 swaps the page and
  // says nothing.
  it.each([
    ["闪惠", 1, ["敬请期待"], true],
    ["活动", 2, ["敬请期待"], true],
    ["我的", 3, [], false],
  ])("touching %s sets the title; toasts %j", async (label, index, toasts, homeStays) => {
    const a = await launch("member");
    a.clearRecords();
    await a.tap(`.tvk-home-tab[data-tab="${index}"]`, "index");
    expect(title(a)).toBe(label);
    expect(a.toasts()).toEqual(toasts);
    expect(a.isShown('.tvk-home-page[data-page="0"]', "index")).toBe(homeStays);
    expect(a.isShown('.tvk-home-page[data-page="3"]', "index")).toBe(!homeStays);
  });

  it("starts on 首页 with the search row, four slider pictures and six grid entries", async () => {
    const a = await launch("guest");
    expect(title(a)).toBe("首页");
    expect(a.isShown('.tvk-home-page[data-page="0"]', "index")).toBe(true);
    expect(a.$<HTMLInputElement>(".tvk-home-search-input", "index")!.placeholder).toBe(
      "请输入场馆名、体育项目进行搜索",
    );
    // One picture each, plus a loop copy at either end; one dot per picture.
    expect(a.$$(".tvk-home-slider .slider-item", "index")).toHaveLength(6);
    expect(a.$$(".tvk-home-slider .slider-indicator-dot", "index")).toHaveLength(4);
    expect(a.$$(".tvk-home-grid-entry", "index").map((e) => e.textContent)).toEqual([
      "Tavo竞技",
      "青少年训练营",
      "高能装备",
      "潮玩圈",
      "全民激战",
      "Tavo友圈",
    ]);
  });

  // An entry that is not there yet leaves the home screen on top, hence "index" beside the toast.
  it.each([
    ["Tavo竞技", "invincible", []],
    ["高能装备", "mall", []],
    ["青少年训练营", "index", ["敬请期待"]],
    ["Tavo友圈", "index", ["敬请期待"]],
  ])("the grid entry %s leads to %s", async (label, top, toasts) => {
    const a = await launch("member");
    a.clearRecords();
    const entry = a.$$(".tvk-home-grid-entry", "index").find((e) => e.textContent === label)!;
    // Taps the first span inside the entry, not the entry element itself, so the action has to
    // work from its content.
    await a.tap(entry.querySelector("span")!);
    expect(a.top()?.name).toBe(top);
    expect(a.toasts()).toEqual(toasts);
  });

  it("the headings answer 敬请期待", async () => {
    const a = await launch("member");
    a.clearRecords();
    await a.tap(".tvk-home-more", "index");
    expect(a.toasts()).toEqual(["敬请期待"]);
  });

  // A null screen means that the row just shows its toast and the home screen stays on top. `as
  // const` keeps the first column to the two literals that `launch` accepts; as plain strings they
  // would not compile.
  it.each([
    ["member", "通知中心", null, ["敬请期待！"]],
    ["member", "我的收藏", null, ["敬请期待！"]],
    ["member", "我的订单", "order", []],
    ["member", "申请入驻", "become_coach", []],
    ["coach", "通知中心", "notification_center", []],
    ["coach", "我的钱包", "vesk_account_for_me", []],
    ["coach", "我的积分", null, ["敬请期待！"]],
    ["coach", "发布课程", "release_course", []],
  ] as const)("%s row %s opens %s", async (who, label, screen, toasts) => {
    const a = await launch(who);
    await a.tap('.tvk-home-tab[data-tab="3"]', "index");
    a.clearRecords();
    await a.tap(rowOf(a, who, label).querySelector(".tvk-home-row-label")!);
    expect(a.toasts()).toEqual(toasts);
    expect(a.top()?.name).toBe(screen ?? "index");
    if (screen) expect(a.top()?.opener?.name).toBe("index");
  });

  // The check-in screen is the real one here, so the test follows the tap through to its loaded
  // courses and its own toast.
  it("a coach's 打卡 opens the check-in with the courses about to start; a member's panel has no 打卡", async () => {
    const a = await launch("coach");
    await a.tap('.tvk-home-tab[data-tab="3"]', "index");
    a.clearRecords();
    await a.tap(rowOf(a, "coach", "打卡").querySelector(".tvk-home-row-label")!);
    expect(a.top()?.name).toBe("punch_the_clock");
    expect(a.text(".tvk-titlebar-title", "punch_the_clock")).toBe("打卡");
    expect(a.toasts()).toEqual(["获取成功"]);
    expect(a.$$(".pc-course", "punch_the_clock").length).toBeGreaterThan(0);
    expect(a.$$(".pc-btn", "punch_the_clock").map((b) => b.textContent?.trim())[0]).toBe("打卡");
    expect(
      a.$$('.tvk-home-row[data-panel="member"] .tvk-home-row-label', "index").map((l) => l.textContent),
    ).not.toContain("打卡");
  });

  it("a screen entry creates a new screen every time", async () => {
    const a = await launch("member");
    await a.tap(rowOf(a, "member", "我的订单"));
    const first = a.top();
    // The home screen's row is tapped again while the first order screen is still open. The second
    // tap must add another screen beside it, not bring the first one back, as `rowStep` gives
    // "create" and not "open".
    await a.tap(rowOf(a, "member", "我的订单"), "index");
    expect(a.top()).not.toBe(first);
    expect(first?.isOpen()).toBe(true);
  });

  // The hint is an element of its own beside the label, so a tap on it is tried separately.
  it("the hint of 申请入驻 opens the application screen too", async () => {
    const a = await launch("member");
    await a.tap(rowOf(a, "member", "申请入驻").querySelector(".tvk-home-row-hint")!);
    expect(a.top()?.name).toBe("become_coach");
  });

  // A screen gets the class when the platform does not accelerate by default and the system is new
  // enough: 5.1 qualifies and 4.4 does not. With the default on, even version 9 gets no class.
  it.each([
    [{ name: "Android", version: "5.1" }, false, true],
    [{ name: "Android", version: "4.4" }, false, false],
    [{ name: "Android", version: "9" }, true, true],
  ])("on %j with a default of %j a screen entry is accelerated: %j", async (os, byDefault, accelerated) => {
    const a = await launch("member", { os });
    // Set after the launch and before the tap, so the default has to be read when the entry opens,
    // not once at the start.
    a.platform.runtime.hardwareAccelerated = byDefault;
    await a.tap(rowOf(a, "member", "我的订单"));
    expect(a.top()?.element.classList.contains("tvk-accelerated")).toBe(accelerated);
  });

  it("the hotline row asks before dialling 66666666", async () => {
    const a = await launch("member");
    await a.tap(rowOf(a, "member", "客服热线"));
    const confirm = a.dialogs().at(-1)!;
    expect(confirm).toMatchObject({ kind: "confirm", message: "是否拨打 66666666 ？", title: "提示" });
    expect(confirm.buttons).toEqual(["拨打", "取消"]);
    // Answers with the first button, 拨打; the number counts as dialled once the work after that
    // answer has settled.
    a.answerNext(0);
    await a.settle();
    expect(a.platform.dialer.dialled).toEqual(["66666666"]);
  });

  it("the share row opens the share sheet", async () => {
    const a = await launch("coach");
    await a.tap(rowOf(a, "coach", "分享"));
    expect(a.dialogs().at(-1)).toMatchObject({
      kind: "actionSheet",
      buttons: ["发送给微信好友", "分享到微信朋友圈", "分享到QQ", "分享到新浪微博"],
    });
  });
});

describe("back and the keyboard", () => {
  // The first back gives the warning and leaves the quit count at 0; the second raises it to 1.
  // Quitting is merely counted by the test platform, so the swipe can still be tried on the same
  // app afterwards.
  it("back twice quits; the home screen cannot be swiped away", async () => {
    const a = await launch("member");
    await a.back();
    expect(a.toasts()).toContain("再按一次退出应用");
    expect(a.platform.runtime.quits).toBe(0);
    await a.back();
    expect(a.platform.runtime.quits).toBe(1);
    await a.swipeRight("index");
    expect(a.find("index")?.isVisible()).toBe(true);
  });

  it("the search field loses the focus at every second size change", async () => {
    const a = await launch("member");
    const search = a.$<HTMLInputElement>(".tvk-home-search-input", "index")!;
    search.focus();
    // The sizes are counted, not compared. Going to 400 is change 1, an opening, and the focus
    // stays; going back to 667 is change 2, a closing, and the field loses it. The later change to
    // 420 is the third, so the field keeps the focus given back to it.
    await a.resize(375, 400);
    expect(document.activeElement).toBe(search);
    await a.resize(375, 667);
    expect(document.activeElement).not.toBe(search);
    search.focus();
    await a.resize(375, 420);
    expect(document.activeElement).toBe(search);
  });
});
