/*
 * Exercises the browser side of the platform: dialogs and how they stack, the history trap, the
 * runtime and its cache handling. Each test builds its subject over a new overlay, a reduced
 * window or an in-memory cache storage, but the document and its history are shared, so the body
 * is emptied after each test. Dialog tests take their time from a manual clock that moves only
 * when told to, which lets them look at a layer while it is still fading. The stacking tests load
 * the real stylesheet and work out from computed styles which layer a tap would reach.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BrowserDialogs, createBrowserDialogs } from "./dialogs.ts";
import { installHistoryTrap } from "./history.ts";
import { createMemoryCacheStorage } from "./memory/cache-storage.ts";
import { createBrowserRuntime, osFromUserAgent, QUIT_TEXT } from "./runtime.ts";
import { createManualClock } from "./timers.ts";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The layer is attached to the document because the tests look up ids through `document` and read
 * computed styles, and neither works on a detached node.
 */
function overlay() {
  const node = document.createElement("div");
  document.body.appendChild(node);
  return node;
}

/**
 * Fails with a clear message when a selector found nothing. The event bubbles, so a listener on an
 * ancestor of the node gets it too.
 */
const click = (node: Element | null) => {
  if (!node) throw new Error("missing element");
  node.dispatchEvent(new MouseEvent("click", { bubbles: true }));
};

describe("the browser's dialogs", () => {
  it("keeps one waiting indicator however often it is shown, and one close ends it", () => {
    const layer = overlay();
    const dialogs = createBrowserDialogs(layer, createManualClock());
    dialogs.showWaiting();
    dialogs.showWaiting("刷新中");
    expect(layer.querySelectorAll(".tvk-waiting")).toHaveLength(1);
    expect(layer.querySelector(".tvk-waiting-text")?.textContent).toBe("刷新中");
    // Showing is not counted: two calls above need one close. The further close below checks that
    // closing with nothing shown does no harm.
    dialogs.closeWaiting();
    expect(dialogs.isWaiting()).toBe(false);
    dialogs.closeWaiting();
    expect(dialogs.isWaiting()).toBe(false);
  });

  it("fades a toast out and removes it after its time", () => {
    const layer = overlay();
    const clock = createManualClock();
    const dialogs = createBrowserDialogs(layer, clock);
    dialogs.toast("网络出错");
    dialogs.toast("再按一次退出应用", { duration: "long" });
    expect([...layer.querySelectorAll(".tvk-toast")].map((n) => n.textContent)).toEqual([
      "网络出错",
      "再按一次退出应用",
    ]);
    // After 2500 ms the ordinary toast is gone and the long one remains; at 4500 ms in total both
    // are gone.
    clock.advance(2500);
    expect([...layer.querySelectorAll(".tvk-toast")].map((n) => n.textContent)).toEqual(["再按一次退出应用"]);
    clock.advance(2000);
    expect(layer.querySelectorAll(".tvk-toast")).toHaveLength(0);
  });

  it.each([
    [["拨打", "取消"], 0, 0],
    [["取消", "确认"], 1, 1],
    [undefined, 0, 0],
  ])("confirm with buttons %j answers the index of the button pressed", async (buttons, press, expected) => {
    const layer = overlay();
    const dialogs = createBrowserDialogs(layer, createManualClock());
    // The promise is kept and awaited only after the click. Awaiting it here would hang, since the
    // click is what settles it.
    const answer = dialogs.confirm("是否拨打 66666666 ？", "提示", buttons);
    expect(layer.querySelector(".tvk-dialog-title")?.textContent).toBe("提示");
    expect(layer.querySelector(".tvk-dialog-message")?.textContent).toBe("是否拨打 66666666 ？");
    click(layer.querySelectorAll(".tvk-dialog-button")[press]);
    expect(await answer).toBe(expected);
  });

  // Without a title the message becomes the dialog's name, and there must be no description, or
  // the same text would be announced twice.
  it.each([
    { title: "提示", name: "提示", description: "是否拨打 66666666 ？" },
    { title: undefined, name: "是否拨打 66666666 ？", description: null },
  ])(
    "names a dialog by its title, else its message ($name), and hides it as it fades",
    async ({ title, name, description }) => {
      const layer = overlay();
      const dialogs = createBrowserDialogs(layer, createManualClock());
      const answer = dialogs.confirm("是否拨打 66666666 ？", title);
      const dialog = layer.querySelector('[role="dialog"]')!;
      const textOf = (ids: string | null) => (ids ? document.getElementById(ids)?.textContent : null);
      expect(textOf(dialog.getAttribute("aria-labelledby"))).toBe(name);
      expect(textOf(dialog.getAttribute("aria-describedby"))).toBe(description);
      click(layer.querySelector(".tvk-dialog-button"));
      await answer;
      // The clock is not advanced, so the answered dialog is still in the document. While it fades
      // it has to be out of reach of focus and of screen readers.
      const mask = layer.querySelector<HTMLElement>(".tvk-dialog-mask")!;
      expect([mask.inert, mask.getAttribute("aria-hidden")]).toEqual([true, "true"]);
    },
  );

  // 0 stands for cancelling, by the button or by the mask, so the listed buttons count from 1: the
  // one at position 1 in the list answers 2.
  it.each([
    ["the cancel button", (layer: HTMLElement) => click(layer.querySelector(".tvk-sheet-cancel")), 0],
    ["the mask", (layer: HTMLElement) => click(layer.querySelector(".tvk-sheet-mask")), 0],
    [
      "the second button",
      (layer: HTMLElement) => click(layer.querySelectorAll(".tvk-sheet-group button")[1]),
      2,
    ],
  ])("an action sheet answers %s with its index", async (_label, act, expected) => {
    const layer = overlay();
    const dialogs = createBrowserDialogs(layer, createManualClock());
    const answer = dialogs.actionSheet({
      title: "修改用户头像",
      cancel: "取消",
      buttons: [{ title: "拍照" }, { title: "从手机相册选择" }],
    });
    act(layer);
    expect(await answer).toBe(expected);
  });

  // The waiting indicator was shown first but goes last. The sheet, opened last, answers 0 as if
  // cancelled; the confirm answers -1, which is no button's index; a final call with nothing left
  // returns false.
  it("back dismisses the newest dialog first, then the waiting indicator, then nothing", async () => {
    const layer = overlay();
    const dialogs = createBrowserDialogs(layer, createManualClock());
    dialogs.showWaiting();
    const confirm = dialogs.confirm("确认删除");
    const sheet = dialogs.actionSheet({ cancel: "取消", buttons: [{ title: "拍照" }] });
    expect(dialogs.dismissTop()).toBe(true);
    expect(await sheet).toBe(0);
    expect(dialogs.dismissTop()).toBe(true);
    expect(await confirm).toBe(-1);
    expect(dialogs.dismissTop()).toBe(true);
    expect(dialogs.isWaiting()).toBe(false);
    expect(dialogs.dismissTop()).toBe(false);
  });
});

describe("the overlay's stacking under the page's stylesheet", () => {
  /** The overlay layer that a tap lands on: highest z-index, then the one drawn last; none when all let taps through. */
  function tapTaker(layer: HTMLElement): string | null {
    // Sorted ascending, so the last entry is the topmost. Equal z-indexes fall back to document
    // order, and so does "auto", because `Number("auto")` is NaN and the `||` then takes the
    // second comparison.
    const takers = [...layer.children]
      .map((node, order) => ({ node, order, style: getComputedStyle(node) }))
      .filter(({ style }) => style.pointerEvents !== "none")
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex) || a.order - b.order);
    const top = takers[takers.length - 1];
    // Only the first class name is returned, so layers are told apart by it whatever state classes
    // follow.
    return top ? top.node.className.split(" ")[0] : null;
  }

  function styledOverlay(): HTMLElement {
    const style = document.createElement("style");
    // Reads the stylesheet from this test's own directory, so a changed z-index or
    // `pointer-events` rule there shows up in these tests.
    style.textContent = readFileSync(join(import.meta.dirname, "platform.css"), "utf8");
    document.body.appendChild(style);
    const layer = overlay();
    layer.className = "tvk-overlay";
    return layer;
  }

  // These openers discard the promise, as a dialog's answer does not matter here, only which
  // layers are on the page.
  const sheet = (d: BrowserDialogs) => void d.actionSheet({ cancel: "取消", buttons: [{ title: "拍照" }] });
  const confirm = (d: BrowserDialogs) =>
    void d.confirm("微信用户将授权登录", "微信授权", ["授权登录", "取消"]);
  const waiting = (d: BrowserDialogs) => d.showWaiting();

  type Step = (d: BrowserDialogs, layer: HTMLElement) => void;
  const answer: Step = (_d, layer) => click(layer.querySelector(".tvk-dialog-button"));
  const close: Step = (d) => d.closeWaiting();

  // The steps run in the order listed. In the last row the answered confirm is still fading over
  // the indicator but must let taps through, so the tap goes to the indicator beneath. In the
  // fourth row the fading indicator is alone and nothing takes the tap.
  it.each<[string, string | null, Step[]]>([
    ["a confirm opened while waiting", "tvk-dialog-mask", [waiting, confirm]],
    ["an action sheet opened while waiting", "tvk-sheet-mask", [waiting, sheet]],
    ["the waiting indicator shown over a confirm", "tvk-waiting", [confirm, waiting]],
    ["the waiting indicator fading out", null, [waiting, close]],
    ["a confirm answered over the waiting indicator", "tvk-waiting", [waiting, confirm, answer]],
  ])("%s: the tap goes to %s", (_label, expected, steps) => {
    const layer = styledOverlay();
    const dialogs = createBrowserDialogs(layer, createManualClock());
    for (const step of steps) step(dialogs, layer);
    expect(tapTaker(layer)).toBe(expected);
  });
});

describe("the history trap", () => {
  it("turns the browser's back into the app's back until released", () => {
    let backs = 0;
    // Compared with the length at the start and not with a fixed number, since entries pushed by
    // other tests stay in the shared history.
    const before = history.length;
    const trap = installHistoryTrap(window, () => backs++);
    expect(history.length).toBe(before + 1);
    // A dispatched event does not move the history itself; it only runs the trap's handler, as the
    // browser's back button would.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(backs).toBe(1);
    // the trap entry is pushed again, so the next back is the app's too
    expect(history.state).toEqual({ tvk: "tvk-trap" });
    trap.release();
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(backs).toBe(1);
    expect(trap.released).toBe(true);
  });

  it("lets the browser leave when the app quits from its own back", () => {
    // Declared before it is assigned because the callback refers to it. The callback runs on a
    // later `popstate`, when the trap exists.
    let trap: ReturnType<typeof installHistoryTrap> | null = null;
    trap = installHistoryTrap(window, () => trap?.release());
    // Read after the trap has pushed its entry. An unchanged length afterwards shows that no new
    // entry is pushed once the callback has released the trap; another one would hold the user on
    // the page.
    const pushes = history.length;
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(trap.released).toBe(true);
    expect(history.length).toBe(pushes);
  });
});

describe("the runtime", () => {
  // The Android rows also contain "Linux", and Android has to win. The iPhone's "16_6" is given
  // with a dot, and an unrecognised agent gets an empty version, not a missing one.
  it.each([
    ["Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 Chrome/120 Mobile", "Android", "12"],
    ["Mozilla/5.0 (Linux; Android 4.4.2; HM NOTE) AppleWebKit/537.36", "Android", "4.4.2"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15", "iOS", "16.6"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36", "Windows", "10.0"],
    ["curl/8.0", "unknown", ""],
  ])("reads the system of %s", (ua, name, version) => {
    expect(osFromUserAgent(ua)).toEqual({ name, version });
  });

  it("shows the quit page once and gives up the history entry", () => {
    let released = 0;
    // Counts the calls: each `quit` releases the history, while the page is added only once, so
    // whatever is passed here must bear being called again.
    const runtime = createBrowserRuntime({ window, releaseHistory: () => released++ });
    runtime.quit();
    runtime.quit();
    expect(document.querySelectorAll("#tvk-quit")).toHaveLength(1);
    expect(document.querySelector("#tvk-quit p")?.textContent).toBe(QUIT_TEXT);
    expect(released).toBe(2);
  });

  it("fades the splash out and sets the status bar colour", () => {
    const splash = document.createElement("div");
    splash.id = "splash";
    document.body.appendChild(splash);
    const runtime = createBrowserRuntime({ window });
    runtime.closeSplash();
    expect(splash.classList.contains("tvk-splash-out")).toBe(true);
    // The end of the transition is announced by hand. Until then the splash only carries the
    // fading class; the event is what removes it.
    splash.dispatchEvent(new Event("transitionend"));
    expect(document.getElementById("splash")).toBeNull();
    runtime.setStatusBar("#ffffff");
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe("#ffffff");
  });
});

describe("the runtime's cache", () => {
  const ORIGIN = "http://127.0.0.1:8080";

  /** Caches as the app leaves them: the worker's shell (a file sent compressed among them) and another. */
  async function filledCaches() {
    const storage = createMemoryCacheStorage();
    const shell = await storage.open("tvk-shell-v3");
    // sent as brotli: 300 bytes on the wire, 1000 kept
    await shell.put(
      `${ORIGIN}/assets/index-AAAA1111.js`,
      new Response("a".repeat(1000), { headers: { "content-encoding": "br", "content-length": "300" } }),
    );
    // Stored without an encoding, so its declared length and its body agree at 500 bytes.
    await shell.put(
      `${ORIGIN}/assets/app_icon-BBBB2222.png`,
      new Response("p".repeat(500), { headers: { "content-length": "500" } }),
    );
    const other = await storage.open("tvk-pictures");
    // Has no length header at all, so its 200 bytes can only be found by reading the body.
    await other.put(`${ORIGIN}/picture`, new Response("q".repeat(200)));
    return storage;
  }

  function runtimeOver(storage: CacheStorage) {
    // A window reduced to what these tests need, with the given storage as its `caches`, so the
    // sizes below come from the filled caches alone.
    const win = { document, navigator, setTimeout, caches: storage } as unknown as Window;
    return createBrowserRuntime({ window: win });
  }

  it("measures every cache, a response sent compressed by the body it keeps", async () => {
    const runtime = runtimeOver(await filledCaches());
    // 1000 + 500 + 200. Trusting the compressed file's header would count 300 in place of 1000 and
    // give 1000 in all.
    expect(await runtime.cacheSize()).toBe(1700);
  });

  it("clears every cache", async () => {
    const storage = await filledCaches();
    const runtime = runtimeOver(storage);
    await runtime.clearCache();
    // The caches themselves are gone, not merely emptied: their names are no longer listed.
    expect(await storage.keys()).toEqual([]);
    expect(await runtime.cacheSize()).toBe(0);
  });

  it("keeps the caches under their largest size by dropping the oldest entries first", async () => {
    const storage = await filledCaches();
    const runtime = runtimeOver(storage);
    // From 1700 bytes, dropping the first entry stored (1000) leaves 700, which is within 800, so
    // the dropping stops there. The call is not awaited, hence the repeated check on the next
    // line.
    runtime.setCacheMaxSize?.(800);
    await vi.waitFor(async () => expect(await runtime.cacheSize()).toBe(700));
    // Only the entry was dropped; its cache stays, with the icon still in it.
    expect(storage.contents()).toEqual({
      "tvk-shell-v3": [`${ORIGIN}/assets/app_icon-BBBB2222.png`],
      "tvk-pictures": [`${ORIGIN}/picture`],
    });
  });

  it("measures nothing where the browser has no Cache Storage", async () => {
    // This window has no `caches` property, so measuring has to give 0 and clearing has to resolve
    // instead of throwing.
    const runtime = createBrowserRuntime({ window: { document, navigator } as unknown as Window });
    expect(await runtime.cacheSize()).toBe(0);
    await expect(runtime.clearCache()).resolves.toBeUndefined();
  });
});
