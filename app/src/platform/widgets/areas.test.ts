/*
 * Checks the area table from two sides: the real data package, read through `loadAreas`, and a
 * small hand-written input passed straight to `buildAreaTable`. The loaded cases share one table,
 * because `loadAreas` keeps its promise after a successful load, so a test must not change the
 * items it gets. The shape tests flatten the tree with `walk` and judge items by depth, while the
 * others look up single provinces and cities by code.
 */
import { describe, expect, it } from "vitest";
import { buildAreaTable, loadAreas } from "./areas.ts";
import type { PickerItem } from "./types.ts";

/**
 * Flattens the tree with a parent before its children, passing the same `out` array down the
 * recursion. Depth 0 is a province, 1 a city, 2 a district.
 */
function walk(items: PickerItem[], depth = 0, out: { item: PickerItem; depth: number }[] = []) {
  for (const item of items) {
    out.push({ item, depth });
    if (item.children) walk(item.children, depth + 1, out);
  }
  return out;
}

describe("the province / city / district table", () => {
  it("holds the 34 provincial divisions with six-digit codes, cities and districts under each", async () => {
    const table = await loadAreas();
    expect(table).toHaveLength(34);
    const all = walk(table);
    // Codes are compared within one level because a city without districts repeats its own code
    // below itself: 441900 stands at depth 1 and again at depth 2.
    for (const level of [0, 1, 2]) {
      const values = all.filter(({ depth }) => depth === level).map(({ item }) => item.value);
      expect(new Set(values).size).toBe(values.length);
    }
    for (const { item, depth } of all) {
      expect(item.value).toMatch(/^\d{6}$/);
      expect(item.text).not.toBe("");
      if (depth < 2) expect(item.children?.length ?? 0).toBeGreaterThan(0);
      else expect(item.children).toBeUndefined();
      // a district's code begins with its city's, a city's with its province's
      if (depth === 1) expect(item.value.slice(2)).not.toBe("0000");
    }
    const beijing = table[0];
    expect(beijing).toMatchObject({ value: "110000", text: "北京市" });
    expect(beijing.children?.[0]).toMatchObject({ value: "110100" });
    expect(beijing.children?.[0].children?.[0]).toEqual({ value: "110101", text: "东城区" });
  });

  it.each([
    ["440000", "441900", "东莞市"],
    ["440000", "442000", "中山市"],
    ["460000", "460400", "儋州市"],
    ["620000", "620200", "嘉峪关市"],
  ])("gives the city %s/%s without districts itself as its one district", async (p, c, name) => {
    // A missing province or city gives undefined here, so the assertion fails with a readable
    // difference instead of a thrown error.
    const city = (await loadAreas()).find((x) => x.value === p)?.children?.find((x) => x.value === c);
    expect(city?.children).toEqual([{ value: c, text: name }]);
  });

  it("nests every code under the codes of its province and city", async () => {
    for (const province of await loadAreas()) {
      for (const city of province.children ?? []) {
        expect(city.value.slice(0, 2)).toBe(province.value.slice(0, 2));
        for (const district of city.children ?? [])
          expect(district.value.slice(0, 4)).toBe(city.value.slice(0, 4));
      }
    }
  });

  it.each([
    ["110000"],
    ["120000"],
    ["140000"],
    ["150000"],
    ["210000"],
    ["230000"],
    ["320000"],
    ["330000"],
    ["350000"],
    ["370000"],
    ["420000"],
    ["440000"],
    ["460000"],
    ["510000"],
    ["530000"],
    ["540000"],
    ["610000"],
    ["620000"],
    ["640000"],
    ["650000"],
  ])("offers the province %s of the onboarding list", async (code) => {
    expect((await loadAreas()).some((p) => p.value === code)).toBe(true);
  });

  it("numbers the areas of regions listed by name below their national code", () => {
    // 无名 has no entry among the region codes, so it is skipped and one region remains. 九龙 is the
    // second area, hence 8102, and its first district gets 810201.
    const table = buildAreaTable([], {
      香港特别行政区: { 香港岛: ["中西区", "湾仔区"], 九龙: ["油尖旺区"] },
      无名: { a: ["b"] },
    });
    expect(table).toEqual([
      {
        value: "810000",
        text: "香港特别行政区",
        children: [
          {
            value: "810100",
            text: "香港岛",
            children: [
              { value: "810101", text: "中西区" },
              { value: "810102", text: "湾仔区" },
            ],
          },
          { value: "810200", text: "九龙", children: [{ value: "810201", text: "油尖旺区" }] },
        ],
      },
    ]);
  });
});
