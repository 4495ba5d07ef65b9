/**
 * The bottom sheet every picker is drawn in: a dim mask and a panel that slides up from the bottom,
 * with "取消", a title and "确定". One sheet is open at a time; opening another dismisses the first.
 */

import type { Timers } from "../types.ts";
import { element } from "./dom.ts";
import { ANIMATION_MS, ensureStyles } from "./styles.ts";

export interface SheetSpec<T> {
  title?: string;
  /** Fills the panel's body. */
  body: HTMLElement;
  /** The value "确定" resolves with; return undefined to keep the sheet open. */
  confirm(): T | undefined;
  /** Runs once when the sheet goes away, confirmed or not. */
  onHide?: () => void;
  /** Runs when the sheet's elements are removed. */
  onRemove?: () => void;
}

interface OpenSheet {
  dismiss(): void;
  remove(): void;
}

export class SheetHost {
  private open: OpenSheet | null = null;
  private readonly leaving = new Set<OpenSheet>();

  constructor(
    private readonly overlay: HTMLElement,
    private readonly timers: Timers,
  ) {}

  /** The page the sheets are drawn in. */
  get document(): Document {
    return this.overlay.ownerDocument;
  }

  isOpen(): boolean {
    return this.open !== null;
  }

  /** Dismisses the open sheet (its promise resolves with null). */
  hide(): void {
    this.open?.dismiss();
  }

  /** Removes every sheet at once, without animation. */
  destroy(): void {
    this.open?.dismiss();
    for (const sheet of [...this.leaving]) sheet.remove();
  }

  show<T>(spec: SheetSpec<T>): Promise<T | null> {
    this.hide();
    ensureStyles(this.overlay);
    const doc = this.overlay.ownerDocument;
    const mask = element(doc, "div", "tvk-mask");
    const panel = element(doc, "div", "tvk-sheet");
    const head = element(doc, "div", "tvk-sheet-head");
    const cancel = element(doc, "button", "tvk-sheet-cancel", "取消");
    const title = element(doc, "div", "tvk-sheet-title", spec.title ?? "");
    const ok = element(doc, "button", "tvk-sheet-ok", "确定");
    head.append(cancel, title, ok);
    panel.append(head, spec.body);
    this.overlay.append(mask, panel);
    // Read a layout value so the start position is applied before the class change animates it.
    void panel.offsetHeight;
    mask.classList.add("tvk-in");
    panel.classList.add("tvk-in");

    return new Promise<T | null>((resolve) => {
      let settled = false;
      let removed = false;
      const sheet: OpenSheet = {
        dismiss: () => finish(null),
        remove: () => {
          if (removed) return;
          removed = true;
          this.leaving.delete(sheet);
          mask.remove();
          panel.remove();
          spec.onRemove?.();
        },
      };
      const finish = (value: T | null) => {
        if (settled) return;
        settled = true;
        if (this.open === sheet) this.open = null;
        mask.classList.remove("tvk-in");
        panel.classList.remove("tvk-in");
        this.leaving.add(sheet);
        this.timers.setTimeout(sheet.remove, ANIMATION_MS);
        spec.onHide?.();
        resolve(value);
      };
      this.open = sheet;
      mask.addEventListener("click", () => finish(null));
      cancel.addEventListener("click", () => finish(null));
      ok.addEventListener("click", () => {
        const value = spec.confirm();
        if (value !== undefined) finish(value);
      });
    });
  }
}
