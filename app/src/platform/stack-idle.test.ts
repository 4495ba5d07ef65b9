/**
 * The stack's two hand-offs to the page's own rhythm: a preloaded screen loads when the page idles
 * (or at once when it is shown first), and a started screen's size is first read with the next frame.
 * The idle and frame queues here are in the test's hands, so each moment is stepped through.
 */
import { describe, expect, it } from "vitest";
import { testStack } from "../testing/test-stack.ts";
import type { PlatformContext, ScreenDef } from "./types.ts";

/** With `ownTasks`, the stack's tasks (its `schedule`) wait in the test's hands too. */
function setup(ownTasks = false) {
  // Each queue holds one kind of hand-off until a test runs it, so a step that is never run never
  // happens.
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const loaded: string[] = [];
  const started: string[] = [];
  const sizes: string[] = [];
  let size = { width: 375, height: 667 };
  let measured = 0;
  const { platform, stack } = testStack({
    // `platform` comes from this very `testStack` call, so the callback can use it only once that
    // call has returned.
    schedule: (task) => (ownTasks ? tasks.push(task) : platform.tasks.post(task)),
    idle: (task) => idle.push(task),
    nextFrame: (task) => frames.push(task),
    measure: () => {
      measured += 1;
      // A new object each time, so an unchanged size can be recognised only by its numbers.
      return { ...size };
    },
  });
  const screen = (name: string): ScreenDef<PlatformContext> => ({
    name,
    html: `<p class="body-${name}">${name}</p>`,
    start(ctx) {
      started.push(name);
      // Notes only what the handler is told; the first reading shows in `measured` instead.
      ctx.onResize(({ width, height }) => sizes.push(`${name} ${width}×${height}`));
    },
  });
  for (const name of ["login", "index"]) {
    stack.register(name, () => {
      loaded.push(name);
      return Promise.resolve({ default: screen(name) });
    });
  }
  const settle = () => platform.settle();
  const run = (queue: (() => void)[]) => {
    // The queue is emptied before its tasks run, so a task queued meanwhile waits for the next run
    // and none runs twice.
    for (const task of queue.splice(0, queue.length)) task();
  };
  return {
    stack,
    idle,
    frames,
    loaded,
    started,
    sizes,
    settle,
    runIdle: () => run(idle),
    runFrames: () => run(frames),
    runTasks: () => run(tasks),
    resize(next: { width: number; height: number }) {
      // Set before the stack is told, so that a measurement made during `resized` gives the new
      // size.
      size = next;
      stack.resized();
    },
    measured: () => measured,
  };
}

describe("a preloaded screen", () => {
  it("loads and starts only once the page idles, and shows at once when opened after", async () => {
    const t = setup();
    t.stack.open("login");
    await t.settle();
    const index = t.stack.preload("index");
    await t.settle();
    expect(t.loaded).toEqual(["login"]);
    // A preloaded screen counts as loading while it still waits for the page to idle.
    expect(t.stack.loading()).toBe(1);
    t.runIdle();
    await t.settle();
    expect(t.loaded).toEqual(["login", "index"]);
    expect(t.started).toEqual(["login", "index"]);
    expect(t.stack.loading()).toBe(0);
    expect(index.isVisible()).toBe(false);
    expect(t.stack.open("index")).toBe(index);
    // Checked with no settling in between: a screen that has started is shown within the `open`
    // call itself.
    expect(index.element.hidden).toBe(false);
  });

  it("shown before the page idles, loads then, once, and the idle task later does nothing", async () => {
    const t = setup();
    t.stack.open("login");
    const index = t.stack.preload("index");
    await t.settle();
    index.show();
    await t.settle();
    expect(t.started).toEqual(["login", "index"]);
    expect(index.isVisible()).toBe(true);
    expect(index.element.hidden).toBe(false);
    // The idle task is still queued after the show, so it has to notice that the load was already
    // made.
    t.runIdle();
    await t.settle();
    expect(t.loaded.filter((name) => name === "index")).toHaveLength(1);
  });

  it("closed before the page idles, never loads and counts as loading no more", async () => {
    const t = setup();
    const index = t.stack.preload("index");
    index.close();
    // The count drops within `close`, before the idle task has run.
    expect(t.stack.loading()).toBe(0);
    t.runIdle();
    await t.settle();
    expect(t.loaded).toEqual([]);
    expect(t.stack.find("index")).toBeNull();
  });

  it("starts in a task after the one its definition arrives in, while a shown screen starts at once", async () => {
    // The stack's tasks are held back here, so login having started below shows that a shown
    // screen needs none of them.
    const t = setup(true);
    t.stack.open("login");
    await t.settle();
    expect(t.started).toEqual(["login"]);
    t.stack.preload("index");
    t.runIdle();
    await t.settle();
    expect(t.loaded).toEqual(["login", "index"]);
    // The definition is there, but the start waits in the task queue, and until it runs the screen
    // still counts as loading.
    expect(t.started).toEqual(["login"]);
    expect(t.stack.loading()).toBe(1);
    t.runTasks();
    expect(t.started).toEqual(["login", "index"]);
    expect(t.stack.loading()).toBe(0);
  });

  it("is the screen a second preload finds, with one load between them", async () => {
    const t = setup();
    const first = t.stack.preload("index");
    // The second call gives back the waiting screen instead of making another.
    expect(t.stack.preload("index")).toBe(first);
    t.runIdle();
    await t.settle();
    expect(t.loaded).toEqual(["index"]);
  });
});

describe("a started screen's first size", () => {
  it("is read with the next frame, not while the screen starts", async () => {
    const t = setup();
    t.stack.open("login");
    await t.settle();
    expect(t.started).toEqual(["login"]);
    expect(t.measured()).toBe(0);
    t.runFrames();
    expect(t.measured()).toBe(1);
    // The same numbers as the frame's reading, so no handler is told; the height of 400 after it
    // differs and is reported.
    t.resize({ width: 375, height: 667 });
    expect(t.sizes).toEqual([]);
    t.resize({ width: 375, height: 400 });
    expect(t.sizes).toEqual(["login 375×400"]);
  });

  it("is the size of a resize that comes before that frame, which tells no handler", async () => {
    const t = setup();
    t.stack.open("login");
    await t.settle();
    // Comes before the frame, so 375×500 becomes the first size and there is no earlier one to
    // differ from.
    t.resize({ width: 375, height: 500 });
    expect(t.sizes).toEqual([]);
    t.runFrames();
    t.resize({ width: 375, height: 500 });
    expect(t.sizes).toEqual([]);
    // Reported although the test began with 667: the stack never read that size, and compares with
    // the 500 it knows.
    t.resize({ width: 375, height: 667 });
    expect(t.sizes).toEqual(["login 375×667"]);
  });
});
