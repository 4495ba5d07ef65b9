/** The pop picker: one to three linked wheel columns over a tree of items. */

import type { SheetHost } from "./sheet.ts";
import type { PickerItem, PopPickerOptions } from "./types.ts";
import { WheelColumn, wheelsBody } from "./wheel.ts";

/**
 * The rows of every column for the given selection: column k shows the children of the item chosen in
 * column k − 1. Indices are clamped to their column (0 for an empty column).
 */
export function linkedColumns(
  data: PickerItem[],
  layer: number,
  indices: number[],
): { columns: PickerItem[][]; indices: number[] } {
  const columns: PickerItem[][] = [];
  const chosen: number[] = [];
  let rows = data;
  for (let k = 0; k < layer; k++) {
    columns.push(rows);
    const wanted = indices[k] ?? 0;
    const index = rows.length === 0 ? 0 : Math.min(rows.length - 1, Math.max(0, wanted));
    chosen.push(index);
    rows = rows[index]?.children ?? [];
  }
  return { columns, indices: chosen };
}

/** The indices that select `values` column by column; an unknown value selects the column's first row. */
export function indicesOfValues(data: PickerItem[], layer: number, values: string[] = []): number[] {
  const indices: number[] = [];
  let rows = data;
  for (let k = 0; k < layer; k++) {
    const found = rows.findIndex((item) => item.value === values[k]);
    const index = Math.max(found, 0);
    indices.push(index);
    rows = rows[index]?.children ?? [];
  }
  return indices;
}

/** The chosen item of every column; a column without rows gives nothing. */
export function chosenItems(data: PickerItem[], layer: number, indices: number[]): PickerItem[] {
  const { columns, indices: clamped } = linkedColumns(data, layer, indices);
  const items: PickerItem[] = [];
  columns.forEach((rows, k) => {
    const item = rows[clamped[k]];
    if (item) items.push(item);
  });
  return items;
}

export function openPopPicker(host: SheetHost, options: PopPickerOptions): Promise<PickerItem[] | null> {
  const layer = Math.min(3, Math.max(1, options.layer || 1));
  const data = options.data ?? [];
  const doc = host.document;
  let indices = indicesOfValues(data, layer, options.selected);

  const body = wheelsBody(doc, "tvk-pop");

  const wheels: WheelColumn[] = [];
  const redraw = (from: number) => {
    const linked = linkedColumns(data, layer, indices);
    indices = linked.indices;
    for (let k = from; k < layer; k++) {
      wheels[k].setRows(linked.columns[k], indices[k]);
    }
  };
  for (let k = 0; k < layer; k++) {
    const wheel = new WheelColumn(doc, (index) => {
      indices[k] = index;
      // A new choice in one column starts the deeper columns at their first row.
      for (let j = k + 1; j < layer; j++) indices[j] = 0;
      redraw(k + 1);
    });
    wheels.push(wheel);
    body.appendChild(wheel.element);
  }
  redraw(0);

  return host.show<PickerItem[]>({
    body,
    confirm: () => chosenItems(data, layer, indices),
    onHide: options.onHide,
    onRemove: () => {
      for (const wheel of wheels) wheel.destroy();
    },
  });
}
