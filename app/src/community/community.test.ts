/*
 * Mounts the community screens in a test app and checks what they show, how taps and swipes change
 * them, and that the sample pages ask the server nothing. `open` calls `start`, which builds a new
 * app from the shared test server and three registries, then puts one screen on it; the tests read
 * and tap through the shared `app`. Nothing may touch `app` before `open` has run. `afterEach`
 * closes whichever app was built last, so a test that opens twice closes the first one itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineScreen } from "../core/screen.ts";
import { screens as infoScreens } from "../info/screens.ts";
import { createTestApp, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens } from "./screens.ts";

const server = useTestServer();
let app: TestApp;

afterEach(async () => {
  await app.close();
});

/** The booking screen a sport tile turns the friends' circle into (its own tests are the booking's). */
const booking = {
  // The entry is a function that returns the screen. An empty `start` is enough, because the test
  // only reads which screen is on top.
  appointment: () => defineScreen({ name: "appointment", html: "<p>appointment</p>", start() {} }),
};

function start() {
  app = createTestApp({ server, registries: [screens, infoScreens, booking] });
}

/**
 * Uses the screen's name as its identifier too, and settles before returning, so callers can query
 * the page at once. Each call replaces `app`.
 */
async function open(name: string) {
  start();
  const screen = await app.open(name, { id: name, opener: null });
  await app.settle();
  return screen;
}

/**
 * The trimmed texts in document order. Comparing the whole array makes order, count and repeated
 * labels part of the check.
 */
const texts = (selector: string, screen?: string) =>
  app.$$(selector, screen).map((e) => e.textContent?.trim());

describe("the community pages", () => {
  // Each row holds the screen's name, its exact title and a piece of text it must contain. An
  // empty title, as for `youth_details`, is also matched exactly.
  it.each([
    ["keep", "收藏夹", "教练"],
    ["historical_act", "我的历史活动", "AA制"],
    ["youth_camp", "青少年训练营", "暑期舞蹈训练班12节课"],
    ["youth_details", "", "立即预约"],
    ["integration", "我的积分", "积分规则"],
    ["ty_ring", "Tavo友圈", "约马术"],
    ["race_message", "Tavo播报", "2016/01/21 21:00-22:00"],
    ["my_history", "首页", "您还没有历史活动呢快去Tavo友圈看看有哪些好玩的活动吧"],
    ["integral_detail", "积分明细", "当前积分：0"],
    ["join_activity", "我参与的活动", "查询详情"],
  ])(
    "%s is reached by its name, titled %j, shows its sample and asks the server nothing",
    async (name, title, shown) => {
      await open(name);
      expect(app.text(".tvk-titlebar-title", name)).toBe(title);
      // Reads the element marked with the screen's name if there is one inside it, otherwise the
      // text of the whole screen.
      expect(
        app.$(`[data-screen="${name}"]`, name)?.textContent ?? app.find(name)!.element.textContent,
      ).toContain(shown);
      expect(app.requests()).toEqual([]);
      // Opening a page must leave no key behind in the platform's store either.
      expect(app.platform.store.keys()).toEqual([]);
    },
  );

  it("deletes activities from the screen only: all four are back when it opens again", async () => {
    await open("historical_act");
    expect(app.$$(".cm-activity", "historical_act")).toHaveLength(4);
    // A removed activity takes its own button with it, so the same selector finds a remaining one
    // each round: four taps bring the list from 4 to 0.
    for (let i = 0; i < 4; i++) await app.tap(".cm-delete", "historical_act");
    expect(app.$$(".cm-activity", "historical_act")).toHaveLength(0);
    await app.back();
    // The second `open` builds a new app, so the first is closed here. The deletion only removed
    // elements, and the page's HTML comes from `HISTORY`, which still has four entries.
    await app.close();
    await open("historical_act");
    expect(app.$$(".cm-activity", "historical_act")).toHaveLength(4);
    expect(texts(".cm-pay", "historical_act")).toEqual(["AA制", "我买单", "AA制", "我买单"]);
  });

  it("my_history shows two removable activities over its empty-state text", async () => {
    await open("my_history");
    expect(app.$$(".cm-activity", "my_history")).toHaveLength(2);
    await app.tap(".cm-delete", "my_history");
    expect(app.$$(".cm-activity", "my_history")).toHaveLength(1);
  });

  it("youth_details says it is a sample: its like mark toggles, and 立即预约 books nothing and says so", async () => {
    await open("youth_details");
    expect(app.text(".cm-sample-note", "youth_details")).toBe("示例页面：课程内容仅供展示，暂不能预约");
    const like = app.$(".cm-like", "youth_details")!;
    await app.tap(like);
    expect(like.getAttribute("aria-pressed")).toBe("true");
    // The second tap must set `aria-pressed` back to "false", not remove the attribute, and take
    // the class off as well.
    await app.tap(like);
    expect(like.classList.contains("cm-liked")).toBe(false);
    expect(like.getAttribute("aria-pressed")).toBe("false");
    await app.tap(".cm-book", "youth_details");
    // Comparing with a one-element array also proves that the tap raised a single dialog.
    expect(app.dialogs()).toEqual([
      expect.objectContaining({ kind: "alert", message: "示例页面，暂不能预约" }),
    ]);
    expect(app.dialogs().map((d) => d.message)).not.toContain("预约成功，想太多");
    expect(app.requests()).toEqual([]);
  });

  it.each(["my_history", "youth_details"])("%s closes on a right swipe", async (name) => {
    await open(name);
    await app.swipeRight();
    // Lets the closing finish; only then does `find` give null for the screen.
    await app.settle();
    expect(app.find(name)).toBeNull();
  });

  it.each([
    ["youth_camp", ".cm-offer", "youth_details"],
    ["race_message", ".cm-news-item", "message_detail"],
  ])("an item of %s opens %s as a new screen under the identifier test", async (name, item, opened) => {
    await open(name);
    expect(app.$$(item, name)).toHaveLength(4);
    // Taps the third of the four items, so the wiring is tested beyond the first one.
    await app.tap(app.$$(item, name)[2]);
    await app.settle();
    // `test` is the identifier that `openSample` passes, whatever the name of the page.
    expect(app.top()).toMatchObject({ id: "test", name: opened });
  });

  it("ty_ring's + shows and hides its menu, and a sport tile turns it into the booking screen", async () => {
    await open("ty_ring");
    expect(texts(".cm-tile", "ty_ring")).toEqual([
      "约篮球",
      "约足球",
      "约马术",
      "约篮球",
      "约足球",
      "约马术",
      "约篮球",
      "约足球",
      "约马术",
    ]);
    const menu = app.$(".cm-menu", "ty_ring")!;
    // The menu starts with the `hidden` attribute and "+" flips it, so the taps must give hidden,
    // shown, hidden.
    expect(app.isShown(menu)).toBe(false);
    await app.tap(".cm-plus");
    expect(app.isShown(menu)).toBe(true);
    expect(texts(".cm-menu button", "ty_ring")).toEqual(["我发起的活动", "我参与的活动", "发起活动"]);
    await app.tap(".cm-plus");
    expect(app.isShown(menu)).toBe(false);
    await app.tap(".cm-tile", "ty_ring");
    await app.settle();
    expect(app.top()?.name).toBe("appointment");
    // The tile opens the booking screen and then closes its own, so going back from the booking
    // cannot lead to the circle.
    expect(app.find("ty_ring")).toBeNull();
  });

  it("keep shows six coaches, and each later tab its loading mark, then its sample entries", async () => {
    await open("keep");
    expect(texts(".cm-tab", "keep")).toEqual(["教练", "课程", "商品", "场馆"]);
    // The page elements are collected once and read after every tab change, so a tab has to fill
    // its page in place. A replaced element would leave these reads on a detached node.
    const pages = app.$$(".cm-page", "keep");
    expect(pages[0].querySelectorAll(".cm-keep-item")).toHaveLength(6);
    expect(pages[0].querySelectorAll(".cm-tag")).toHaveLength(1);
    expect(pages[0].textContent).toContain("已任教：4415次");
    // Each row is the tab's index, the number of entries and the text of its first tag. Index 0 is
    // left out because its coaches are there without a tap.
    for (const [tab, count, tag] of [
      [1, 10, "购买过"],
      [2, 10, "购买过"],
      [3, 1, "预约过"],
    ] as const) {
      await app.tap(app.$$(".cm-tab", "keep")[tab]);
      // Has to be read before the clock moves: the entries replace the loading mark by the time
      // `advance(500)` returns.
      expect(pages[tab].textContent?.trim()).toBe("正在加载...");
      expect(app.$(".cm-tab.cm-current", "keep")?.textContent).toBe(["教练", "课程", "商品", "场馆"][tab]);
      await app.advance(500);
      expect(pages[tab].querySelectorAll(".cm-keep-item")).toHaveLength(count);
      expect(pages[tab].querySelector(".cm-tag")?.textContent).toBe(tag);
      expect(pages[tab].textContent).toContain("￥100.00");
    }
    expect(pages[3].textContent).toContain("北京市朝阳区建国路88号");
  });
});
