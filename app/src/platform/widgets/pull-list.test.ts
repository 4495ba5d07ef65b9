/*
 * Drives the pull-to-refresh list through createWidgets with scroll events, touch gestures and
 * direct calls, then checks its texts and how many loads began. The done callbacks the list hands
 * out are stored in downs and ups, so an array's length counts the loads started, and calling an
 * entry finishes that load when the test chooses. Until then the load stays running, which the
 * cases on repeated and late answers rely on. Cases that depend on the scroll position fix it with
 * layout() first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createManualClock } from "../timers.ts";
import { createWidgets } from "./index.ts";
import { DEFAULT_TEXTS } from "./pull-list.ts";
import { swipe } from "./test-events.ts";
import type { PullList, PullListOptions, Widgets } from "./types.ts";

describe("pull-to-refresh list", () => {
  let container: HTMLElement;
  let widgets: Widgets;
  let downs: (() => void)[];
  let ups: ((noMore?: boolean) => void)[];

  beforeEach(() => {
    container = document.createElement("div");
    container.innerHTML = "<ul class='list'><li>1</li></ul>";
    const overlay = document.createElement("div");
    document.body.append(container, overlay);
    widgets = createWidgets({ root: container, overlay, timers: createManualClock() });
    downs = [];
    ups = [];
  });
  afterEach(() => {
    // Lists that a test destroyed itself have already left the owned set, so this reaches only the
    // remaining ones.
    widgets.destroy();
    document.body.replaceChildren();
  });

  // Both callbacks are present by default, so both texts are put in the container and both
  // gestures can start a load; extra overrides single options.
  const make = (extra: Partial<PullListOptions> = {}): PullList =>
    widgets.pullList({
      container,
      onPullDown: (done) => downs.push(done),
      onPullUp: (done) => ups.push(done),
      texts: { loading: "正在加载..." },
      ...extra,
    });
  const topText = () => container.querySelector(".tvk-pull-down")?.textContent;
  const bottomText = () => container.querySelector(".tvk-pull-up")?.textContent;
  // Pins the three numbers that atTop and atBottom read, as own properties that hide the element's
  // real ones. They are configurable so that one test can call this several times with new values.
  const layout = (scrollHeight: number, clientHeight: number, scrollTop: number) => {
    Object.defineProperty(container, "scrollHeight", { configurable: true, value: scrollHeight });
    Object.defineProperty(container, "clientHeight", { configurable: true, value: clientHeight });
    container.scrollTop = scrollTop;
    // The plain assignment above can be clamped to 0 when nothing really scrolls; this property
    // returns exactly the value given.
    Object.defineProperty(container, "scrollTop", { configurable: true, writable: true, value: scrollTop });
  };

  it("keeps the content as the first child and the texts outside it", () => {
    make();
    // Rewriting the content's HTML stands for an app redrawing its rows; the texts survive because
    // they are siblings of the content, not its children.
    container.querySelector(".list")!.innerHTML = "<li>a</li><li>b</li>";
    expect(container.firstElementChild?.className).toContain("list");
    expect(bottomText()).toBe(DEFAULT_TEXTS.pullUp);
    expect(topText()).toBe(DEFAULT_TEXTS.pullDown);
  });

  const failure = () => container.querySelector<HTMLElement>(".tvk-pull-failed")!;

  // Columns: the load that fails, the load named to failed(), then the final counts of ups and
  // downs. In the third row one load of more runs and the retry is a refresh, which gives 1 and 1.
  it.each([
    ["a failed load of more", "more" as const, undefined, 2, 0],
    ["a failed refresh", "refresh" as const, undefined, 0, 2],
    ["a failed load named a refresh", "more" as const, "refresh" as const, 1, 1],
  ])(
    "%s shows what went wrong and 重新加载 runs that load again",
    (_, first, again, upsAfter, downsAfter) => {
      const list = make();
      if (first === "more") list.pullUpLoading();
      else list.pullDownLoading();
      // The load has to end before failed() is called, since failed() leaves the loading flag set
      // and the retry would then be refused.
      if (first === "more") ups[0](false);
      else downs[0]();
      expect(failure().hidden).toBe(true);
      list.failed("网络出错", again);
      expect(failure().hidden).toBe(false);
      expect(failure().querySelector("p")?.textContent).toBe("网络出错");
      const button = failure().querySelector("button")!;
      expect([button.textContent, button.type]).toEqual(["重新加载", "button"]);
      // The failure takes the place of the bottom text; the two are not shown together.
      expect(container.querySelector<HTMLElement>(".tvk-pull-up")!.hidden).toBe(true);
      button.click();
      expect(failure().hidden).toBe(true);
      expect(container.querySelector<HTMLElement>(".tvk-pull-up")!.hidden).toBe(false);
      expect([ups.length, downs.length]).toEqual([upsAfter, downsAfter]);
    },
  );

  it("a failure without its own text says 加载失败; any new load puts it away; destroy removes it", () => {
    const list = make();
    list.failed();
    // The text of the paragraph and of the button run together in textContent.
    expect(failure().textContent).toBe("加载失败重新加载");
    list.pullDownLoading();
    expect(failure().hidden).toBe(true);
    list.destroy();
    expect(container.querySelector(".tvk-pull-failed")).toBeNull();
  });

  it("stops loading more at the end of data until refresh()", () => {
    const list = make();
    list.pullUpLoading();
    expect(bottomText()).toBe("正在加载...");
    list.pullUpLoading(); // already loading
    expect(ups).toHaveLength(1);
    ups[0](true);
    expect(list.isEnded()).toBe(true);
    expect(bottomText()).toBe(DEFAULT_TEXTS.noMore);
    list.pullUpLoading();
    // Nothing makes this container scroll, so it counts as being at the bottom; only the end mark
    // keeps the scroll and the upward swipe from loading.
    container.dispatchEvent(new Event("scroll"));
    swipe(container, [
      [10, 300],
      [10, 200],
      [10, 150],
    ]);
    expect(ups).toHaveLength(1);
    list.refresh();
    expect(list.isEnded()).toBe(false);
    expect(bottomText()).toBe(DEFAULT_TEXTS.pullUp);
    list.pullUpLoading();
    expect(ups).toHaveLength(2);
    // Without an argument, done() means that more data may follow.
    ups[1]();
    expect(list.isEnded()).toBe(false);
  });

  it("ignores a late done() of a load that was already ended", () => {
    const list = make();
    list.pullUpLoading();
    // Ending by hand moves the run counter on. The first load holds run 1, this call makes the
    // counter 2 and the next load takes 3, so the first answer no longer matches.
    list.endPullUp(false);
    list.pullUpLoading();
    ups[0](true); // the first load answers after the second began
    expect(list.isEnded()).toBe(false);
    expect(bottomText()).toBe("正在加载...");
    ups[1](true);
    expect(list.isEnded()).toBe(true);
  });

  // Finger travel counts half: 150 px gives 75, past the threshold of 50, while 60 px gives 30 and
  // falls short.
  it.each([
    ["a long pull refreshes", 150, true, DEFAULT_TEXTS.refreshing],
    ["a short pull springs back", 60, false, DEFAULT_TEXTS.pullDown],
  ])("pull down: %s", (_, distance, refreshes, text) => {
    make();
    layout(1000, 500, 0);
    swipe(container, [
      [10, 100],
      [10, 100 + distance / 2],
      [10, 100 + distance],
    ]);
    expect(downs).toHaveLength(refreshes ? 1 : 0);
    expect(topText()).toBe(text);
  });

  it("pull down shows the release text past the threshold and the pull text again when done", () => {
    make();
    layout(1000, 500, 0);
    container.dispatchEvent(
      new TouchEvent("touchstart", {
        touches: [new Touch({ identifier: 1, target: container, pageX: 0, pageY: 100 })],
      }),
    );
    // A travel of 160 px counts as 80, so the release text shows while the finger is still down;
    // no refresh has begun yet.
    container.dispatchEvent(
      new TouchEvent("touchmove", {
        cancelable: true,
        touches: [new Touch({ identifier: 1, target: container, pageX: 0, pageY: 260 })],
      }),
    );
    expect(topText()).toBe(DEFAULT_TEXTS.release);
    // With no touch left in the event, onDrag falls back on the last point it saw.
    container.dispatchEvent(new TouchEvent("touchend", { touches: [] }));
    expect(downs).toHaveLength(1);
    downs[0]();
    expect(topText()).toBe(DEFAULT_TEXTS.pullDown);
  });

  it("does not refresh when pulled down while scrolled into the list", () => {
    make();
    layout(1000, 500, 200);
    // At scrollTop 200 the list is not at its top, so the drag never takes a direction and its end
    // does nothing.
    swipe(container, [
      [10, 100],
      [10, 300],
    ]);
    expect(downs).toHaveLength(0);
  });

  // The bottom begins 20 px early: 500 + 500 reaches 980, whereas 200 + 500 does not.
  it.each([
    ["scrolled to the bottom", 500, 1],
    ["in the middle", 200, 0],
  ])("loads more when %s", (_, scrollTop, loads) => {
    make();
    layout(1000, 500, scrollTop);
    container.dispatchEvent(new Event("scroll"));
    expect(ups).toHaveLength(loads);
  });

  it("pull up at the bottom loads more", () => {
    // With automatic loading off, the scroll event must start nothing, so the one load counted at
    // the end comes from the 100 px push, well over the 30 needed.
    make({ autoLoadMore: false });
    layout(1000, 500, 500);
    container.dispatchEvent(new Event("scroll"));
    expect(ups).toHaveLength(0);
    swipe(container, [
      [10, 400],
      [10, 300],
    ]);
    expect(ups).toHaveLength(1);
  });

  it("with the gestures turned off only the programmatic loads run", () => {
    const list = make();
    list.setEnabled(false);
    layout(1000, 500, 0);
    swipe(container, [
      [10, 100],
      [10, 300],
    ]);
    layout(1000, 500, 500);
    container.dispatchEvent(new Event("scroll"));
    expect(downs).toHaveLength(0);
    expect(ups).toHaveLength(0);
    list.pullDownLoading();
    // The second call is dropped because the first refresh is still running.
    list.pullDownLoading();
    list.pullUpLoading();
    expect(downs).toHaveLength(1);
    expect(ups).toHaveLength(1);
    list.setEnabled(true);
    // A drag is refused while a refresh runs, so the refresh has to end before the swipe can start
    // another.
    list.endPullDown();
    layout(1000, 500, 0);
    swipe(container, [
      [10, 100],
      [10, 300],
    ]);
    expect(downs).toHaveLength(2);
  });

  it("destroy takes its texts away and ignores later answers", () => {
    const list = make();
    list.pullUpLoading();
    list.destroy();
    // The run still matches here, so the answer does reach endPullUp, which returns early on a
    // destroyed list and leaves the end mark unset.
    ups[0](true);
    expect(container.querySelector(".tvk-pull-up, .tvk-pull-down")).toBeNull();
    expect(list.isEnded()).toBe(false);
  });
});
