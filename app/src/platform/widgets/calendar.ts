/** The month calendar: weeks beginning on Monday, a year menu, days outside the bounds greyed out. */

import { dateBounds } from "./date-picker.ts";
import {
  addMonths,
  compareYmd,
  formatDate,
  formatMonth,
  monthGrid,
  parseDate,
  parseMonth,
  today,
  type Ymd,
} from "./dates.ts";
import { element } from "./dom.ts";
import type { SheetHost } from "./sheet.ts";
import { ensureStyles } from "./styles.ts";
import type { CalendarOptions, CalendarView, CalendarViewOptions } from "./types.ts";

const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"];

/**
 * Builds the calendar inside `container` and returns the handle that drives it. Two variables hold
 * the state: `chosen`, the picked day or null, and `shown`, the month on view. They move
 * separately, so paging to another month keeps the choice.
 */
export function createCalendarView(options: CalendarViewOptions): CalendarView {
  const { container } = options;
  ensureStyles(container);
  const doc = container.ownerDocument;
  const { min, max } = dateBounds(options);
  // Read once, so the cell marked as today stays the same for the life of the view.
  const now = today();
  let chosen: Ymd | null = parseDate(options.value);
  // The month given wins, then the month of the chosen day, then the current one. With value
  // 2024-03-15 and no month, March 2024 is shown.
  let shown = parseMonth(options.month) ?? (chosen ? { year: chosen.year, month: chosen.month } : now);
  // `years` sets the range of the year menu and nothing else; which days can be picked still
  // follows `min` and `max`.
  const [menuFrom, menuTo] = options.years ?? [min.year, max.year];

  const root = element(doc, "div", "tvk-cal");
  const head = element(doc, "div", "tvk-cal-head");
  const prev = element(doc, "button", "tvk-cal-prev", "‹");
  const next = element(doc, "button", "tvk-cal-next", "›");
  const label = element(doc, "div", "tvk-cal-label");
  prev.setAttribute("aria-label", "上个月");
  next.setAttribute("aria-label", "下个月");
  const yearMenu = element(doc, "select", "tvk-cal-year");
  yearMenu.setAttribute("aria-label", "年份");
  const monthText = element(doc, "span", "tvk-cal-month");
  label.append(yearMenu, monthText);
  head.append(prev, label, next);
  const table = doc.createElement("table");
  root.append(head, table);
  container.appendChild(root);

  const inBounds = (d: Ymd) => compareYmd(d, min) >= 0 && compareYmd(d, max) <= 0;

  // Rebuilds the menu, the arrows and the table from `shown` and `chosen`. Code that changes
  // either variable must call this afterwards, or the page keeps the old state.
  const draw = () => {
    const years: number[] = [];
    for (let y = menuFrom; y <= menuTo; y++) years.push(y);
    // The shown year may lie outside the menu's range: with a menu of 2020 to 2022 and a month in
    // 2025, 2025 is added so that the select has an option to mark. The sort puts it in place when
    // it is earlier than the rest.
    if (!years.includes(shown.year)) years.push(shown.year);
    years.sort((a, b) => a - b);
    yearMenu.replaceChildren(
      ...years.map((y) => {
        const option = doc.createElement("option");
        option.value = String(y);
        option.textContent = `${y}年`;
        option.selected = y === shown.year;
        return option;
      }),
    );
    monthText.textContent = `${shown.month}月`;
    // Year times 12 plus month gives consecutive numbers across a year's end: 2024-12 is 24300 and
    // 2025-01 is 24301. The comparison includes equality, so the arrow is already off in the month
    // of the bound itself.
    prev.disabled = shown.year * 12 + shown.month <= min.year * 12 + min.month;
    next.disabled = shown.year * 12 + shown.month >= max.year * 12 + max.month;

    const headRow = doc.createElement("tr");
    for (const name of WEEKDAYS) {
      const th = doc.createElement("th");
      th.textContent = name;
      headRow.appendChild(th);
    }
    // The grid's weeks must start on the same day as `WEEKDAYS`, or the dates would stand under
    // the wrong headings. Entries that are not above zero become empty cells without a date.
    const bodyRows = monthGrid(shown.year, shown.month, 1).map((week) => {
      const tr = doc.createElement("tr");
      for (const day of week) {
        const td = doc.createElement("td");
        if (day > 0) {
          const date = { year: shown.year, month: shown.month, day };
          const span = doc.createElement("span");
          span.textContent = String(day);
          td.appendChild(span);
          // `onTap` reads the date back from this attribute, and finds the cell by the class
          // `tvk-day`, so a `tvk-off` cell cannot be chosen.
          td.dataset.date = formatDate(date);
          td.className = inBounds(date) ? "tvk-day" : "tvk-off";
          // the day's number is the control: a tap on it is a tap on its cell; a day out of bounds is a
          // control that cannot be used (and so may stay light grey)
          span.setAttribute("role", "button");
          if (inBounds(date)) span.tabIndex = 0;
          else span.setAttribute("aria-disabled", "true");
          if (compareYmd(date, now) === 0) td.classList.add("tvk-today");
          if (chosen && compareYmd(date, chosen) === 0) td.classList.add("tvk-chosen");
        }
        tr.appendChild(td);
      }
      return tr;
    });
    const thead = doc.createElement("thead");
    thead.appendChild(headRow);
    const tbody = doc.createElement("tbody");
    tbody.append(...bodyRows);
    table.replaceChildren(thead, tbody);
  };

  const move = (delta: number) => {
    shown = addMonths(shown.year, shown.month, delta);
    draw();
  };
  const onPrev = () => move(-1);
  const onNext = () => move(1);
  // Keeps the month when the year changes, even if that month lies outside the bounds. With a
  // minimum of 2024-05-01, going from February 2025 to 2024 shows February 2024 with its days
  // greyed and the back arrow off.
  const onYear = () => {
    shown = { year: Number(yearMenu.value), month: shown.month };
    draw();
  };
  // One listener on the table serves all cells, since `draw` replaces them. A tap on a heading, an
  // empty cell or a greyed day finds no `td.tvk-day`, so no date is parsed and nothing changes.
  const onTap = (event: Event) => {
    const cell = (event.target as Element | null)?.closest?.("td.tvk-day") as HTMLElement | null;
    const date = parseDate(cell?.dataset.date);
    if (!date) return;
    chosen = date;
    draw();
    // Called after the state and the table are updated, so a handler that asks for `value()` gets
    // the new day. `setValue` does not call it.
    options.onSelect?.(formatDate(date));
  };
  prev.addEventListener("click", onPrev);
  next.addEventListener("click", onNext);
  yearMenu.addEventListener("change", onYear);
  table.addEventListener("click", onTap);
  draw();

  return {
    value: () => (chosen ? formatDate(chosen) : null),
    setValue(date) {
      chosen = parseDate(date);
      // A date that does not parse clears the choice but leaves the month on view as it was.
      if (chosen) shown = { year: chosen.year, month: chosen.month };
      draw();
    },
    month: () => formatMonth(shown.year, shown.month),
    showMonth(month) {
      const m = parseMonth(month);
      if (!m) return;
      shown = m;
      draw();
    },
    destroy() {
      prev.removeEventListener("click", onPrev);
      next.removeEventListener("click", onNext);
      yearMenu.removeEventListener("change", onYear);
      table.removeEventListener("click", onTap);
      root.remove();
    },
  };
}

/** The calendar in a bottom sheet; "确定" needs a chosen day. */
export function openCalendar(host: SheetHost, options: CalendarOptions = {}): Promise<string | null> {
  const body = host.document.createElement("div");
  body.className = "tvk-cal-sheet";
  // `container` comes after the spread so that the sheet's body is the element used.
  const view = createCalendarView({ ...options, container: body });
  return host.show<string>({
    title: options.title,
    body,
    // Turns the view's null into undefined while no day is chosen; otherwise the sheet gets the
    // formatted day.
    confirm: () => view.value() ?? undefined,
    onRemove: () => view.destroy(),
  });
}
