/*
 * Checks the four coach rules as tables of inputs and outcomes, with no server or database. Rows
 * that must succeed compare the returned value, and rows that must fail go through `refusal`,
 * which turns the thrown error into text to compare with a message from ERRORS.
 */
import { describe, expect, it } from "vitest";
import { ERRORS, Refusal } from "../../errors.ts";
import { appointmentKind, listStartTime, memberIdList, teachingState } from "./rules.ts";

/**
 * Gives null when `run` does not throw, so a refusal that fails to come shows up as a mismatch. An
 * error of another class keeps its class name in the text ("TypeError: ...") and cannot pass for a
 * refusal's message.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof Refusal ? error.message : String(error);
  }
  return null;
};

describe("the check-in's member id list", () => {
  it.each([
    ["12#15#31#", [12, 15, 31]],
    ["12#15#31", [12, 15, 31]],
    ["7#", [7]],
    ["7#7#8#", [7, 8]],
  ])("%s gives %j", (text, ids) => {
    expect(memberIdList(text)).toEqual(ids);
  });

  // The rows fail at different steps: "1234567890#" has ten digits and misses the pattern, "0#"
  // fits the pattern but is below 1, and the list of 1 to 201 is well formed and fails only on the
  // limit of 200.
  it.each([
    ["", ERRORS.noStudentsChosen.message],
    ["#", ERRORS.noStudentsChosen.message],
    ["12##15#", ERRORS.badParams.message],
    ["12#abc#", ERRORS.badParams.message],
    ["0#", ERRORS.badParams.message],
    ["-1#", ERRORS.badParams.message],
    ["1,2,3", ERRORS.badParams.message],
    ["1234567890#", ERRORS.badParams.message],
    [Array.from({ length: 201 }, (_, i) => `${i + 1}#`).join(""), ERRORS.badParams.message],
  ])("%s is refused", (text, message) => {
    expect(refusal(() => memberIdList(text))).toBe(message);
  });
});

describe("the appointment list's kind and teaching state", () => {
  it.each([
    [{ type: "2" }, "to teach"],
    [{ type: "2", type2: "1" }, "to teach"],
    [{ type: "3" }, "taught"],
    [{ type: "3", type2: "1" }, null],
    [{ type: "1" }, null],
    [{ type: "2", type2: "2" }, null],
    [{}, null],
  ])("%j is %s", (params, kind) => {
    const message = refusal(() => appointmentKind(params));
    if (kind === null) expect(message).toBe(ERRORS.badCourseKind.message);
    else expect(appointmentKind(params)).toBe(kind);
  });

  // A bare "2025-07-11" is the beginning of this text and so sorts before it, which counts as
  // started, while "2025-07-12" sorts after it.
  const now = "2025-07-11 10:00:00";
  it.each([
    ["to teach", "2025-07-11 10:30", "1"],
    ["to teach", "2025-07-11 09:00", "2"],
    ["to teach", "2025-07-12", "1"],
    // a package starting today has started
    ["to teach", "2025-07-11", "2"],
    ["to teach", null, "2"],
    ["taught", "2999-01-01 09:00", "3"],
  ] as const)("%s, starting %s: %s", (kind, start, state) => {
    expect(teachingState(kind, start, now)).toBe(state);
  });

  it.each([
    ["2025-07-06 09:00", "2025-07-06T09:00"],
    ["2025-07-11", "2025-07-11"],
    [null, ""],
  ])("start %s is listed as %s", (start, listed) => {
    expect(listStartTime(start)).toBe(listed);
  });
});
