/*
 * Checks what happens to a screen run inside another screen's element: how it loads, what its
 * context shares with the host, and when it ends. Each test opens a fresh app through openHost,
 * whose host screen stores its context in `host`, and embeds pages through that context, so
 * openHost has to come first. Pages and host write starts, ticks and closes into the shared `log`,
 * and the tests compare that list. Time moves by explicit advances, so a missing tick means that a
 * page's timers have stopped.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ScreenContext, ScreenRegistry } from "../core/screen.ts";
import { createTestApp, type TestApp, useTestServer } from "../testing/harness.ts";
import greeting from "./test-greeting.hbs";
import type { EmbeddedPage, Screen, ScreenDef } from "./types.ts";

/**
 * A host screen with a slot, and pages that record their life in `log`: each page ticks every 100 ms
 * and logs when it closes, so a test sees which pages are still alive.
 */
let log: string[] = [];
/**
 * Set by the host screen's start, so it is usable only after openHost, and it points at whichever
 * host started last.
 */
let host: ScreenContext;

const hostDef: ScreenDef<ScreenContext> = {
  name: "host",
  titleBar: { title: "宿主" },
  html: '<div class="slot"><p class="placeholder">…</p></div><div class="elsewhere"></div>',
  templates: { greeting },
  start(ctx) {
    host = ctx;
    // The "own" page registers a helper under this same name; the different prefixes tell which
    // context rendered the shared template.
    ctx.templates.registerHelper("shout", (v: unknown) => `宿主 ${String(v)}`);
    ctx.timers.setInterval(() => log.push("host tick"), 100);
    ctx.onClose(() => log.push("host closed"));
  },
};

/**
 * `extra` is spread last, so a page that passes its own `start` replaces the recording one: it
 * logs no start, tick or close unless its own code does so.
 */
function page(name: string, extra: Partial<ScreenDef<ScreenContext>> = {}): ScreenDef<ScreenContext> {
  return {
    name,
    titleBar: { title: `标题${name}` },
    html: `<p class="text-${name}">${name}</p>`,
    start(ctx) {
      // The log uses the page's id, not its name. The two read alike in these tests because an
      // embed without an `id` option ends up with the name, as in "start one".
      log.push(`start ${ctx.self.id}`);
      ctx.timers.setInterval(() => log.push(`${ctx.self.id} tick`), 100);
      ctx.onClose(() => log.push(`${ctx.self.id} closed`));
    },
    ...extra,
  };
}

/**
 * "one" is handed over at once and "two" through a promise, so the tests cover both a page that
 * can start directly and one that is still on its way when something else happens.
 */
const registry: ScreenRegistry = {
  host: () => hostDef,
  one: () => page("one"),
  // loaded on demand, as the pages of later subsystems are
  two: () => Promise.resolve({ default: page("two") }),
  other: () => page("other"),
};

const server = useTestServer();
let app: TestApp;

afterEach(async () => {
  // Closing comes before the reset, so whatever the screens log while they close is dropped with
  // the old list and does not show up in the next test.
  await app?.close();
  log = [];
});

async function openHost(extra: ScreenRegistry = {}): Promise<Screen> {
  app = createTestApp({ server, registries: [registry, extra] });
  return app.open("host");
}

async function embed(name: string, into = ".slot"): Promise<EmbeddedPage> {
  // Settles without awaiting `started`, so the same helper also serves pages that fail to load or
  // close themselves.
  const embedded = host.embed(host.$(into)!, name);
  await app.settle();
  return embedded;
}

/** One tick of every live interval, and what it logged. */
async function ticks(): Promise<string[]> {
  // Emptied in place, then moved on by exactly one interval length, so each live interval adds one
  // entry. Sorting keeps the comparison free of the order in which the timers fire.
  log.length = 0;
  await app.advance(100);
  return [...log].sort();
}

describe("embedding a registered screen", () => {
  it("loads it by name into the element, replacing what the element held, off the stack", async () => {
    const screen = await openHost();
    const embedded = await embed("two");
    const slot = host.$(".slot")!;
    expect(slot.querySelector(".placeholder")).toBeNull();
    expect(slot.querySelector(".text-two")?.textContent).toBe("two");
    expect(embedded.element.parentElement).toBe(slot);
    // `started` resolves to the page's title bar as data, for the host to use as it likes; nothing
    // is drawn from it, as the last check shows.
    await expect(embedded.started).resolves.toEqual({ titleBar: { title: "标题two" } });
    expect([embedded.opener, embedded.parent]).toEqual([screen, screen]);
    expect(embedded.isVisible()).toBe(true);
    expect(app.stack.all()).toEqual([screen]);
    expect(app.find("two")).toBeNull();
    // the page draws no title bar: the host's stays as it is
    expect(app.$$(".tvk-titlebar-title").map((n) => n.textContent)).toEqual(["宿主"]);
  });

  it("gives the page a context of its own: self, root, extras, templates and events", async () => {
    const seen: Record<string, unknown> = {};
    await openHost({
      own: () =>
        page("own", {
          templates: { greeting },
          start(ctx) {
            seen.self = ctx.self;
            seen.root = ctx.root;
            seen.extras = ctx.extras;
            seen.inside = ctx.$$("p").map((p) => p.className);
            ctx.templates.registerHelper("shout", (v: unknown) => `页面 ${String(v)}`);
            seen.rendered = ctx.template("greeting")?.({ who: "你" });
            ctx.events.on("ping", (payload) => log.push(`page ping ${JSON.stringify(payload)}`));
          },
        }),
    });
    host.events.on("ping", () => log.push("host ping"));
    // Goes into the second element, so the host's placeholder paragraph stays in the slot. A page
    // lookup of "p" that reached beyond its own root would then give "placeholder" as well as
    // "text-own".
    const embedded = host.embed(host.$(".elsewhere")!, "own", { id: "own-1", extras: { n: 1 } });
    await app.settle();
    expect(seen.self).toBe(embedded);
    expect(embedded.id).toBe("own-1");
    expect(seen.root).toBe(embedded.element);
    expect(seen.extras).toEqual({ n: 1 });
    expect(seen.inside).toEqual(["text-own"]);
    expect(seen.rendered).toBe("页面 你!");
    // The page registered its "shout" after the host did, yet the host still renders with its own,
    // so helpers belong to one context and do not overwrite each other.
    expect(host.template("greeting")?.({ who: "你" })).toBe("宿主 你!");
    host.events.send(embedded, "ping", { x: 1 });
    await app.settle();
    expect(log).toContain('page ping {"x":1}');
    expect(log).not.toContain("host ping");
  });

  it("leaves back, the gesture and the title bar to the host", async () => {
    const screen = await openHost({
      greedy: () =>
        page("greedy", {
          start(ctx) {
            // The page claims everything that could take back away from the host: an action, a
            // veto and the pop gesture. None of it may have an effect.
            ctx.setBackAction(() => log.push("page back"));
            ctx.setBeforeBack(() => false);
            ctx.onPopGestureEnd(() => log.push("page gesture"));
            ctx.titleBar.setTitle("页面标题");
            ctx.ajax.bind_popGesture(ctx.self);
          },
        }),
    });
    const embedded = await embed("greedy");
    expect(app.text(".tvk-titlebar-title")).toBe("宿主");
    await app.edgeSwipe();
    // The swipe hides the host without closing it, so the page stays open but is no longer
    // visible. Opening "host" again and going back then closes this same screen, although the
    // page's veto returned false.
    expect(screen.isVisible()).toBe(false);
    expect(embedded.isOpen()).toBe(true);
    expect(embedded.isVisible()).toBe(false);
    await app.open("host");
    await app.back();
    expect(screen.isOpen()).toBe(false);
    expect(log).not.toContain("page back");
    expect(log).not.toContain("page gesture");
    expect(app.errors()).toEqual([]);
  });

  it("opens screens with the host as their opener", async () => {
    const screen = await openHost({
      opens: () =>
        page("opens", {
          start(ctx) {
            ctx.stack.open("other");
          },
        }),
    });
    await embed("opens");
    expect(app.top()?.id).toBe("other");
    expect(app.top()?.opener).toBe(screen);
  });

  it("tells the page about a new size with its host", async () => {
    const sizes: string[] = [];
    await openHost({
      sized: () =>
        page("sized", { start: (ctx) => ctx.onResize((s) => sizes.push(`${s.width}x${s.height}`)) }),
    });
    await embed("sized");
    await app.resize(375, 400);
    expect(sizes).toEqual(["375x400"]);
  });

  it("runs the page's shown handlers once it is placed in its host in view, and when the host is shown again", async () => {
    let shown = 0;
    const screen = await openHost({
      watching: () => page("watching", { start: (ctx) => ctx.onShown(() => shown++) }),
    });
    await embed("watching");
    expect(shown).toBe(1);
    // Hiding must not count as being shown, so the count stays at 1 here and reaches 2 only with
    // the next show.
    screen.hide();
    expect(shown).toBe(1);
    screen.show();
    expect(shown).toBe(2);
  });

  it("a page that cannot load is closed with the message, and the host stays", async () => {
    const screen = await openHost({ broken: () => Promise.reject(new Error("offline")) });
    const embedded = await embed("broken");
    let started = false;
    // A flag is used in place of awaiting, because the point is that `started` has not resolved
    // for a page that never ran.
    void embedded.started.then(() => {
      started = true;
    });
    await app.settle();
    expect(embedded.isOpen()).toBe(false);
    expect(started).toBe(false);
    expect(app.toasts()).toEqual(["页面加载失败"]);
    expect(screen.isOpen()).toBe(true);
    // The slot's old content is still there, so it is replaced only once a page has loaded, not
    // when the embed is asked for.
    expect(host.$(".slot .placeholder")).not.toBeNull();
  });

  it("refuses an element outside the screen", async () => {
    await openHost();
    const outside = document.createElement("div");
    expect(() => host.embed(outside, "one")).toThrow(/inside screen "host"/);
    // The screen's own root is refused too: the element has to lie below it, since embedding
    // replaces what the element held.
    expect(() => host.embed(host.root, "one")).toThrow(/inside screen "host"/);
  });
});

describe("an embedded page's life", () => {
  // Each row is the wording for the test title and the action that ends the page. The test below
  // compares the wording of the last row to choose its checks, so the two texts must change
  // together.
  const ends: [string, (embedded: EmbeddedPage, screen: Screen) => Promise<void>][] = [
    ["it is closed", async (embedded) => embedded.close()],
    ["a second page is embedded in its element", async () => void (await embed("two"))],
    ["its host closes", async (_embedded, screen) => screen.close()],
  ];

  it.each(ends)(
    "ends when %s: its timers die, its close handlers run, its element goes",
    async (how, end) => {
      const screen = await openHost();
      const embedded = await embed("one");
      expect(await ticks()).toEqual(["host tick", "one tick"]);
      log.length = 0;
      await end(embedded, screen);
      await app.settle();
      expect(log).toContain("one closed");
      expect(embedded.isOpen()).toBe(false);
      expect(embedded.element.isConnected).toBe(false);
      const after = await ticks();
      expect(after).not.toContain("one tick");
      if (how === "its host closes") {
        expect(after).toEqual([]);
        // With the host gone as well, no timer of any kind may be left on the clock.
        expect(app.platform.clock.pending()).toBe(0);
      } else {
        // Checked by containment because the rows differ: after a second embed the list also holds
        // "two tick".
        expect(after).toContain("host tick");
      }
    },
  );

  it("the page's close handlers run before the host's", async () => {
    const screen = await openHost();
    await embed("one");
    log.length = 0;
    screen.close();
    // Compared straight after the close, with no settling between, so both handlers have to run
    // within the call itself.
    expect(log).toEqual(["one closed", "host closed"]);
  });

  it("a second embed replaces the first, even one still loading", async () => {
    await openHost();
    // "two" comes through a promise, so it has not started when "one" takes its place. The log
    // then holds only "start one": the first page neither starts late nor logs a close, since its
    // close handler was never registered.
    const first = host.embed(host.$(".slot")!, "two");
    const second = await embed("one");
    expect(first.isOpen()).toBe(false);
    expect(log).toEqual(["start one"]);
    const third = await embed("two");
    expect(second.isOpen()).toBe(false);
    expect(log).toEqual(["start one", "one closed", "start two"]);
    expect(host.$(".slot")!.children).toHaveLength(1);
    expect(third.element.parentElement).toBe(host.$(".slot"));
    expect(await ticks()).toEqual(["host tick", "two tick"]);
  });

  it("pages in different elements live side by side", async () => {
    await openHost();
    await embed("one", ".slot");
    await embed("two", ".elsewhere");
    expect(await ticks()).toEqual(["host tick", "one tick", "two tick"]);
  });

  it("replies and dialog answers stop with the page", async () => {
    await openHost({
      asks: () =>
        page("asks", {
          start(ctx) {
            ctx.http.request({ url: `${server.base}/sportsAppAction!findAll.action`, method: "GET" }).then(
              () => log.push("reply"),
              () => log.push("failure"),
            );
            void ctx.dialogs.confirm("确定吗").then((i) => log.push(`answer ${i}`));
            // Closes while its request and its dialog are both still open, so every later answer
            // finds the page gone.
            ctx.self.close();
          },
        }),
    });
    await embed("asks");
    app.answerNext(0);
    await app.settle();
    // Shows that the request did go out, so the empty log below means the callbacks were held
    // back, not that nothing was asked.
    expect(app.requests().map((r) => r.action)).toEqual(["sportsAppAction!findAll.action"]);
    expect(log).toEqual([]);
  });

  it("hiding the page hides its element; showing it brings it back", async () => {
    await openHost();
    const embedded = await embed("one");
    embedded.hide();
    expect([embedded.isVisible(), app.isShown(".text-one")]).toEqual([false, false]);
    embedded.show();
    expect([embedded.isVisible(), app.isShown(".text-one")]).toEqual([true, true]);
  });
});
