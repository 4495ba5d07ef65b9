/**
 * The province / city / district table, from protocol/divisions.ts, loaded on first use as a chunk of
 * its own. Values are the six-digit national division codes (province 110000, city 110100,
 * district 110101).
 */
import type { DivisionNode, NamedRegions } from "../../../../protocol/divisions.ts";
import type { PickerItem } from "./types.ts";

/** The national codes of the three regions the package lists by name only. */
const REGION_CODES: Record<string, string> = {
  台湾省: "710000",
  香港特别行政区: "810000",
  澳门特别行政区: "820000",
};

function sixDigits(code: string): string {
  return code.padEnd(6, "0");
}

function toItem(node: DivisionNode, depth: number): PickerItem {
  const item: PickerItem = { value: sixDigits(node.code), text: node.name };
  if (depth >= 2 || !node.children?.length) return item;
  // A city without districts (东莞市, 中山市 …) lists its towns instead; the city itself is then its
  // one county-level division, under its own six-digit code.
  item.children =
    depth === 1 && node.children.some((child) => child.code.length > 6)
      ? [{ value: item.value, text: node.name }]
      : node.children.map((child) => toItem(child, depth + 1));
  return item;
}

/**
 * Builds the table. The regions listed by name take their national province code; their areas and
 * districts, which have no national code, are numbered in list order below it (810100, 810101 …).
 */
export function buildAreaTable(divisions: readonly DivisionNode[], regions: NamedRegions = {}): PickerItem[] {
  const table = divisions.map((node) => toItem(node, 0));
  for (const [name, areas] of Object.entries(regions)) {
    const code = REGION_CODES[name];
    if (!code) continue;
    const prefix = code.slice(0, 2);
    table.push({
      value: code,
      text: name,
      children: Object.entries(areas).map(([areaName, districts], i) => {
        const city = `${prefix}${String(i + 1).padStart(2, "0")}`;
        return {
          value: `${city}00`,
          text: areaName,
          children: districts.map((district, j) => ({
            value: `${city}${String(j + 1).padStart(2, "0")}`,
            text: district,
          })),
        };
      }),
    });
  }
  return table;
}

let loading: Promise<PickerItem[]> | null = null;

/** The table, loaded once; a failed load is tried again on the next call. */
export function loadAreas(): Promise<PickerItem[]> {
  if (!loading) {
    loading = import("../../../../protocol/divisions.ts").then(
      ({ divisionTree, namedRegions }) => buildAreaTable(divisionTree(), namedRegions()),
      (error) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}
