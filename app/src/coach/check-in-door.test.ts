/*
 * Checks which page address and role open the check-in, with a fake screen stack and timers run by
 * hand.
 */
import { describe, expect, it } from "vitest";
import { openCheckInFromAddress } from "./check-in-door.ts";

describe("the check-in's door in the page address", () => {
  it.each([
    ["?tvk_open=punch_the_clock", "2", ["punch_the_clock"]],
    ["?tvk_open=punch_the_clock", "1", []],
    ["?tvk_open=punch_the_clock", null, []],
    ["?tvk_open=vesk_my_order", "2", []],
    ["?tvk_open=member", "2", []],
    ["", "2", []],
  ])("%s as role %s opens %j", (search, role, opened) => {
    const shown: string[] = [];
    const timers: (() => void)[] = [];
    // The home screen counts as visible once three timers are queued. Looks one and two see 1 and
    // 2 queued and try again; the third sees 3 and opens.
    const index = { isVisible: () => timers.length > 2 };
    openCheckInFromAddress(
      {
        find: (id) => (id === "index" ? (index as never) : null),
        open: (name) => (shown.push(name), null as never),
      },
      search,
      role,
      (run) => timers.push(run),
    );
    // the home screen comes forward after two looks
    for (let i = 0; i < 10 && timers.length > i; i++) timers[i]();
    expect(shown).toEqual(opened);
  });
});
