/**
 * The order of the screen stack, apart from the page: which screens are open under which identifier,
 * which one is on top, the order they are drawn in, and which of them take input. The stack keeps one
 * of these and draws what it says; nothing here touches an element.
 */

/** What the order needs of a screen. */
export interface OrderEntry<E extends OrderEntry<E>> {
  readonly id: string;
  readonly parent: E | null;
  readonly child: E | null;
  readonly state: "loading" | "ready" | "closed";
  isVisible(): boolean;
}

/** The stacking level of the lowest screen; each screen drawn above it one more. */
const BASE_LAYER = 10;

export class ScreenOrder<E extends OrderEntry<E>> {
  /** Top-level screens, bottom first. Sub-screens stand right above their parents. */
  private readonly order: E[] = [];
  private readonly byId = new Map<string, E>();

  /** A new top-level screen, placed on top; a second screen under an identifier in use takes it over. */
  add(entry: E): void {
    this.byId.set(entry.id, entry);
    this.order.push(entry);
  }

  /** A sub-screen: found by its identifier, drawn with its parent. */
  addSub(entry: E): void {
    this.byId.set(entry.id, entry);
  }

  /** Moves a top-level screen to the top. */
  bringToFront(entry: E): void {
    const at = this.order.indexOf(entry);
    if (at >= 0) this.order.splice(at, 1);
    this.order.push(entry);
  }

  /** A closed screen leaves the order; its identifier stays with a newer screen that took it over. */
  remove(entry: E): void {
    if (this.byId.get(entry.id) === entry) this.byId.delete(entry.id);
    const at = this.order.indexOf(entry);
    if (at >= 0) this.order.splice(at, 1);
  }

  /** The screen last placed under an identifier, even when it has closed since. */
  lookup(id: string): E | undefined {
    return this.byId.get(id);
  }

  /** The open screen under an identifier. */
  find(id: string): E | null {
    const entry = this.byId.get(id);
    return entry && entry.state !== "closed" ? entry : null;
  }

  /**
   * What an open of an identifier in use brings forward: the open screen under it, and the screen to
   * show for it (a sub-screen comes forward with its parent). Null when it is to be created.
   */
  reuse(id: string): { found: E; show: E } | null {
    const found = this.find(id);
    return found ? { found, show: found.parent ?? found } : null;
  }

  /** The topmost top-level screen in view. */
  top(): E | null {
    for (let i = this.order.length - 1; i >= 0; i--) {
      if (this.order[i].isVisible()) return this.order[i];
    }
    return null;
  }

  /** Every screen in drawing order, bottom first: each parent followed by its sub-screen. */
  drawing(): E[] {
    return this.order.flatMap((entry) => (entry.child ? [entry, entry.child] : [entry]));
  }

  /** The top-level screens, top first (the order they are closed in). */
  topFirst(): E[] {
    return [...this.order].reverse();
  }

  /** Each screen with its stacking level, bottom first. */
  layers(): [E, number][] {
    return this.drawing().map((entry, index) => [entry, BASE_LAYER + index]);
  }

  /** Only the screen on top, with its sub-screen in view, takes input. */
  takesInput(entry: E): boolean {
    const top = this.top();
    return top !== null && (entry === top || entry.parent === top) && entry.isVisible();
  }
}

/**
 * Whether a screen's element is drawn: a started screen in view is; one out of view is not; one in
 * view whose definition still loads stays as it was until it starts.
 */
export function drawn(entry: Pick<OrderEntry<never>, "state" | "isVisible">): boolean | null {
  if (!entry.isVisible()) return false;
  return entry.state === "ready" ? true : null;
}
