/**
 * The screen kit (template engine and widgets) arriving apart from the screens: a `bare` screen
 * handed at once starts without it, every other one waits for it, and the kit is asked for beside a
 * definition still on its way. The kit's arrival is in the test's hands.
 */
import { describe, expect, it } from "vitest";
import { testStack } from "../testing/test-stack.ts";
import { LOAD_FAILED } from "./definitions.ts";
import type { ScreenKit } from "./screen-context.ts";
import { screenKit } from "./screen-kit.ts";
import greeting from "./test-greeting.hbs";
import type { PlatformContext, ScreenDef } from "./types.ts";

/** A promise with its settling in the test's hands. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup() {
  let kit = pending<ScreenKit>();
  const asked: string[] = [];
  const started: string[] = [];
  const drawn: string[] = [];
  const { platform, stack } = testStack({
    loadKit: () => {
      asked.push("kit");
      return kit.promise;
    },
  });
  const screen = (
    name: string,
    extra: Partial<ScreenDef<PlatformContext>> = {},
  ): ScreenDef<PlatformContext> => ({
    name,
    html: `<p class="body"></p>`,
    start(ctx) {
      started.push(name);
      if (extra.bare) return;
      // what the kit brings: the widgets, and the template engine behind the screen's templates
      drawn.push(`${name} pickers open: ${ctx.ui.pickers.isOpen()}`);
      ctx.templates.registerHelper("shout", (who: unknown) => `你好 ${String(who)}`);
      const render = ctx.template("greeting");
      if (render) drawn.push(render({ who: name }));
    },
    ...extra,
  });
  // the launch screen, in the entry chunk: handed at once
  stack.register("login", () => screen("login", { bare: true }));
  // a screen of the entry chunk that is not bare
  stack.register("about", () => screen("about"));
  // a screen in a chunk of its own, with a template, fetched when asked for
  const chunk = pending<{ default: ScreenDef<PlatformContext> }>();
  stack.register("index", () => {
    asked.push("index");
    return chunk.promise;
  });
  const indexDef = screen("index", { templates: { greeting } });
  return {
    stack,
    platform,
    asked,
    started,
    drawn,
    settle: () => platform.settle(),
    arriveIndex: () => chunk.resolve({ default: indexDef }),
    arriveKit: () => kit.resolve(screenKit),
    failKit: () => {
      kit.reject(new Error("network"));
      kit = pending<ScreenKit>();
    },
  };
}

describe("the screen kit", () => {
  it("is not asked for by a bare screen handed at once, which starts without it", async () => {
    const t = setup();
    t.stack.open("login");
    await t.settle();
    expect(t.started).toEqual(["login"]);
    expect(t.asked).toEqual([]);
  });

  it("is asked for beside a definition on its way, and the screen starts once both are there", async () => {
    const t = setup();
    t.stack.open("index");
    // Checked with nothing awaited since open: both requests leave in the same call, the
    // definition first, so neither load waits for the other.
    expect(t.asked).toEqual(["index", "kit"]);
    t.arriveIndex();
    await t.settle();
    expect(t.started).toEqual([]);
    t.arriveKit();
    await t.settle();
    expect(t.started).toEqual(["index"]);
  });

  it("is waited for by a screen handed at once that is not bare", async () => {
    const t = setup();
    t.stack.open("about");
    await t.settle();
    expect(t.asked).toEqual(["kit"]);
    expect(t.started).toEqual([]);
    t.arriveKit();
    await t.settle();
    expect(t.started).toEqual(["about"]);
  });

  it("brings the widgets and the template engine to the screens that waited, and to later ones", async () => {
    const t = setup();
    t.stack.open("about");
    t.arriveKit();
    await t.settle();
    t.stack.open("index");
    // The loader is called again for index and gets the same promise, already resolved; the stack
    // fills in only an engine or widgets still unset, so the first ones stay.
    expect(t.asked).toEqual(["kit", "index", "kit"]);
    t.arriveIndex();
    await t.settle();
    expect(t.started).toEqual(["about", "index"]);
    // The helper turns index into 你好 index, and the exclamation mark comes from the template.
    expect(t.drawn).toEqual(["about pickers open: false", "index pickers open: false", "你好 index!"]);
  });

  it("is not there for a bare screen that reaches for widgets or templates before it arrives", async () => {
    const t = setup();
    const reached: string[] = [];
    t.stack.register("bare-greedy", () => ({
      name: "bare-greedy",
      html: "",
      bare: true,
      start(ctx) {
        // Each access sits in a function with its own try, so a throw from the first does not keep
        // the second from being checked.
        for (const reach of [() => ctx.ui.pickers, () => ctx.templates]) {
          try {
            reach();
          } catch (error) {
            reached.push(String(error));
          }
        }
      },
    }));
    t.stack.open("bare-greedy");
    await t.settle();
    expect(reached).toEqual([
      "Error: no widgets: the screen kit has not loaded",
      "Error: no template engine: the screen kit has not loaded",
    ]);
  });

  it("that fails to load closes the waiting screen with the load toast, and the next opening asks again", async () => {
    const t = setup();
    t.stack.open("about");
    t.failKit();
    await t.settle();
    expect(t.started).toEqual([]);
    expect(t.platform.dialogs.toasts.map((toast) => toast.message)).toEqual([LOAD_FAILED]);
    // The failed load shows one toast and closes the screen, which frees its identifier; the next
    // open therefore creates a new screen and loads again instead of bringing this one forward.
    expect(t.stack.find("about")).toBeNull();
    t.stack.open("about");
    expect(t.asked).toEqual(["kit", "kit"]);
    t.arriveKit();
    await t.settle();
    expect(t.started).toEqual(["about"]);
  });
});
