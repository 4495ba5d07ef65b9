/*
 * Checks the picture slider on a hand-built banner, with a manual clock in place of real time.
 * Advancing the clock fires both auto-play steps and the delayed jump from a loop copy to its real
 * picture, so the state between the two can be examined. Most checks compare three views of one
 * position: the index the slider reports, the item its transform shows, and the active dots. With
 * loop copies the item number runs one ahead of the index, because item 0 is the copy of the last
 * picture.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createManualClock, type ManualClock } from "../timers.ts";
import { createWidgets } from "./index.ts";
import { ANIMATION_MS } from "./styles.ts";
import { swipe } from "./test-events.ts";
import type { Slider, Widgets } from "./types.ts";

/** A banner as the core draws it: pictures, with a copy of the last before and of the first after. */
function banner(pictures: string[], loop: boolean): HTMLElement {
  const el = document.createElement("div");
  el.className = "slider";
  // Pictures a, b, c become the items c, a, b, c, a when looping; the dots below are still made
  // from the three real pictures.
  const items = loop ? [pictures[pictures.length - 1], ...pictures, pictures[0]] : pictures;
  el.innerHTML =
    `<div class="slider-group">${items.map((p) => `<div class="slider-item"><img src="${p}"></div>`).join("")}</div>` +
    `<div class="slider-indicator">${pictures.map((_, i) => `<div class="slider-indicator-dot${i === 0 ? " active" : ""}"></div>`).join("")}</div>`;
  // A fixed width gives the swipe rule a known limit: a fifth of 375 is 75 px.
  Object.defineProperty(el, "clientWidth", { configurable: true, value: 375 });
  return el;
}

describe("slider", () => {
  let clock: ManualClock;
  let widgets: Widgets;
  let element: HTMLElement;

  beforeEach(() => {
    clock = createManualClock();
    const overlay = document.createElement("div");
    document.body.append(overlay);
    widgets = createWidgets({ root: document.body, overlay, timers: clock });
  });
  afterEach(() => {
    widgets.destroy();
    document.body.replaceChildren();
  });

  const mount = (pictures: string[], loop: boolean, interval: number): Slider => {
    element = banner(pictures, loop);
    document.body.append(element);
    return widgets.slider({ element, interval, loop });
  };
  // Returns a list rather than one number, so that no active dot or two of them would fail a
  // comparison as well.
  const activeDots = () =>
    Array.from(element.querySelectorAll(".slider-indicator-dot")).flatMap((d, i) =>
      d.classList.contains("active") ? [i] : [],
    );
  /** Which item (copies included) the group is moved to. */
  const shownItem = () => {
    // Matches only a plain percentage. During a drag the transform holds a calc() expression, and
    // the result is NaN.
    const m = /translate3d\((-?\d+)%/.exec(
      (element.querySelector(".slider-group") as HTMLElement).style.transform,
    );
    // Adding 0 turns -0 into 0; toEqual tells the two apart, and item 0 would otherwise fail.
    return m ? -Number(m[1]) / 100 + 0 : Number.NaN;
  };

  it("auto-plays through three pictures and loops from the third back to the first", () => {
    const slider = mount(["a", "b", "c"], true, 2000);
    expect([slider.index(), shownItem(), activeDots()]).toEqual([0, 1, [0]]);
    clock.advance(2000);
    expect([slider.index(), shownItem(), activeDots()]).toEqual([1, 2, [1]]);
    clock.advance(2000);
    expect([slider.index(), shownItem(), activeDots()]).toEqual([2, 3, [2]]);
    // Position 4 of the five items is the copy of the first picture, and (4 - 1) % 3 gives index
    // 0, so the dot is right before the jump happens.
    clock.advance(2000);
    // moved onto the copy of the first picture, first dot active
    expect([slider.index(), shownItem(), activeDots()]).toEqual([0, 4, [0]]);
    clock.advance(ANIMATION_MS);
    // then silently onto the real first picture
    expect(shownItem()).toBe(1);
    expect(element.querySelector(".slider-group")?.classList.contains("tvk-anim")).toBe(false);
  });

  it("a swipe to the right from the first picture lands on the copy of the last, then on the last", () => {
    const slider = mount(["a", "b", "c"], true, 0);
    swipe(element, [
      [50, 100],
      [150, 102],
      [250, 103],
    ]);
    // One step back from position 1 is the copy at 0, which counts as index 2. The jump then goes
    // to position 3, the real last picture.
    expect([slider.index(), shownItem(), activeDots()]).toEqual([2, 0, [2]]);
    clock.advance(ANIMATION_MS);
    expect(shownItem()).toBe(3);
  });

  // 200 px to the left exceeds the 75 px limit. 15 px is below it and also too short for a flick,
  // so the picture returns. In the last case the vertical travel is larger, so the drag is not
  // taken as a swipe.
  it.each([
    ["a swipe to the left", [300, 100], [100, 104], 1],
    ["a small drag", [200, 100], [185, 100], 0],
    ["a vertical drag", [200, 100], [205, 300], 0],
  ] as const)("%s", (_, from, to, index) => {
    const slider = mount(["a", "b", "c"], true, 0);
    swipe(element, [[...from], [...to]]);
    expect(slider.index()).toBe(index);
    expect(activeDots()).toEqual([index]);
  });

  it("interval 0 never auto-plays and leaves no timer behind", () => {
    const slider = mount(["a", "b"], true, 0);
    clock.advance(60000);
    expect(slider.index()).toBe(0);
    // Setting up places the group without animation, so no delayed jump is waiting either.
    expect(clock.pending()).toBe(0);
  });

  it("goTo marks the dot of the real picture and survives a move while a jump is pending", () => {
    const slider = mount(["a", "b", "c", "d"], true, 0);
    slider.goTo(3);
    expect(activeDots()).toEqual([3]);
    swipe(element, [
      [300, 100],
      [100, 100],
    ]);
    // Four pictures make six items, so the swipe moves from position 4 to the copy at 5.
    expect([slider.index(), shownItem()]).toEqual([0, 5]);
    // The move first completes the waiting jump and cancels its timer. If that timer survived, it
    // could act on the new position later.
    slider.goTo(1); // before the jump from the copy has run
    expect([slider.index(), shownItem(), activeDots()]).toEqual([1, 2, [1]]);
    clock.advance(ANIMATION_MS);
    expect(shownItem()).toBe(2);
  });

  // Without copies the step wraps by remainder, (1 + 1) % 2 = 0, and the item number equals the
  // index.
  it("without loop copies the last picture wraps to the first", () => {
    const slider = mount(["a", "b"], false, 1000);
    clock.advance(1000);
    expect(slider.index()).toBe(1);
    clock.advance(1000);
    expect([slider.index(), shownItem(), activeDots()]).toEqual([0, 0, [0]]);
  });

  it("reload re-reads new items and dots and starts from the first", () => {
    const slider = mount(["a", "b", "c"], true, 2000);
    clock.advance(2000);
    const fresh = banner(["x", "y"], true);
    // The element itself stays and only its children are swapped, so the slider holds on to the
    // old group and dots until reload() looks them up again.
    element.replaceChildren(...Array.from(fresh.children));
    slider.reload({ interval: 0, loop: true });
    expect([slider.index(), shownItem(), activeDots()]).toEqual([0, 1, [0]]);
    // The new interval of 0 has replaced the 2000 ms one, so nothing moves however long the clock
    // runs.
    clock.advance(10000);
    expect(slider.index()).toBe(0);
  });

  it("stops auto-play when destroyed", () => {
    const slider = mount(["a", "b", "c"], true, 2000);
    slider.destroy();
    clock.advance(10000);
    expect(slider.index()).toBe(0);
    // An index of 0 alone could hide an interval that still fires without effect; the empty clock
    // shows that it was cleared.
    expect(clock.pending()).toBe(0);
  });
});
