/** Names of the national divisions (province, city, district) by their 6-digit codes. */
import { type DivisionNode, divisionTree } from "../../../protocol/divisions.ts";

let names: Map<string, string> | null = null;

function table(): Map<string, string> {
  if (names) return names;
  const tree = divisionTree();
  const map = new Map<string, string>();
  const walk = (list: readonly DivisionNode[]) => {
    for (const d of list) {
      map.set(d.code.padEnd(6, "0"), d.name);
      if (d.children) walk(d.children);
    }
  };
  walk(tree);
  names = map;
  return map;
}

function divisionName(code: string | null | undefined): string {
  if (!code) return "";
  return table().get(code.padEnd(6, "0")) ?? "";
}

/** Province and city as one text; a municipality's "市辖区" city level is left out. */
export function provinceCityText(province: string | null, city: string | null): string {
  const cityName = divisionName(city);
  return divisionName(province) + (cityName === "市辖区" ? "" : cityName);
}

/** District names of "#"-joined district codes, joined with "、". */
export function areasText(areas: string | null): string {
  if (!areas) return "";
  return areas
    .split("#")
    .map((code) => divisionName(code.trim()))
    .filter(Boolean)
    .join("、");
}
