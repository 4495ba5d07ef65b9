/**
 * Timers. A `Clock` is the app-wide source of time (the browser's, or a manual one for tests); each
 * screen gets its own `Timers` over it, which remembers its handles so that closing the screen
 * clears every one of them.
 */
import type { Timers } from "./types.ts";

export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  now(): number;
}

/** The page's own clock. */
export function createBrowserClock(scope: typeof globalThis = globalThis): Clock {
  return {
    setTimeout: (fn, ms) => scope.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (handle) => scope.clearTimeout(handle),
    setInterval: (fn, ms) => scope.setInterval(fn, ms) as unknown as number,
    clearInterval: (handle) => scope.clearInterval(handle),
    now: () => Date.now(),
  };
}

interface ManualTimer {
  handle: number;
  due: number;
  /** Repeat period for intervals; 0 for a one-off timer. */
  every: number;
  fn: () => void;
  /** Creation order, to break ties between timers due at the same moment. */
  seq: number;
}

/** A clock that only moves when told to: tests run hours of timers without waiting. */
export interface ManualClock extends Clock {
  /** Moves time forward by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Runs the earliest timer due at or before `limit` (moving time to it); false when there is none. */
  runNext(limit: number): boolean;
  /** Number of timers waiting. */
  pending(): number;
  /** When the earliest waiting timer falls due, or null. */
  nextDue(): number | null;
  /** Moves time without running anything (after `runNext` has emptied the window). */
  setNow(now: number): void;
}

export function createManualClock(start = 0): ManualClock {
  let now = start;
  let nextHandle = 1;
  let seq = 0;
  const timers = new Map<number, ManualTimer>();

  const add = (fn: () => void, ms: number, every: number): number => {
    const handle = nextHandle++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    timers.set(handle, {
      handle,
      due: now + delay,
      every: every > 0 ? Math.max(1, every) : 0,
      fn,
      seq: seq++,
    });
    return handle;
  };

  const earliest = (): ManualTimer | null => {
    let best: ManualTimer | null = null;
    for (const t of timers.values()) {
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  };

  const clock: ManualClock = {
    setTimeout: (fn, ms) => add(fn, ms, 0),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: (handle) => void timers.delete(handle),
    clearInterval: (handle) => void timers.delete(handle),
    now: () => now,
    pending: () => timers.size,
    nextDue: () => earliest()?.due ?? null,
    setNow(to) {
      if (to > now) now = to;
    },
    runNext(limit) {
      const t = earliest();
      if (!t || t.due > limit) return false;
      if (t.due > now) now = t.due;
      if (t.every > 0) {
        t.due += t.every;
        t.seq = seq++;
      } else {
        timers.delete(t.handle);
      }
      t.fn();
      return true;
    },
    advance(ms) {
      const target = now + Math.max(0, ms);
      while (clock.runNext(target)) {
        // keep running what falls due inside the window
      }
      now = target;
    },
  };
  return clock;
}

/** A screen's timers: every handle is remembered and `dispose` clears them all. */
export interface ScreenTimers extends Timers {
  dispose(): void;
  /** Handles still waiting. */
  active(): number;
}

export function createScreenTimers(
  clock: Clock,
  onError: (error: unknown) => void = (error) => console.error(error),
): ScreenTimers {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  let disposed = false;

  const guard = (fn: () => void) => () => {
    if (disposed) return;
    try {
      fn();
    } catch (error) {
      onError(error);
    }
  };

  return {
    setTimeout(fn, ms) {
      if (disposed) return 0;
      const handle = clock.setTimeout(() => {
        timeouts.delete(handle);
        guard(fn)();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (timeouts.delete(handle)) clock.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      if (disposed) return 0;
      const handle = clock.setInterval(guard(fn), ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (intervals.delete(handle)) clock.clearInterval(handle);
    },
    active: () => timeouts.size + intervals.size,
    dispose() {
      disposed = true;
      for (const handle of timeouts) clock.clearTimeout(handle);
      for (const handle of intervals) clock.clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
  };
}
