/*
 * Drives the coach list's three state holders directly, with no screen or server. The turn and
 * picker cases hand out numbers and then check which of them still match after newer queries,
 * openings or hides. The press cases replay a sequence of events on one object and compare the
 * collected answers, so what an earlier step leaves behind is part of each check.
 */
import { describe, expect, it } from "vitest";
import { OptionPress, PickerTurns, QueryTurns } from "./coach-list-state.ts";

describe("which reply of the list still counts", () => {
  it("a new query outdates every request before it, a load-more of the same query too", () => {
    const turns = new QueryTurns();
    const sport = turns.ask(true);
    // A load-more takes the present number, so both requests hold 1. The search below moves the
    // turn to 2, and comparing 1 with 2 drops both replies.
    const more = turns.ask(false);
    expect([turns.current(sport), turns.current(more)]).toEqual([true, true]);
    const search = turns.ask(true);
    expect([turns.current(sport), turns.current(more), turns.current(search)]).toEqual([false, false, true]);
    expect(turns.current(turns.ask(false))).toBe(true);
    expect(turns.current(search)).toBe(true);
  });
});

describe("the area picker's openings", () => {
  it("the picker comes up for the latest opening asked for, and its closing chooses", () => {
    const picker = new PickerTurns();
    const first = picker.ask();
    const second = picker.ask();
    expect([picker.mayShow(first), picker.mayShow(second)]).toEqual([false, true]);
    picker.shown();
    expect(picker.closedByUser()).toBe(true);
  });

  it("a hide while the area table loads cancels the opening; nothing is taken away", () => {
    const picker = new PickerTurns();
    const asked = picker.ask();
    // Nothing is up, so the answer is false, yet the hide still raises the count from 1 to 2 and
    // the opening numbered 1 no longer matches.
    expect(picker.hide()).toBe(false);
    expect(picker.mayShow(asked)).toBe(false);
  });

  it("a hide while the picker is up takes it away, and its closing chooses nothing; the next opening chooses again", () => {
    const picker = new PickerTurns();
    picker.shown();
    expect(picker.mayShow(picker.ask())).toBe(true);
    expect(picker.hide()).toBe(true);
    // Closing also clears the up flag, which is why the next hide has nothing to take away. The
    // mark left by the first hide stays until shown() clears it, so the last closing counts as the
    // user's.
    expect(picker.closedByUser()).toBe(false);
    expect(picker.hide()).toBe(false);
    const again = picker.ask();
    expect(picker.mayShow(again)).toBe(true);
    picker.shown();
    expect(picker.closedByUser()).toBe(true);
  });
});

describe("a press on the list", () => {
  type Step = ["start", string | null, boolean] | ["end"] | ["click", boolean];
  it.each<[string, Step[], unknown[]]>([
    [
      "a touch on an option chooses it when it ends, and the click after it does not again",
      [["start", "销量 从高到低", false], ["end"], ["click", true]],
      [{ choose: "销量 从高到低", swallow: true }, false],
    ],
    ["a click with no press before it chooses", [["click", true]], [true]],
    ["a click beside the options chooses nothing", [["click", false]], [false]],
    [
      "a press on the dim layer chooses nothing, and its tap is kept from the list beneath",
      [["start", null, true], ["end"], ["click", false]],
      [{ choose: null, swallow: true }, false],
    ],
    [
      "a press elsewhere lets its tap through",
      [["start", null, false], ["end"]],
      [{ choose: null, swallow: false }],
    ],
    [
      "a press chosen once does not eat a later keyed click",
      [["start", "从低到高", false], ["end"], ["click", true], ["click", true]],
      [{ choose: "从低到高", swallow: true }, false, true],
    ],
    [
      "a second end without a new press chooses nothing",
      [["start", "从低到高", false], ["end"], ["end"]],
      [
        { choose: "从低到高", swallow: true },
        { choose: null, swallow: false },
      ],
    ],
  ])("%s", (_label, steps, answers) => {
    const press = new OptionPress<string>();
    // Only end and click give an answer, so a row with one start, one end and one click expects
    // two entries.
    const seen: unknown[] = [];
    for (const step of steps) {
      if (step[0] === "start") press.start(step[1], step[2]);
      else if (step[0] === "end") seen.push(press.end());
      else seen.push(press.click(step[1]));
    }
    expect(seen).toEqual(answers);
  });
});
