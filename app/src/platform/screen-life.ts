/**
 * What lives and dies with one screen, on the stack or embedded in another: its timers, its event
 * channel, its widgets, the handlers it registered and the pages embedded in it. Ending the life
 * clears the timers, drops the listeners and held events, destroys the widgets, ends the embedded
 * pages and then runs the close handlers.
 */
import type { EventHub, ScreenChannel } from "./events.ts";
import { type Clock, createScreenTimers, type ScreenTimers } from "./timers.ts";
import type { Screen } from "./types.ts";
import type { Widgets } from "./widgets/types.ts";

/** Loading: its definition is on its way; ready: `start` has run; closed: its life has ended. */
export type LifeState = "loading" | "ready" | "closed";

export interface LifeDeps {
  clock: Clock;
  hub: EventHub;
  onError: (error: unknown) => void;
}

/** Runs every handler, reporting (not passing on) what one throws. */
export function runAll(handlers: readonly (() => void)[], onError: (error: unknown) => void): void {
  for (const handler of handlers) {
    try {
      handler();
    } catch (error) {
      onError(error);
    }
  }
}

export class ScreenLife {
  state: LifeState = "loading";
  readonly timers: ScreenTimers;
  readonly channel: ScreenChannel;
  closeHandlers: (() => void)[] = [];
  resizeHandlers: ((size: { width: number; height: number }) => void)[] = [];
  gestureEnd: (() => void)[] = [];
  shownHandlers: (() => void)[] = [];
  /** Created on first use. */
  widgets: Widgets | null = null;
  /** The pages embedded in this screen, by the element each fills. */
  readonly embedded = new Map<Element, { readonly life: ScreenLife; close(animation?: "none"): void }>();
  private readonly onError: (error: unknown) => void;

  constructor(screen: Screen, deps: LifeDeps) {
    this.onError = deps.onError;
    this.timers = createScreenTimers(deps.clock, deps.onError);
    this.channel = deps.hub.attach({
      screen,
      isOpen: () => this.state !== "closed",
      isStarted: () => this.state === "ready",
    });
  }

  get closed(): boolean {
    return this.state === "closed";
  }

  /** Runs a handler of the screen's unless it has closed, reporting what it throws. */
  guarded(handler: () => void): void {
    if (this.closed) return;
    try {
      handler();
    } catch (error) {
      this.onError(error);
    }
  }

  /** Tells the resize handlers, then those of the embedded pages, about a new size. */
  resized(size: { width: number; height: number }): void {
    for (const handler of [...this.resizeHandlers]) {
      if (this.state !== "ready") return;
      try {
        handler({ ...size });
      } catch (error) {
        this.onError(error);
      }
    }
    for (const page of [...this.embedded.values()]) page.life.resized(size);
  }

  /** The screen came into view: its shown handlers run, then those of the embedded pages. */
  shown(): void {
    if (this.state !== "ready") return;
    runAll([...this.shownHandlers], this.onError);
    for (const page of [...this.embedded.values()]) page.life.shown();
  }

  end(): void {
    if (this.closed) return;
    this.state = "closed";
    this.timers.dispose();
    this.channel.dispose();
    try {
      this.widgets?.destroy();
    } catch (error) {
      this.onError(error);
    }
    this.gestureEnd = [];
    this.resizeHandlers = [];
    this.shownHandlers = [];
    const pages = [...this.embedded.values()];
    this.embedded.clear();
    for (const page of pages) page.close("none");
    const closing = this.closeHandlers;
    this.closeHandlers = [];
    runAll(closing, this.onError);
  }
}
