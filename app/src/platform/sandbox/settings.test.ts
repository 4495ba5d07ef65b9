/*
 * Checks how the settings are read from the query and carried over in sessionStorage, from the
 * defaults through stored values to running without storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { readSandboxSettings } from "./index.ts";

describe("sandbox settings from the page query", () => {
  // Stored settings would otherwise leak from one case into the next and change the defaults it
  // expects.
  beforeEach(() => sessionStorage.clear());

  it.each([
    ["", { wxInstalled: true, payFailCode: null }],
    ["?tvk_wx_installed=0", { wxInstalled: false, payFailCode: null }],
    ["?tvk_wx_installed=1", { wxInstalled: true, payFailCode: null }],
    ["?tvk_pay_fail=-2", { wxInstalled: true, payFailCode: -2 }],
    ["?tvk_pay_fail=abc", { wxInstalled: true, payFailCode: null }],
    ["?a=b&tvk_wx_installed=0&tvk_pay_fail=7", { wxInstalled: false, payFailCode: 7 }],
  ])("%j → %j", (search, expected) => {
    expect(readSandboxSettings(search, sessionStorage)).toEqual(expected);
  });

  it("remembers the settings for the tab until the query changes them", () => {
    readSandboxSettings("?tvk_wx_installed=0&tvk_pay_fail=-1", sessionStorage);
    expect(readSandboxSettings("", sessionStorage)).toEqual({ wxInstalled: false, payFailCode: -1 });
    // The blank `tvk_pay_fail=` clears the stored -1, and the next read with an empty query proves
    // that the change was stored too.
    expect(readSandboxSettings("?tvk_wx_installed=1&tvk_pay_fail=", sessionStorage)).toEqual({
      wxInstalled: true,
      payFailCode: null,
    });
    expect(readSandboxSettings("", sessionStorage)).toEqual({ wxInstalled: true, payFailCode: null });
  });

  it("keeps working without session storage", () => {
    expect(readSandboxSettings("?tvk_wx_installed=0", null)).toEqual({
      wxInstalled: false,
      payFailCode: null,
    });
    // The 0 from the call above was not kept, so the defaults apply again.
    expect(readSandboxSettings("", null)).toEqual({ wxInstalled: true, payFailCode: null });
  });
});
