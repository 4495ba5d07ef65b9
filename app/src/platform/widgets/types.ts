/**
 * Pickers, pull-to-refresh lists and sliders. Each widget draws into the calling screen's DOM and uses
 * that screen's timers, so it dies with the screen.
 */

export interface PickerItem {
  value: string;
  text: string;
  children?: PickerItem[];
}

export interface DatePickerOptions {
  /** Pre-selected date, "YYYY-MM-DD". */
  value?: string;
  /** Earliest and latest selectable dates, "YYYY-MM-DD". */
  min?: string;
  max?: string;
  title?: string;
}

export interface PopPickerOptions {
  /** 1, 2 or 3 columns; deeper columns follow the selection of the one before. */
  layer: 1 | 2 | 3;
  data: PickerItem[];
  /** Values to pre-select, one per column. */
  selected?: string[];
  /** Runs whenever the picker goes away (confirmed or dismissed). */
  onHide?: () => void;
}

export interface CalendarOptions {
  /** First month shown, "YYYY-MM". */
  month?: string;
  min?: string;
  max?: string;
  /** Pre-chosen day, "YYYY-MM-DD"; its month is shown when `month` is absent. */
  value?: string;
  /** First and last year of the year menu; default the years of `min` and `max`. */
  years?: [number, number];
  title?: string;
}

/** A month calendar drawn into a screen's own element (not in a sheet). */
export interface CalendarViewOptions extends CalendarOptions {
  container: HTMLElement;
  /** Runs when the user taps a selectable day. */
  onSelect?: (date: string) => void;
}

export interface CalendarView {
  /** The chosen day, "YYYY-MM-DD", or null. */
  value(): string | null;
  /** Chooses a day (and shows its month); null clears the choice. Unreadable text clears it too. */
  setValue(date: string | null): void;
  /** The month shown, "YYYY-MM". */
  month(): string;
  showMonth(month: string): void;
  destroy(): void;
}

export interface Pickers {
  /** Resolves with "YYYY-MM-DD", or null when dismissed. */
  date(options?: DatePickerOptions): Promise<string | null>;
  /** Resolves with the chosen item of every column, or null when dismissed. */
  pop(options: PopPickerOptions): Promise<PickerItem[] | null>;
  /** Month calendar: resolves with "YYYY-MM-DD", or null when dismissed. */
  calendar(options?: CalendarOptions): Promise<string | null>;
  /** The province / city / district table with national division codes as values. */
  areas(): Promise<PickerItem[]>;
  /** Dismisses the picker that is open, if any (its promise resolves with null). */
  hide(): void;
  /** Whether a picker is open. */
  isOpen(): boolean;
}

export interface PullListOptions {
  /** The scrolling container; its first element child is the content that moves. */
  container: HTMLElement;
  /** Pull down: refresh. Call `done()` when the new content is drawn. */
  onPullDown?: (done: () => void) => void;
  /** Pull up (or reaching the end): load more. Call `done(noMore)`. */
  onPullUp?: (done: (noMore?: boolean) => void) => void;
  /** Texts shown while loading and at the end of data. */
  texts?: {
    pullDown?: string;
    release?: string;
    /** Shown while a pull-up load runs. */
    loading?: string;
    /** Shown while a pull-down refresh runs. */
    refreshing?: string;
    noMore?: string;
    pullUp?: string;
  };
  /** Load more automatically when scrolled to the bottom. Default true. */
  autoLoadMore?: boolean;
}

export interface PullList {
  /** Starts a pull-down refresh as if the user pulled. */
  pullDownLoading(): void;
  /** Starts a pull-up load as if the user pulled. */
  pullUpLoading(): void;
  /** Marks the end of data (or clears the mark with false). */
  endPullUp(noMore: boolean): void;
  endPullDown(): void;
  /** Clears the end-of-data mark so pull-up loads again. */
  refresh(): void;
  /** Turns the pull gestures off (false) or on again; the programmatic loads work either way. */
  setEnabled(enabled: boolean): void;
  /** Whether the end-of-data mark is set. */
  isEnded(): boolean;
  /**
   * A load failed: below the content (in place of an empty list) the text and a button "重新加载",
   * which runs that load again. `again` names it: the refresh or the load of more; by default the
   * last one started. Any load taken up again puts the notice away.
   */
  failed(text?: string, again?: "refresh" | "more"): void;
  destroy(): void;
}

export interface SliderOptions {
  /** The slider element: holds a `.slider-group` of `.slider-item`s and a `.slider-indicator` of dots. */
  element: HTMLElement;
  /** Auto-play interval in ms; 0 for none. */
  interval?: number;
  /** The first and last items are loop copies. */
  loop?: boolean;
}

export interface Slider {
  /** Re-reads items and dots after the screen replaced them. */
  reload(options?: { interval?: number; loop?: boolean }): void;
  goTo(index: number): void;
  /** Index of the active real picture (0-based, copies not counted). */
  index(): number;
  destroy(): void;
}

export interface Widgets {
  pickers: Pickers;
  pullList(options: PullListOptions): PullList;
  slider(options: SliderOptions): Slider;
  /** A month calendar inside the screen's own layout. */
  calendarView(options: CalendarViewOptions): CalendarView;
  /** Removes every picker, list and slider of the screen; the stack calls it when the screen closes. */
  destroy(): void;
}
