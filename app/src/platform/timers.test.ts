/*
 * Exercises the manual clock, the per-screen timers laid over it, and both key-value stores. The
 * timer cases move time by hand with `advance`, so they run synchronously, and callbacks leave
 * their trace in a log, a counter or an error list that is compared afterwards. Each timer case
 * builds its own clock, so no handles or time carry over between them.
 */
import { describe, expect, it } from "vitest";
import { createLocalStore, createMemoryStore } from "./store.ts";
import { createManualClock, createScreenTimers } from "./timers.ts";

describe("the manual clock", () => {
  it("runs timers in the order they fall due, ties in the order set", () => {
    const clock = createManualClock();
    const log: string[] = [];
    clock.setTimeout(() => log.push("b@500"), 500);
    clock.setTimeout(() => log.push("a@100"), 100);
    clock.setTimeout(() => log.push("c@500"), 500);
    // The nested delay counts from the moment this callback runs: the clock stands at 300 by then,
    // so "e" falls due at 350, still inside the same `advance(499)`.
    clock.setTimeout(() => {
      log.push("d@300");
      clock.setTimeout(() => log.push("e@350"), 50);
    }, 300);
    clock.advance(499);
    expect(log).toEqual(["a@100", "d@300", "e@350"]);
    // Time reaches exactly 500, and a timer due at the limit does run; "b" was set before "c", so
    // it wins the tie.
    clock.advance(1);
    expect(log).toEqual(["a@100", "d@300", "e@350", "b@500", "c@500"]);
    expect(clock.now()).toBe(500);
  });

  it("repeats an interval until cleared", () => {
    const clock = createManualClock();
    let runs = 0;
    const handle = clock.setInterval(() => runs++, 2000);
    // Runs fall at 2000, 4000 and 6000; the next is due at 8000.
    clock.advance(6999);
    expect(runs).toBe(3);
    clock.clearInterval(handle);
    clock.advance(10000);
    expect(runs).toBe(3);
  });
});

describe("a screen's timers", () => {
  it("are all cleared by dispose, and set nothing afterwards", () => {
    const clock = createManualClock();
    const timers = createScreenTimers(clock);
    const log: string[] = [];
    timers.setTimeout(() => log.push("timeout"), 1000);
    timers.setInterval(() => log.push("interval"), 400);
    // Only the interval's first run, at 400, fits before the dispose.
    clock.advance(500);
    timers.dispose();
    // After `dispose` this returns 0 without reaching the clock, so `pending()` stays 0.
    timers.setTimeout(() => log.push("late"), 10);
    clock.advance(5000);
    expect(log).toEqual(["interval"]);
    expect(clock.pending()).toBe(0);
  });

  it("keep running the others when one throws, reporting the error", () => {
    const clock = createManualClock();
    const errors: unknown[] = [];
    const timers = createScreenTimers(clock, (e) => errors.push(e));
    const log: string[] = [];
    timers.setTimeout(() => {
      throw new Error("boom");
    }, 10);
    timers.setTimeout(() => log.push("after"), 20);
    // A timeout's handle is forgotten before its callback runs, so the throwing one does not
    // linger in `active()`.
    clock.advance(20);
    expect(log).toEqual(["after"]);
    expect(errors).toHaveLength(1);
    expect(timers.active()).toBe(0);
  });

  it("clear only their own handles", () => {
    const clock = createManualClock();
    const one = createScreenTimers(clock);
    const two = createScreenTimers(clock);
    const log: string[] = [];
    const handle = two.setTimeout(() => log.push("two"), 10);
    // Both share one clock, but `one` does not hold this handle and so never passes it on.
    one.clearTimeout(handle);
    clock.advance(10);
    expect(log).toEqual(["two"]);
  });
});

describe("the key-value store", () => {
  it.each([
    ["memory", () => createMemoryStore({ seeded: "1" })],
    [
      "localStorage",
      () => {
        localStorage.clear();
        localStorage.setItem("seeded", "1");
        return createLocalStore(localStorage);
      },
    ],
  ])("keeps texts, lists keys and clears all (%s)", (_name, make) => {
    const store = make();
    expect(store.get("seeded")).toBe("1");
    expect(store.get("app_user_id")).toBeNull();
    // The text "null" must stay distinct from the `null` returned for an absent key.
    store.set("app_user_id", "null");
    store.set("data-name", "跑鞋");
    expect(store.get("app_user_id")).toBe("null");
    expect(store.keys().sort()).toEqual(["app_user_id", "data-name", "seeded"]);
    store.remove("seeded");
    expect(store.get("seeded")).toBeNull();
    store.clear();
    expect(store.keys()).toEqual([]);
  });

  it("keeps a value for this run when the page refuses to write it", () => {
    const refusing = {
      length: 0,
      getItem: () => null,
      key: () => null,
      setItem(key: string) {
        // The probe write must succeed, or `createLocalStore` would return a plain memory store
        // and report nothing.
        if (key !== "__tvk_probe__") throw new DOMException("full", "QuotaExceededError");
      },
      removeItem() {},
      clear() {},
    } as unknown as Storage;
    const errors: unknown[] = [];
    const store = createLocalStore(refusing, (e) => errors.push(e));
    store.set("app_user_type", "2");
    // `getItem` here always gives null, so "2" can only come from the in-memory fallback.
    expect(store.get("app_user_type")).toBe("2");
    expect(store.keys()).toEqual(["app_user_type"]);
    expect(errors).toHaveLength(1);
  });
});
