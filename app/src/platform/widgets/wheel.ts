/**
 * A wheel column of a picker: rows that follow the finger (or the mouse, or the mouse wheel) and snap
 * to the row under the centre line. A tap on a row selects it.
 */
import { element } from "./dom.ts";
import { onDrag } from "./drag.ts";
import { ROW_HEIGHT, VISIBLE_ROWS } from "./styles.ts";

export interface WheelRow {
  value: string;
  text: string;
}

/**
 * Distance from the top of the box to the centre row: floor(5 / 2) * 36 = 72 px. It is also the
 * list offset that puts row 0 under the line.
 */
const CENTRE = Math.floor(VISIBLE_ROWS / 2) * ROW_HEIGHT;

/** The body of a wheel picker (`kind` names its layout): the columns' box with its centre line. */
export function wheelsBody(doc: Document, kind: string): HTMLElement {
  const body = element(doc, "div", `tvk-wheels ${kind}`);
  body.appendChild(element(doc, "div", "tvk-wheel-line"));
  return body;
}

/**
 * Keeps the selected index and the list's vertical offset in step: row i is centred at 72 - 36 *
 * i, so row 3 sits at -36. Drags move only the offset; the selection changes when the finger
 * lifts, through `select`.
 */
export class WheelColumn {
  readonly element: HTMLElement;
  private readonly list: HTMLUListElement;
  private rows: WheelRow[] = [];
  private current = 0;
  private offset = CENTRE;
  private readonly unwire: () => void;
  private readonly onWheel: (event: WheelEvent) => void;

  constructor(
    doc: Document,
    private readonly onChange: (index: number) => void,
  ) {
    this.element = element(doc, "div", "tvk-wheel");
    this.list = doc.createElement("ul");
    this.element.appendChild(this.list);

    let startY = 0;
    let startOffset = 0;
    let moved = 0;
    let prev = { y: 0, t: 0 };
    let speed = 0;
    this.unwire = onDrag(this.element, {
      start: (p) => {
        startY = p.y;
        // The drag continues from the last offset set, so the list does not jump to the finger.
        startOffset = this.offset;
        moved = 0;
        speed = 0;
        prev = { y: p.y, t: p.t };
        this.list.classList.remove("tvk-anim");
      },
      move: (p, event) => {
        // The largest distance counts, so a drag that returns to its starting point is not taken
        // for a tap.
        moved = Math.max(moved, Math.abs(p.y - startY));
        const dt = p.t - prev.t;
        // Pixels per ms between the last two moves; two events with the same time keep the former
        // speed instead of dividing by zero.
        if (dt > 0) speed = (p.y - prev.y) / dt;
        prev = { y: p.y, t: p.t };
        this.place(startOffset + p.y - startY, false);
        if (event.cancelable) event.preventDefault();
      },
      end: (p, event) => {
        if (moved < 6) {
          const row = (event.target as Element | null)?.closest?.("li");
          const index = row ? Array.prototype.indexOf.call(this.list.children, row) : -1;
          if (index >= 0) this.select(index, true);
          else this.place(this.offsetOf(this.current), true);
          return;
        }
        // Adds 160 ms of travel at the last speed. From offset 72, a 50 px upward drag ending at
        // -0.5 px/ms gives 72 - 50 - 80 = -58, and (72 + 58) / 36 = 3.6 selects row 4.
        const flung = startOffset + p.y - startY + speed * 160;
        this.select(Math.round((CENTRE - flung) / ROW_HEIGHT), true);
      },
    });
    this.onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Only the direction counts, so one wheel event moves one row however large its delta.
      if (event.deltaY !== 0) this.select(this.current + Math.sign(event.deltaY), true);
    };
    // `preventDefault` works only in a listener that is not passive.
    this.element.addEventListener("wheel", this.onWheel, { passive: false });
  }

  /** Replaces the rows and selects `index` (clamped) without telling the listener. */
  setRows(rows: WheelRow[], index = 0): void {
    this.rows = rows;
    const doc = this.element.ownerDocument;
    this.list.replaceChildren(
      ...rows.map((row) => {
        const li = doc.createElement("li");
        li.textContent = row.text;
        li.dataset.value = row.value;
        return li;
      }),
    );
    this.current = this.clamp(index);
    this.mark();
    this.place(this.offsetOf(this.current), false);
  }

  /** Selects a row (clamped); tells the listener when the selection changed. */
  select(index: number, animate = false): void {
    const next = this.clamp(index);
    const changed = next !== this.current;
    this.current = next;
    this.mark();
    this.place(this.offsetOf(next), animate);
    // Runs last, so a listener that reads `index()` or `row()` already gets the new selection.
    if (changed) this.onChange(next);
  }

  index(): number {
    return this.current;
  }

  row(): WheelRow | undefined {
    return this.rows[this.current];
  }

  destroy(): void {
    this.unwire();
    this.element.removeEventListener("wheel", this.onWheel);
  }

  private clamp(index: number): number {
    if (this.rows.length === 0) return 0;
    // NaN and infinite indexes become 0; others are held between the first and last row.
    return Math.min(this.rows.length - 1, Math.max(0, Number.isFinite(index) ? index : 0));
  }

  private offsetOf(index: number): number {
    return CENTRE - index * ROW_HEIGHT;
  }

  private mark(): void {
    Array.prototype.forEach.call(this.list.children, (li: Element, i: number) => {
      li.classList.toggle("tvk-selected", i === this.current);
    });
  }

  private place(offset: number, animate: boolean): void {
    this.offset = offset;
    this.list.classList.toggle("tvk-anim", animate);
    this.list.style.transform = `translate3d(0,${offset}px,0)`;
  }
}
