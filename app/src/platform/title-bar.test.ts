/*
 * Checks the title bar through whole screens: each case registers small screens, opens them in a
 * test app, then reads the drawn elements or taps the buttons. Handlers write to a log, which
 * shows which button action ran, and `isOpen` shows whether the screen survived the tap.
 */
import { describe, expect, it } from "vitest";
import type { ScreenRegistry } from "../core/screen.ts";
import type { TestApp } from "../testing/harness.ts";
import { useScreenTestBed } from "../testing/platform-screens.ts";
import type { TitleBar } from "./types.ts";

const bed = useScreenTestBed();
/**
 * Reassigned by every `start` call, so a case must call `start` before it uses `app`.
 */
let app: ReturnType<typeof bed.start>;
const start = (registry: ScreenRegistry) => {
  app = bed.start(registry);
  return app;
};

describe("the title bar", () => {
  it("draws the title, a text button that runs the screen's handler, and a right button", async () => {
    const log: string[] = [];
    start({
      login: () => ({
        name: "login",
        titleBar: { title: "登录", left: { text: "关闭", className: "close" }, right: { text: "保存" } },
        html: "",
        start(ctx) {
          ctx.titleBar.onLeft?.(() => log.push("left"));
          ctx.titleBar.onRight(() => log.push("right"));
          // `setTitle` silently does nothing when the bar is not in the screen's root, so the
          // changed title also shows that the bar is already there when `start` runs.
          ctx.titleBar.setTitle("登录账号");
        },
      }),
    });
    const login = await app.open("login");
    expect(app.text(".tvk-titlebar-title")).toBe("登录账号");
    await app.tap(".close");
    await app.tap(".tvk-titlebar-right");
    expect(log).toEqual(["left", "right"]);
    // The left handler replaces the back action, so tapping it leaves the screen open.
    expect(login.isOpen()).toBe(true);
  });

  // `left: null` removes the button, while leaving `left` out draws the back arrow. An
  // `aria-label` on the right button comes only from `label`, so a button with just text has none.
  it.each([
    ["no left button", { title: "无", left: null }, (a: TestApp) => a.$(".tvk-titlebar-left"), null],
    [
      "the back arrow, labelled",
      { title: "返回" },
      (a: TestApp) => a.$(".tvk-back")?.getAttribute("aria-label"),
      "返回",
    ],
    [
      "a right button showing a picture, named",
      { title: "主页", right: { className: "share", label: "分享" } },
      (a: TestApp) => [a.$(".share")?.textContent, a.$(".share")?.getAttribute("aria-label")],
      ["", "分享"],
    ],
    [
      "a right button with text, named by it",
      { title: "主页", right: { text: "保存" } },
      (a: TestApp) => a.$(".tvk-titlebar-right")?.hasAttribute("aria-label"),
      false,
    ],
    [
      "the bar's background",
      { title: "色", background: "#123456" },
      (a: TestApp) => a.$(".tvk-titlebar")?.style.background,
      "#123456",
    ],
  ] as [string, TitleBar, (a: TestApp) => unknown, unknown][])(
    "draws %s",
    async (_label, titleBar, read, expected) => {
      start({ bar: () => ({ name: "bar", titleBar, html: "", start() {} }) });
      await app.open("bar");
      expect(read(app)).toEqual(expected);
    },
  );

  // An undefined `left` selects the back arrow.
  it.each([
    ["a text button without a handler does nothing", { text: "关闭" }, false],
    ["the back arrow with a handler runs it instead of back", undefined, true],
  ])("%s", async (_label, left, withHandler) => {
    const log: string[] = [];
    start({
      index: () => ({ name: "index", html: "", start() {} }),
      bar: () => ({
        name: "bar",
        titleBar: { title: "标题", left },
        html: "",
        start(ctx) {
          if (withHandler) ctx.titleBar.onLeft?.(() => log.push("left"));
        },
      }),
    });
    await app.open("index");
    const bar = await app.open("bar");
    // Both forms of the left button carry this class, so one selector serves both rows.
    await app.tap(".tvk-titlebar-left", bar);
    // Holds for two reasons: a text button without a handler runs nothing, and a handler on the
    // arrow takes the place of `back`.
    expect(bar.isOpen()).toBe(true);
    expect(log).toEqual(withHandler ? ["left"] : []);
  });
});
