/*
 * Checks the ordering rules of the screen stack on plain objects, with no page or element behind
 * them. A small stack is built by name, then the tests flip `visible` or `state` directly on its
 * entries and ask the order again. That works because the order keeps no copy of these values: it
 * reads them at each question, so a change shows in the next `top`, `drawing` or `takesInput`.
 * Closing goes through a helper that marks the entry closed before removing it, child before
 * parent.
 */
import { describe, expect, it } from "vitest";
import { drawn, type OrderEntry, ScreenOrder } from "./stack-order.ts";

/** A screen as the order sees it: in view unless hidden, and never in view under a hidden parent. */
class Entry implements OrderEntry<Entry> {
  child: Entry | null = null;
  visible = true;
  state: "loading" | "ready" | "closed" = "ready";
  constructor(
    readonly id: string,
    readonly parent: Entry | null = null,
  ) {
    // Links back from the parent, since `drawing` finds a sub-screen only through its parent's
    // `child`. A second entry under the same parent would replace the first.
    if (parent) parent.child = this;
  }
  isVisible(): boolean {
    if (this.state === "closed" || !this.visible) return false;
    // The parent is asked at call time, so hiding it takes the sub-screen out of view while the
    // sub-screen's own `visible` stays true.
    return this.parent ? this.parent.isVisible() : true;
  }
}

/** An order of top-level screens by name, bottom first, with a sub-screen `sub` under `order` if named. */
function stackOf(...names: string[]) {
  const order = new ScreenOrder<Entry>();
  const entries: Record<string, Entry> = {};
  for (const name of names) {
    entries[name] = new Entry(name);
    order.add(entries[name]);
  }
  // The name `order` is the switch for a sub-screen. `addSub` records just its identifier, so it
  // never counts among the top-level screens that `top` walks through.
  if (entries.order) {
    entries.sub = new Entry("sub", entries.order);
    order.addSub(entries.sub);
  }
  return { order, entries };
}
const ids = (entries: Entry[]) => entries.map((e) => e.id);
/** Closing as the stack does it: the sub-screen first, then the screen leaves the order. */
function close(order: ScreenOrder<Entry>, entry: Entry) {
  if (entry.child) close(order, entry.child);
  entry.state = "closed";
  // For a sub-screen this only frees the identifier, as it has no place of its own in the
  // top-level list.
  order.remove(entry);
}

describe("the screen on top", () => {
  it("is the topmost one in view; hidden screens are passed over and come back on top when brought forward", () => {
    const { order, entries } = stackOf("home", "list", "detail");
    expect(order.top()?.id).toBe("detail");
    entries.detail.visible = false;
    expect(order.top()?.id).toBe("list");
    entries.list.visible = false;
    entries.home.visible = false;
    expect(order.top()).toBeNull();
    entries.home.visible = true;
    // The list becomes list, detail, home. Detail in view again therefore stays beneath home until
    // it is brought forward itself.
    order.bringToFront(entries.home);
    entries.detail.visible = true;
    expect(order.top()?.id).toBe("home");
    order.bringToFront(entries.detail);
    // List is still hidden here and is listed all the same: `topFirst` goes by position, not by
    // view.
    expect(ids(order.topFirst())).toEqual(["detail", "home", "list"]);
  });

  it("closing the top uncovers the one beneath, which takes the input", () => {
    const { order, entries } = stackOf("home", "list", "detail");
    expect([order.takesInput(entries.detail), order.takesInput(entries.list)]).toEqual([true, false]);
    close(order, entries.detail);
    expect(order.top()?.id).toBe("list");
    expect(order.find("detail")).toBeNull();
    expect([order.takesInput(entries.list), order.takesInput(entries.home)]).toEqual([true, false]);
    expect(ids(order.drawing())).toEqual(["home", "list"]);
  });

  it("is never a sub-screen: back from a screen with a sub-screen acts on the parent", () => {
    const { order, entries } = stackOf("home", "order");
    expect(order.top()).toBe(entries.order);
    // The sub-screen is what was found, but its parent is what must be shown, since a sub-screen
    // has no position to bring forward.
    expect(order.reuse("sub")).toEqual({ found: entries.sub, show: entries.order });
    close(order, entries.order);
    expect(order.top()?.id).toBe("home");
    expect(order.find("sub")).toBeNull();
  });
});

describe("drawing order and input", () => {
  it("draws a sub-screen right above its parent, each level above the one beneath", () => {
    const { order, entries } = stackOf("order", "home");
    // Levels are 10 plus the place in drawing order, so the sub-screen takes 11 and pushes home,
    // the next top-level screen, to 12.
    expect(order.layers().map(([e, layer]) => [e.id, layer])).toEqual([
      ["order", 10],
      ["sub", 11],
      ["home", 12],
    ]);
    order.bringToFront(entries.order);
    expect(ids(order.drawing())).toEqual(["home", "order", "sub"]);
  });

  it("gives the input to the top screen and its sub-screen in view, to none beneath", () => {
    const { order, entries } = stackOf("home", "order");
    const taking = () => ids(order.drawing().filter((e) => order.takesInput(e)));
    expect(taking()).toEqual(["order", "sub"]);
    // A hidden sub-screen drops out alone; its parent is still on top and keeps the input.
    entries.sub.visible = false;
    expect(taking()).toEqual(["order"]);
    entries.order.visible = false;
    expect(taking()).toEqual(["home"]);
    entries.home.visible = false;
    expect(taking()).toEqual([]);
  });

  it.each<[string, Partial<Entry>, boolean | null]>([
    ["started and in view", {}, true],
    ["out of view", { visible: false }, false],
    ["in view, still loading: left as it was", { state: "loading" }, null],
    ["closed", { state: "closed" }, false],
  ])("a screen %s is drawn: %s", (_label, change, expected) => {
    // A fresh entry is ready and visible, so each row names only what differs from that. Null is a
    // third answer beside true and false: leave the element as it is.
    expect(drawn(Object.assign(new Entry("x"), change))).toBe(expected);
  });
});

describe("identifiers", () => {
  it("a second screen under an identifier takes it over; the older one closing leaves it to the newer", () => {
    const order = new ScreenOrder<Entry>();
    const older = new Entry("set");
    const newer = new Entry("set");
    order.add(older);
    order.add(newer);
    expect(order.find("set")).toBe(newer);
    // The identifier already points to the newer entry, so removing the older one takes it out of
    // the list and leaves the lookup alone.
    close(order, older);
    expect(order.find("set")).toBe(newer);
    expect(order.drawing()).toEqual([newer]);
  });

  it("finds open screens only; a closed one is still looked up by its identifier until it is removed", () => {
    const { order, entries } = stackOf("home");
    // Only the state changes here, which separates being closed from being removed: `find` and
    // `reuse` check the state, `lookup` does not.
    entries.home.state = "closed";
    expect(order.find("home")).toBeNull();
    expect(order.reuse("home")).toBeNull();
    expect(order.lookup("home")).toBe(entries.home);
    order.remove(entries.home);
    expect(order.lookup("home")).toBeUndefined();
  });
});
