/** The date picker: year, month and day wheels within the given bounds. */
import { clampYmd, dayRange, formatDate, monthRange, pad2, parseDate, today, type Ymd } from "./dates.ts";
import type { SheetHost } from "./sheet.ts";
import type { DatePickerOptions } from "./types.ts";
import { WheelColumn, type WheelRow, wheelsBody } from "./wheel.ts";

/**
 * Both defaults must parse, because `dateBounds` asserts that they are not null. The calendar gets
 * them through that function too.
 */
const DEFAULT_MIN = "1900-01-01";
const DEFAULT_MAX = "2100-12-31";

/** The bounds of a picker; swapped when given the wrong way round. */
export function dateBounds(options: { min?: string; max?: string } = {}): { min: Ymd; max: Ymd } {
  const min = parseDate(options.min) ?? parseDate(DEFAULT_MIN)!;
  const max = parseDate(options.max) ?? parseDate(DEFAULT_MAX)!;
  // Comparing as text works because the year comes first and the parts are zero-padded. A minimum
  // of 2025-01-01 with a maximum of 2020-01-01 becomes 2020 to 2025.
  return formatDate(min) <= formatDate(max) ? { min, max } : { min: max, max: min };
}

/** The day a picker starts on: the given value, else today, kept within the bounds. */
function startDate(value: string | undefined, min: Ymd, max: Ymd, now?: Date): Ymd {
  return clampYmd(parseDate(value) ?? today(now), min, max);
}

/**
 * The value stays a plain number for `pick` to read back, while the text is padded except for
 * years: March has value "3" and text "03月".
 */
function rows(from: number, to: number, suffix: string): WheelRow[] {
  const out: WheelRow[] = [];
  for (let n = from; n <= to; n++)
    out.push({ value: String(n), text: `${suffix === "年" ? n : pad2(n)}${suffix}` });
  return out;
}

export function openDatePicker(host: SheetHost, options: DatePickerOptions = {}): Promise<string | null> {
  const doc = host.document;
  const { min, max } = dateBounds(options);
  let chosen = startDate(options.value, min, max);

  const body = wheelsBody(doc, "tvk-date");

  // Settles the month before the day, since the day range depends on the month. With wide bounds,
  // moving from 2024-01-31 to February gives the 29th, and going back to January keeps 29 because
  // `chosen` was overwritten.
  const fill = () => {
    const [m0, m1] = monthRange(chosen.year, min, max);
    const month = Math.min(m1, Math.max(m0, chosen.month));
    const [d0, d1] = dayRange(chosen.year, month, min, max);
    const day = Math.min(d1, Math.max(d0, chosen.day));
    chosen = { year: chosen.year, month, day };
    // The second argument is an offset from the first row: with a minimum year of 1900, 2024 is
    // row 124.
    years.setRows(rows(min.year, max.year, "年"), chosen.year - min.year);
    months.setRows(rows(m0, m1, "月"), month - m0);
    days.setRows(rows(d0, d1, "日"), day - d0);
  };
  // Changes one field, then refills all three wheels, because a new year or month can alter the
  // ranges of the others.
  const pick = (wheel: WheelColumn, field: keyof Ymd) => {
    chosen = { ...chosen, [field]: Number(wheel.row()?.value) };
    fill();
  };
  const years: WheelColumn = new WheelColumn(doc, () => pick(years, "year"));
  const months: WheelColumn = new WheelColumn(doc, () => pick(months, "month"));
  const days: WheelColumn = new WheelColumn(doc, () => pick(days, "day"));
  body.append(years.element, months.element, days.element);
  // Must come after the three wheels are created, as `fill` uses them.
  fill();

  return host.show<string>({
    title: options.title,
    body,
    confirm: () => formatDate(chosen),
    onRemove: () => {
      years.destroy();
      months.destroy();
      days.destroy();
    },
  });
}
