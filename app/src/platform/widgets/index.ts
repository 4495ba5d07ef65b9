/** Creates the widgets of one screen: they draw into that screen and use its timers. */
import type { Timers } from "../types.ts";
import type { Widgets } from "./types.ts";

export interface WidgetDeps {
  /** The screen's root element. */
  root: HTMLElement;
  /** The app-wide layer above every screen, where pickers and masks are drawn. */
  overlay: HTMLElement;
  /** The screen's timers (cleared when it closes). */
  timers: Timers;
}

export declare function createWidgets(deps: WidgetDeps): Widgets;
