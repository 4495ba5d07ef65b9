/** Creates the widgets of one screen: they draw into that screen and use its timers. */
import type { Timers } from "../types.ts";
import { loadAreas } from "./areas.ts";
import { createCalendarView, openCalendar } from "./calendar.ts";
import { openDatePicker } from "./date-picker.ts";
import { openPopPicker } from "./pop-picker.ts";
import { createPullList } from "./pull-list.ts";
import { SheetHost } from "./sheet.ts";
import { createSlider } from "./slider.ts";
import type { CalendarView, PullList, Slider, Widgets } from "./types.ts";

export interface WidgetDeps {
  /** The screen's root element. */
  root: HTMLElement;
  /** The app-wide layer above every screen, where pickers and masks are drawn. */
  overlay: HTMLElement;
  /** The screen's timers (cleared when it closes). */
  timers: Timers;
}

export function createWidgets(deps: WidgetDeps): Widgets {
  const sheets = new SheetHost(deps.overlay, deps.timers);
  const owned = new Set<{ destroy(): void }>();
  const own = <T extends PullList | Slider | CalendarView>(widget: T): T => {
    const destroy = widget.destroy.bind(widget);
    widget.destroy = () => {
      owned.delete(widget);
      destroy();
    };
    owned.add(widget);
    return widget;
  };

  return {
    pickers: {
      date: (options) => openDatePicker(sheets, options),
      pop: (options) => openPopPicker(sheets, options),
      calendar: (options) => openCalendar(sheets, options),
      areas: loadAreas,
      hide: () => sheets.hide(),
      isOpen: () => sheets.isOpen(),
    },
    pullList: (options) => own(createPullList(options)),
    slider: (options) => own(createSlider(options, deps.timers)),
    calendarView: (options) => own(createCalendarView(options)),
    destroy() {
      sheets.destroy();
      for (const widget of [...owned]) widget.destroy();
    },
  };
}
