/**
 * The home screen's held state and tab rules apart from its page: what a tab does, the one tap a
 * touch and its click make, what a grid entry or a panel row does, and which size change is the soft
 * keyboard closing.
 */
import { type GridAction, type RowKind, TABS } from "./home-logic.ts";

/** What touching a tab does: the title always follows it; a tab without a page only says so. */
export type TabStep = { title: string; page: number } | { title: string; toast: string };

export function tabStep(index: number): TabStep {
  const title = TABS[index];
  // "闪惠" and "活动" have no page of their own.
  if (index === 1 || index === 2) return { title, toast: "敬请期待" };
  return { title, page: index };
}

/**
 * A touch runs a control at its start; the click the browser makes of the same touch afterwards is
 * the same tap and runs nothing. A click with no touch before it (a mouse, a key) runs the control.
 */
export class TouchThenClick<T> {
  private touched: T | null = null;

  touch(control: T): void {
    this.touched = control;
  }

  /** Whether the click runs the control. */
  click(control: T): boolean {
    const same = this.touched === control;
    this.touched = null;
    return !same;
  }
}

/** Every second size change is the soft keyboard closing (the first of each pair, its opening). */
export class KeyboardSizes {
  private changes = 0;

  /** A size change: whether it is the keyboard closing. */
  changed(): boolean {
    this.changes += 1;
    return this.changes % 2 === 0;
  }
}

/** What tapping a grid entry or a panel row does. */
export type EntryStep =
  | { kind: "create"; screen: string }
  | { kind: "open"; screen: string }
  | { kind: "toast"; text: string }
  | { kind: "share" }
  | { kind: "hotline" };

/** A grid entry: a new screen, the one screen of its name, or not yet there. */
export function gridStep(action: GridAction): EntryStep {
  if (action.kind === "create" || action.kind === "open") return action;
  return { kind: "toast", text: "敬请期待" };
}

/** A panel row: a new screen each time, not yet there, the share sheet or the hotline. */
export function rowStep(action: RowKind): EntryStep {
  switch (action.kind) {
    case "screen":
      return { kind: "create", screen: action.screen };
    case "pending":
      return { kind: "toast", text: "敬请期待！" };
    default:
      return action;
  }
}
