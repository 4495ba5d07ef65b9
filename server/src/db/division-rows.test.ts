/*
 * Pins the division rows that the first migration inserts, by their counts, one sample row and a
 * hash of the whole set.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { divisionRows } from "./migrations/001_members.ts";

describe("the division rows of the first migration", () => {
  it("leaves the rows the first migration inserts as they were when it read the package", () => {
    const rows = divisionRows();
    expect([rows.provinces.length, rows.cities.length, rows.districts.length]).toEqual([31, 342, 3056]);
    expect(rows.districts[0]).toEqual({ code: "110101", city_code: "110100", name: "东城区", sort_order: 0 });
    // The hash covers the order of rows and keys as well as the values, so even a reordering fails
    // here.
    expect(createHash("sha256").update(JSON.stringify(rows)).digest("hex")).toBe(
      "36bae879ab950f1737a059e8c22dc5b69b8de14c70818c4290f037ba342ddac2",
    );
  });
});
