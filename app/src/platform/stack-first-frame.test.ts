/**
 * A screen whose loader carries a first frame: shown while its definition loads, it draws that frame
 * at once (nothing in it working), a preloaded one fetches its code only once the frame is on view,
 * and the screen itself takes the frame's place when it starts. The frame-drawn hand-off and the
 * definition's arrival are in the test's hands, so each moment is stepped through.
 */
import { describe, expect, it } from "vitest";
import { testStack } from "../testing/test-stack.ts";
import type { FirstFrame, PlatformContext, ScreenDef, ScreenLoader } from "./types.ts";

/**
 * Same title and picture as the real screen, but with the class "frame" where that has "real", so
 * a test can tell which of the two is drawn.
 */
const FRAME: FirstFrame = {
  titleBar: { title: "首页", left: null },
  html: '<div class="frame"><img src="/slide-1.svg" alt=""></div>',
};

function setup(withFrame = true) {
  // Keeps the task instead of running it; a test calls it to play the moment the frame is on view.
  const drawnTasks: { frame: readonly Element[]; task: () => void }[] = [];
  const loaded: string[] = [];
  const started: string[] = [];
  // Does nothing until the loader has been called, then resolves the latest load.
  let arrive: (def: { default: ScreenDef<PlatformContext> }) => void = () => {};
  const { platform, stack, host } = testStack({
    // Idle tasks are dropped, so in these tests a preloaded screen can get its code only by being
    // shown.
    idle: () => {},
    whenDrawn: (frame, task) => drawnTasks.push({ frame, task }),
  });
  const def: ScreenDef<PlatformContext> = {
    name: "index",
    titleBar: { title: "首页", left: null },
    html: '<div class="real"><img src="/slide-1.svg" alt=""><input class="search"></div>',
    start() {
      started.push("index");
    },
  };
  const load = () => {
    loaded.push("index");
    return new Promise<{ default: ScreenDef<PlatformContext> }>((done) => {
      arrive = done;
    });
  };
  // The frame sits on the loader function itself, so it can be read without calling the loader,
  // which is what fetches the code.
  const loader: ScreenLoader<PlatformContext> = withFrame ? Object.assign(load, { firstFrame: FRAME }) : load;
  stack.register("index", loader);
  return {
    stack,
    host,
    loaded,
    started,
    drawnTasks,
    settle: () => platform.settle(),
    // Reads the variable when called; returning `arrive` itself would hand out the initial
    // function that does nothing.
    arrive: () => arrive({ default: def }),
    section: () => host.querySelector<HTMLElement>('section[data-screen="index"]')!,
  };
}

describe("a screen with a first frame", () => {
  it("shown while preloaded, draws the frame at once and fetches its code once the frame is on view", async () => {
    const t = setup();
    const index = t.stack.preload("index");
    index.show("none");
    await t.settle();
    const section = t.section();
    expect(section.hidden).toBe(false);
    expect(section.querySelector(".tvk-titlebar")?.textContent).toContain("首页");
    expect(section.querySelector(".frame img")?.getAttribute("src")).toBe("/slide-1.svg");
    // Two nodes, the title bar and the body, taken now so that they can be compared with what the
    // hand-off received.
    const frameNodes = Array.from(section.children) as HTMLElement[];
    expect(frameNodes.map((node) => [node.inert, node.getAttribute("aria-hidden")])).toEqual([
      [true, "true"],
      [true, "true"],
    ]);
    // the code waits for the frame
    expect(t.loaded).toEqual([]);
    expect(t.drawnTasks.map((d) => d.frame)).toEqual([frameNodes]);
    t.drawnTasks[0].task();
    await t.settle();
    expect(t.loaded).toEqual(["index"]);
    // The code has been asked for but hasn't arrived, so the frame must still stand.
    expect(t.started).toEqual([]);
    expect(section.querySelector(".frame")).not.toBeNull();
    t.arrive();
    await t.settle();
    expect(t.started).toEqual(["index"]);
    expect(section.querySelector(".frame")).toBeNull();
    // The frame brought a title bar of its own; one left means it was replaced, not joined by a
    // second.
    expect(section.querySelectorAll(".tvk-titlebar")).toHaveLength(1);
    expect(section.querySelector(".real .search")).not.toBeNull();
    expect(section.hidden).toBe(false);
    expect(index.isVisible()).toBe(true);
  });

  it("hidden again before its code arrives, is no longer drawn, and shows its frame when shown once more", async () => {
    const t = setup();
    const index = t.stack.open("index");
    await t.settle();
    expect(t.loaded).toEqual(["index"]);
    expect(t.section().hidden).toBe(false);
    index.hide("none");
    await t.settle();
    expect(t.section().hidden).toBe(true);
    index.show("none");
    await t.settle();
    expect(t.section().hidden).toBe(false);
    // Exactly one: showing the screen again must not stack a second frame on the first.
    expect(t.section().querySelectorAll(".frame")).toHaveLength(1);
    // opened rather than preloaded, its code was asked for at once: no wait on the frame
    expect(t.drawnTasks).toEqual([]);
  });

  it("closed before the frame is on view, never fetches its code", async () => {
    const t = setup();
    const index = t.stack.preload("index");
    index.show("none");
    index.close("none");
    await t.settle();
    // The task was handed over at `show`, and closing doesn't take it back, so it still runs and
    // has to leave the closed screen alone.
    t.drawnTasks[0].task();
    await t.settle();
    expect(t.loaded).toEqual([]);
    expect(t.stack.loading()).toBe(0);
  });

  it("without a first frame, stays undrawn until its code arrives, fetched at its show", async () => {
    const t = setup(false);
    const index = t.stack.preload("index");
    index.show("none");
    await t.settle();
    // With no frame to wait for, `show` itself starts the fetch.
    expect(t.loaded).toEqual(["index"]);
    expect(t.section().hidden).toBe(true);
    // The section is already in the page, but empty and hidden, so no blank screen covers what is
    // there.
    expect(t.section().children).toHaveLength(0);
    t.arrive();
    await t.settle();
    expect(t.section().hidden).toBe(false);
    expect(t.section().querySelector(".real")).not.toBeNull();
  });
});
