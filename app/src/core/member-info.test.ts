/*
 * Pins the server path read for each stored role: 2, as number or text, selects the coach record;
 * the other roles tried get the plain one.
 */
import { describe, expect, it } from "vitest";
import { memberInfoAction } from "./member-info.ts";

describe("the member's own record", () => {
  it.each([
    ["2", "getMemberInfoCoachById"],
    [2, "getMemberInfoCoachById"],
    ["1", "getMemberInfoTypeById"],
    ["null", "getMemberInfoTypeById"],
    [null, "getMemberInfoTypeById"],
  ])("role %j reads with %s", (role, method) => {
    expect(memberInfoAction(role).path).toBe(`/memberInfoAppAction!${method}.action`);
  });
});
