/*
 * Checks canPay, canCancel and canDelete against a table with a row for each state from 0 to 7.
 */
import { describe, expect, it } from "vitest";
import { canCancel, canDelete, canPay } from "./orders.ts";

describe("what an order's state allows", () => {
  // Only state 1 may be paid or cancelled; 2 and 3, paid and shipped, allow nothing.
  it.each([
    [0, { pay: false, cancel: false, remove: true }],
    [1, { pay: true, cancel: true, remove: false }],
    [2, { pay: false, cancel: false, remove: false }],
    [3, { pay: false, cancel: false, remove: false }],
    [4, { pay: false, cancel: false, remove: true }],
    [5, { pay: false, cancel: false, remove: true }],
    [6, { pay: false, cancel: false, remove: true }],
    [7, { pay: false, cancel: false, remove: true }],
  ])("state %i", (state, allowed) => {
    expect({ pay: canPay(state), cancel: canCancel(state), remove: canDelete(state) }).toEqual(allowed);
  });
});
