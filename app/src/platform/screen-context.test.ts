/*
 * Runs small made-up screens on a test bed to check what the platform's context does for them:
 * work begun by a screen that has closed no longer reaches it, and each screen renders with its
 * own helper. A case hands `start` a registry of screen factories, opens screens by name, and then
 * moves the clock or answers a dialog. The screens write into an array that the case compares at
 * the end.
 */
import { describe, expect, it } from "vitest";
import type { ScreenContext, ScreenRegistry } from "../core/screen.ts";
import { useScreenTestBed } from "../testing/platform-screens.ts";
import greeting from "./test-greeting.hbs";
import type { ScreenDef } from "./types.ts";

const bed = useScreenTestBed();
/**
 * Replaced by each call of `start`, which therefore has to come before a case uses `app`.
 */
let app: ReturnType<typeof bed.start>;
const start = (registry: ScreenRegistry) => {
  app = bed.start(registry);
  return app;
};

describe("what dies with a closed screen", () => {
  it("its timers are cleared and its replies never arrive", async () => {
    const log: string[] = [];
    const registry: ScreenRegistry = {
      a: () => ({
        name: "a",
        html: "",
        start(ctx) {
          ctx.timers.setTimeout(() => log.push("timeout"), 500);
          ctx.timers.setInterval(() => log.push("interval"), 300);
          // The request leaves before the close below, so `app.requests()` still lists it; only
          // its outcome is held back, and neither callback runs.
          ctx.http.request({ url: `${bed.server.base}/sportsAppAction!findAll.action`, method: "GET" }).then(
            () => log.push("reply"),
            () => log.push("failure"),
          );
          ctx.self.close();
        },
      }),
      b: () => ({
        name: "b",
        html: "",
        start(ctx) {
          ctx.timers.setTimeout(() => log.push("b timeout"), 500);
        },
      }),
    };
    start(registry);
    await app.open("b");
    await app.open("a");
    await app.advance(2000);
    expect(log).toEqual(["b timeout"]);
    expect(app.requests().map((r) => r.action)).toEqual(["sportsAppAction!findAll.action"]);
    // After 2000 ms the 500 ms timeout of `b` has fired, while a 300 ms interval left over from
    // `a` would still be pending here.
    expect(app.platform.clock.pending()).toBe(0);
  });

  it("a confirm answered after the screen closed does not reach it", async () => {
    const log: number[] = [];
    start({
      a: () => ({
        name: "a",
        html: "",
        start: (ctx) =>
          void ctx.dialogs.confirm("确认删除", "删除", ["取消", "确认"]).then((i) => log.push(i)),
      }),
    });
    const a = await app.open("a");
    a.close();
    // The answer arrives after the close, so the context drops the 1 and its own promise stays
    // unsettled.
    app.answerNext(1);
    await app.settle();
    expect(log).toEqual([]);
  });
});

describe("templates", () => {
  it("gives each screen its own template environment and helpers", async () => {
    const out: string[] = [];
    const screen = (name: string, word: string): ScreenDef<ScreenContext> => ({
      name,
      html: "",
      templates: { greeting },
      start(ctx) {
        // Both screens use the same helper name with a word of their own. It has to be registered
        // before the template runs, and its result is escaped, so `<b>` comes out as `&lt;b&gt;`.
        ctx.templates.registerHelper("shout", (v: unknown) => `${word} ${String(v)}`);
        out.push(ctx.template("greeting")?.({ who: "<b>" }) ?? "missing");
        out.push(String(ctx.template("absent")));
      },
    });
    start({ one: () => screen("one", "hi"), two: () => screen("two", "yo") });
    await app.open("one");
    await app.open("two");
    expect(out).toEqual(["hi &lt;b&gt;!", "undefined", "yo &lt;b&gt;!", "undefined"]);
  });
});
