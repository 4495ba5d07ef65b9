/**
 * The coach list's held state apart from its page: which reply still counts, whether the area
 * picker may come up or was taken away, and what a press on a drop-down option chooses. The list
 * screen asks these and does the drawing.
 */

/**
 * Each new query (a sport, a search, an option, an area, a refresh) outdates the requests asked
 * before it: a reply that comes back after a newer query was asked is dropped, so the list shows
 * the latest query's rows. A load-more belongs to the query it pages.
 */
export class QueryTurns {
  private latest = 0;

  /** A request: a new query takes a new turn, a load-more the present one. */
  ask(newQuery: boolean): number {
    if (newQuery) this.latest++;
    return this.latest;
  }

  /** Whether a request's reply still counts. */
  current(turn: number): boolean {
    return turn === this.latest;
  }
}

/**
 * The area picker's openings. Each opening asked for counts; a hide (another tab, 区域 again) while
 * the area table still loads cancels the opening it was asked for, so the picker never comes up after
 * the user moved on. A hide while it is up takes it away, and its closing then chooses nothing.
 */
export class PickerTurns {
  private openings = 0;
  private up = false;
  private hiddenByEvent = false;

  /** An opening asked for: its number. */
  ask(): number {
    return ++this.openings;
  }

  /** The area table is there: whether that opening is still wanted. */
  mayShow(asked: number): boolean {
    return asked === this.openings;
  }

  shown(): void {
    this.up = true;
    this.hiddenByEvent = false;
  }

  /** The picker closed: whether the user closed it (false: a hide took it away). */
  closedByUser(): boolean {
    this.up = false;
    return !this.hiddenByEvent;
  }

  /** A hide: cancels the opening asked for; whether the picker is up and must be taken away. */
  hide(): boolean {
    this.openings++;
    if (!this.up) return false;
    this.hiddenByEvent = true;
    return true;
  }
}

/**
 * A press on the list. The start of any touch hides the drop-down lists; a touch that began on an
 * option still chooses it when it ends, and the click that follows does not choose it again. A
 * click with no press before it (a key, a pointer without touch events) chooses on its own.
 */
export class OptionPress<T> {
  private pressed: T | null = null;
  private pressedDim = false;
  private chosenByPress = false;

  /** A touch or mouse press began, on an option or on the dim layer (or elsewhere). */
  start(option: T | null, onDim: boolean): void {
    this.pressed = option;
    this.pressedDim = onDim;
    this.chosenByPress = false;
  }

  /**
   * The press ended: the option it began on, to choose, and whether the tap that follows must be
   * kept from the list under the hidden option or the dim layer.
   */
  end(): { choose: T | null; swallow: boolean } {
    const swallow = this.pressed !== null || this.pressedDim;
    this.pressedDim = false;
    const choose = this.pressed;
    this.pressed = null;
    if (choose !== null) this.chosenByPress = true;
    return { choose, swallow };
  }

  /** A click: whether it chooses the option it landed on (not when its press chose it already). */
  click(onOption: boolean): boolean {
    const chooses = onOption && !this.chosenByPress;
    this.chosenByPress = false;
    return chooses;
  }
}
