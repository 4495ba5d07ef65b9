/*
 * Drives the whole stack through a test platform: screens are registered, opened, covered, swiped
 * and closed, and the tests look at the returned screens, their elements and a shared log. Each
 * test calls `start` with its own registry before anything else, which puts the running app into
 * `app`. Definitions built by the imported helpers write to `seen`, so start-up, events and shown
 * handlers can be counted and put in order. Where a result must hold at once, the call is made
 * without waiting; otherwise the test awaits the app or settles it first.
 */
import { describe, expect, it } from "vitest";
import type { ScreenRegistry } from "../core/screen.ts";
import { def, plain, seen, useScreenTestBed } from "../testing/platform-screens.ts";

const bed = useScreenTestBed();
let app: ReturnType<typeof bed.start>;
/**
 * Replaces the shared `app`, so it has to run before a test touches `app`.
 */
const start = (registry: ScreenRegistry, store?: Record<string, string>) => {
  app = bed.start(registry, store);
  return app;
};

describe("opening screens", () => {
  it("an open identifier only comes forward, keeping its old extras and state", async () => {
    start(plain("index", "person_detail"));
    await app.open("index");
    const first = await app.open("person_detail", { extras: { id: 1 } });
    // The identifier is in use, so the second extras are dropped: the screen keeps `{ id: 1 }` and
    // its start does not run again.
    const again = await app.open("person_detail", { extras: { id: 2 } });
    expect(again).toBe(first);
    expect(again.extras).toEqual({ id: 1 });
    expect(seen.filter((s) => s === "start:person_detail")).toHaveLength(1);
    expect(app.top()).toBe(first);
  });

  it("an open screen hidden or covered is brought to the top", async () => {
    start(plain("a", "b"));
    const a = await app.open("a");
    const b = await app.open("b");
    expect(app.top()).toBe(b);
    await app.open("a");
    expect(app.top()).toBe(a);
    // B is hidden first, then a. With both still open but out of view there is no top screen at
    // all.
    b.hide();
    a.hide();
    expect(app.top()).toBeNull();
    await app.open("b");
    expect(app.top()).toBe(b);
    expect(b.isVisible()).toBe(true);
  });

  it("only the screen on top takes input and is in the accessibility tree; going back restores the one beneath", async () => {
    start(plain("a", "b", "c"));
    const a = await app.open("a");
    const b = await app.open("b");
    const c = await app.open("c");
    // Reads both marks together, because `inert` and `aria-hidden` must change as a pair: one
    // stops input, the other hides the screen from assistive technology.
    const shut = (...screens: { element: HTMLElement }[]) =>
      screens.map(({ element }) => [element.inert, element.getAttribute("aria-hidden")]);
    expect(shut(a, b, c)).toEqual([
      [true, "true"],
      [true, "true"],
      [false, null],
    ]);
    // on its way out it takes no taps, and the one it uncovers does at once
    c.close();
    // Read with no wait after the close, so the input has to move in the same call and not when
    // the animation ends. A stays shut, as b is now on top of it.
    expect(shut(c, b, a)).toEqual([
      [true, "true"],
      [false, null],
      [true, "true"],
    ]);
    // Hiding passes the input on before its animation is played, so a is open to input at once
    // even though b may still be drawn.
    b.hide();
    expect(shut(b, a)).toEqual([
      [true, "true"],
      [false, null],
    ]);
    // Showing moves b back to the top of the order, and the marks swap again.
    b.show();
    expect(shut(b, a)).toEqual([
      [false, null],
      [true, "true"],
    ]);
  });

  it("a screen back on top has the focus it had when it was covered, unless that was a text field", async () => {
    start(plain("a", "b"));
    const a = await app.open("a");
    const button = a.element.ownerDocument.createElement("button");
    const field = a.element.ownerDocument.createElement("input");
    a.element.append(button, field);
    // The button gets its focus back. The field does not, since focusing it would bring up the
    // soft keyboard unasked.
    for (const [focused, expected] of [
      [button, button],
      [field, null],
    ] as const) {
      focused.focus();
      await app.open("b");
      // Covering the screen blurs whatever it held and remembers the element, so nothing beneath b
      // keeps the focus.
      expect(a.element.contains(a.element.ownerDocument.activeElement)).toBe(false);
      await app.back();
      // Compares two booleans: for the button both are true, for the field both are false. The
      // field row thus asks only that the field is not focused, not where the focus went.
      expect(a.element.ownerDocument.activeElement === focused).toBe(expected === focused);
    }
  });

  it("a closed screen opens anew with fresh extras", async () => {
    start(plain("index", "person_detail"));
    await app.open("index");
    const first = await app.open("person_detail", { extras: { id: 1 } });
    // Back closes the screen and frees its identifier, which is why the next open creates a new
    // one with its own extras.
    await app.back();
    expect(first.isOpen()).toBe(false);
    expect(app.find("person_detail")).toBeNull();
    const second = await app.open("person_detail", { extras: { id: 2 } });
    expect(second).not.toBe(first);
    expect(second.extras).toEqual({ id: 2 });
    expect(seen.filter((s) => s === "start:person_detail")).toHaveLength(2);
  });

  it("create-and-show always makes a new screen; find returns the newest", async () => {
    start(plain("index", "set"));
    await app.open("index");
    // Unlike `open`, this does not look for a screen already under the identifier. Both stay open,
    // and the identifier points to the one placed last.
    const one = app.stack.createAndShow("set");
    const two = app.stack.createAndShow("set");
    await app.settle();
    expect(one).not.toBe(two);
    expect(app.find("set")).toBe(two);
    expect(app.stack.all().filter((s) => s.name === "set")).toHaveLength(2);
  });

  it("preload creates the screen hidden, and a later open shows that same screen", async () => {
    start(plain("login", "index"));
    const login = await app.open("login");
    // The preload is made in the name of login, which becomes the opener. It keeps that opener
    // when it is shown later by a plain `open`.
    const index = app.stack.as(login).preload("index");
    // Settling lets the definition load and start while the screen is still out of view.
    await app.settle();
    expect(seen).toContain("start:index");
    expect(index.isVisible()).toBe(false);
    expect(index.element.hidden).toBe(true);
    expect(app.top()).toBe(login);
    // A repeated preload finds the identifier in use and hands back the same screen.
    expect(app.stack.as(login).preload("index")).toBe(index);
    const shown = await app.open("index");
    expect(shown).toBe(index);
    expect(index.isVisible()).toBe(true);
    expect(index.opener).toBe(login);
  });

  it("a lazily loaded definition starts after open has returned the screen", async () => {
    const registry: ScreenRegistry = {
      // The loader returns a promise, so the definition cannot be there when `open` returns; the
      // screen object exists before its content does.
      lazy: () => Promise.resolve({ default: def("lazy") }),
    };
    start(registry);
    const screen = app.stack.open("lazy");
    expect(screen.id).toBe("lazy");
    // Checked before settling: code that opens a lazy screen gets it back before its start has
    // run.
    expect(seen).not.toContain("start:lazy");
    await app.settle();
    expect(seen).toContain("start:lazy");
    expect(screen.element.querySelector(".body-lazy")).not.toBeNull();
  });

  it("a screen whose definition cannot load is closed with a message", async () => {
    // `open` still returns a screen here. The failure comes later, closes that screen and raises
    // one toast.
    start({ broken: () => Promise.reject(new Error("offline")) });
    const screen = app.stack.open("broken");
    await app.settle();
    expect(screen.isOpen()).toBe(false);
    expect(app.toasts()).toEqual(["页面加载失败"]);
  });
});

describe("sub-screens", () => {
  const registry: ScreenRegistry = {
    home: () => def("home"),
    order: () => def("order", { sub: { name: "order_sub_page", top: 120, bottom: 0 } }),
    order_sub_page: () => def("order_sub_page"),
    detail: () => def("detail"),
  };

  it("is created with its parent, placed between the offsets, opener the parent", async () => {
    start(registry);
    await app.open("home");
    const order = await app.open("order");
    const sub = app.find("order_sub_page");
    expect(sub).not.toBeNull();
    expect(order.child).toBe(sub);
    expect(sub?.parent).toBe(order);
    expect(sub?.opener).toBe(order);
    expect(sub?.element.style.top).toBe("120px");
    expect(sub?.element.style.bottom).toBe("0px");
    // Style values are strings, and as strings "9" would sort above "10", so they are compared as
    // numbers.
    expect(Number(sub?.element.style.zIndex)).toBeGreaterThan(Number(order.element.style.zIndex));
    // The sub-screen is drawn higher but does not become the top: back and input are decided by
    // the parent.
    expect(app.top()).toBe(order);
  });

  it("closing the parent closes its sub-screen but not the screens it opened", async () => {
    start(registry);
    await app.open("home");
    const order = await app.open("order");
    // An opener is only a reference and gives the new screen no parent. Closing order therefore
    // reaches its sub-screen through `child` and leaves detail open.
    const detail = await app.open("detail", { opener: order });
    expect(detail.opener).toBe(order);
    order.close();
    expect(app.find("order_sub_page")).toBeNull();
    expect(order.child?.isOpen()).toBe(false);
    expect(detail.isOpen()).toBe(true);
    expect(app.stack.all().map((s) => s.id)).toEqual(["home", "detail"]);
  });

  it("hiding the parent hides its sub-screen with it", async () => {
    start(registry);
    const order = await app.open("order");
    const sub = app.find("order_sub_page");
    // Only the parent is told to hide. The sub-screen's view is worked out through the parent, so
    // it follows both ways without a call of its own.
    order.hide();
    expect(sub?.isVisible()).toBe(false);
    order.show();
    expect(sub?.isVisible()).toBe(true);
  });
});

describe("back", () => {
  const backRegistry = (beforeBack: () => boolean | undefined): ScreenRegistry => ({
    index: () => def("index"),
    editor: () => ({
      name: "editor",
      html: "",
      start(ctx) {
        ctx.setBeforeBack(() => {
          // The event goes out before the answer is given, so the opener hears it even when the
          // step then refuses to close.
          ctx.events.send(ctx.opener(), "ping", { from: "editor" });
          return beforeBack();
        });
      },
    }),
  });

  // Returning nothing counts as agreeing; only an explicit false keeps the screen open.
  it.each([
    ["agrees", () => undefined, false],
    ["refuses", () => false, true],
  ])("runs the before-back step, then closes when it %s", async (_label, step, staysOpen) => {
    start(backRegistry(step as () => boolean | undefined));
    await app.open("index");
    const editor = await app.open("editor");
    await app.back();
    expect(editor.isOpen()).toBe(staysOpen);
    expect(seen).toContain('ping:index:{"from":"editor"}');
  });

  it.each(["arrow", "back key", "right swipe"])("the %s runs the same back action", async (how) => {
    start({
      index: () => def("index"),
      // The title bar supplies the arrow and `swipeBack` turns on the right swipe; the back key
      // needs neither.
      editor: () => def("editor", { titleBar: { title: "编辑" }, swipeBack: true }),
    });
    await app.open("index");
    const editor = await app.open("editor");
    if (how === "arrow") await app.tap(".tvk-titlebar .tvk-back", editor);
    else if (how === "back key") await app.back();
    else await app.swipeRight();
    expect(editor.isOpen()).toBe(false);
    expect(app.top()?.id).toBe("index");
  });

  it("a right swipe does nothing when the screen's swipe-back is off", async () => {
    start(plain("index", "editor"));
    await app.open("index");
    const editor = await app.open("editor");
    await app.swipeRight();
    expect(editor.isOpen()).toBe(true);
  });

  it("a replaced back action runs instead of closing, and null restores the standard one", async () => {
    let presses = 0;
    // The context is only handed to `start`, so the function that restores the standard back is
    // carried out of it in a variable.
    let restore: (() => void) | undefined;
    start({
      index: () => def("index"),
      panel: () => ({
        name: "panel",
        html: "",
        start(ctx) {
          ctx.setBackAction(() => {
            presses++;
          });
          restore = () => ctx.setBackAction(null);
        },
      }),
    });
    await app.open("index");
    const panel = await app.open("panel");
    await app.back();
    // Pressed twice to show that the replacement stays in place after it has run and is not used
    // up by one press.
    await app.back();
    expect(presses).toBe(2);
    expect(panel.isOpen()).toBe(true);
    restore?.();
    await app.back();
    expect(panel.isOpen()).toBe(false);
  });

  it("the double press to quit: hint, quit within 1000 ms, hint again afterwards", async () => {
    start({
      index: () => ({
        name: "index",
        html: "",
        start(ctx) {
          // The count lives as long as the screen and is shared by the back action and its timer.
          // The second press quits before it sets another timer.
          let presses = 0;
          ctx.setBackAction(() => {
            presses++;
            if (presses >= 2) {
              ctx.runtime.quit();
              return;
            }
            ctx.dialogs.toast("再按一次退出应用");
            ctx.timers.setTimeout(() => {
              presses = 0;
            }, 1000);
          });
        },
      }),
    });
    await app.open("index");
    await app.back();
    expect(app.toasts()).toEqual(["再按一次退出应用"]);
    // One millisecond past the limit, the timer has set the count back to 0, so the next press
    // counts as the first again: a second hint and no quit.
    await app.advance(1001);
    await app.back();
    expect(app.toasts()).toEqual(["再按一次退出应用", "再按一次退出应用"]);
    expect(app.platform.runtime.quits).toBe(0);
    // Now the timer still has 1 ms to go and the count is 1, so this press makes it 2 and quits.
    await app.advance(999);
    await app.back();
    expect(app.platform.runtime.quits).toBe(1);
    // The replaced back action runs instead of closing, so the screen is still open after the quit
    // was asked for.
    expect(app.find("index")?.isOpen()).toBe(true);
  });
});

describe("the edge-swipe gesture", () => {
  const registry: ScreenRegistry = {
    index: () => def("index"),
    bound: () => ({
      name: "bound",
      html: "",
      start(ctx) {
        // The waiting display is up from the start, and only the gesture-end handler takes it
        // down. Without the handler the swipe would leave it on view.
        ctx.dialogs.showWaiting();
        ctx.onPopGestureEnd(() => {
          ctx.dialogs.closeWaiting();
          ctx.self.close();
        });
      },
    }),
    plain: () => def("plain"),
  };

  it("hides the screen by default, keeping it for a later open", async () => {
    start(registry);
    await app.open("index");
    const screen = await app.open("plain");
    await app.edgeSwipe();
    expect(screen.isOpen()).toBe(true);
    // Hidden, not closed: the screen keeps its identifier, so a later open would bring this same
    // one forward.
    expect(screen.isVisible()).toBe(false);
    expect(app.top()?.id).toBe("index");
  });

  it("does nothing to a screen with the style none", async () => {
    start(registry);
    await app.open("index");
    const screen = await app.open("plain", { style: { popGesture: "none" } });
    expect(screen.getStyle()).toEqual({ popGesture: "none" });
    await app.edgeSwipe();
    expect(screen.isVisible()).toBe(true);
    // The style is read at the end of each swipe, so a change made while the screen is open holds
    // for the next one.
    screen.setStyle({ popGesture: "hide" });
    await app.edgeSwipe();
    expect(screen.isVisible()).toBe(false);
  });

  it.each([true, false])("runs the gesture-end handlers (completed: %s)", async (completed) => {
    start(registry);
    await app.open("index");
    const screen = await app.open("bound");
    expect(app.waiting()).toBe(true);
    // A swipe let go early would by itself keep the screen. It closes in both rows because the
    // handler runs either way and closes it.
    await app.edgeSwipe(undefined, completed);
    expect(screen.isOpen()).toBe(false);
    expect(app.waiting()).toBe(false);
  });
});

describe("resize", () => {
  it("tells each screen its new size, once per change", async () => {
    const sizes: string[] = [];
    start({
      order: () => ({
        name: "order",
        html: "",
        sub: { name: "sub", top: 120, bottom: 0 },
        start: (ctx) => ctx.onResize((s) => sizes.push(`order ${s.width}x${s.height}`)),
      }),
      sub: () => ({
        name: "sub",
        html: "",
        start: (ctx) => ctx.onResize((s) => sizes.push(`sub ${s.width}x${s.height}`)),
      }),
    });
    await app.open("order");
    await app.resize(375, 400);
    // The same size a second time adds no entry to the log.
    await app.resize(375, 400);
    await app.resize(375, 667);
    // The sub-screen lies between its offsets, so its height is the window's less 120 and 0: 400
    // gives 280 and 667 gives 547. The width is unchanged, and the parent is told first.
    expect(sizes).toEqual(["order 375x400", "sub 375x280", "order 375x667", "sub 375x547"]);
  });
});

describe("coming into view", () => {
  /** A screen that logs each shown handler run, with whether its section was drawn then. */
  const watched = (name: string, extra: Partial<Parameters<typeof def>[1]> = {}) => {
    const plainDef = def(name, extra);
    return {
      ...plainDef,
      start(ctx: Parameters<typeof plainDef.start>[0]) {
        // The wrapped start runs first, so the helper's own log entries are still written.
        plainDef.start(ctx);
        // `hidden` is read when the handler runs, not when it is registered, so the entry shows
        // whether the section was already drawn at that moment.
        ctx.onShown(() => seen.push(`shown:${ctx.self.id}:${ctx.root.hidden ? "hidden" : "drawn"}`));
      },
    };
  };
  const registry: ScreenRegistry = {
    a: () => watched("a"),
    b: () => watched("b"),
    order: () => watched("order", { sub: { name: "order_sub_page", top: 120, bottom: 0 } }),
    order_sub_page: () => watched("order_sub_page"),
  };
  const shown = () => seen.filter((s) => s.startsWith("shown:"));

  it("runs the shown handlers once the opened screen is drawn, and at each later show", async () => {
    start(registry);
    const a = await app.open("a");
    expect(shown()).toEqual(["shown:a:drawn"]);
    await app.open("b");
    // A is already covered by b and is now hidden as well. Opening it makes it visible and moves
    // it to the top, which counts as a new show.
    a.hide();
    await app.open("a");
    expect(shown()).toEqual(["shown:a:drawn", "shown:b:drawn", "shown:a:drawn"]);
  });

  it("a screen uncovered by the one above closing, or opened again while on top, is not shown anew", async () => {
    start(registry);
    await app.open("a");
    const b = await app.open("b");
    // Closing b redraws the stack and gives a the input but does not call a's shown handlers. The
    // open that follows finds a visible and on top, so it does not count as a show either.
    b.close();
    await app.open("a");
    expect(shown()).toEqual(["shown:a:drawn", "shown:b:drawn"]);
  });

  it("a preloaded screen is shown at its open, not when it starts out of view", async () => {
    start(registry);
    const a = await app.open("a");
    app.stack.as(a).preload("b");
    await app.settle();
    // The start has run but no shown entry follows it: starting and coming into view are separate
    // steps for a preloaded screen.
    expect(seen).toContain("start:b");
    expect(shown()).toEqual(["shown:a:drawn"]);
    await app.open("b");
    expect(shown()).toEqual(["shown:a:drawn", "shown:b:drawn"]);
  });

  it("a sub-screen is shown with its parent", async () => {
    start(registry);
    const order = await app.open("order");
    expect(shown()).toEqual(["shown:order:drawn", "shown:order_sub_page:drawn"]);
    order.hide();
    order.show();
    // The first two entries belong to the opening and are cut off. What remains is the second
    // show, again with the parent before its sub-screen.
    expect(shown().slice(2)).toEqual(["shown:order:drawn", "shown:order_sub_page:drawn"]);
  });
});
