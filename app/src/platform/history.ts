/**
 * The browser's back button (and Android's back key in a browser) as the app's back: one extra
 * history entry is kept on top of the page's own; when the browser pops it, the app runs back and
 * pushes it again. After the app quits the entry is given up, so the next back leaves the page.
 */

export interface HistoryTrap {
  /** Stops trapping; the browser's back leaves the page from now on. */
  release(): void;
  readonly released: boolean;
}

const TRAP = "tvk-trap";

export function installHistoryTrap(win: Window, onBack: () => void): HistoryTrap {
  const history = win.history;
  let released = false;
  const isTrap = (state: unknown) =>
    typeof state === "object" && state !== null && (state as { tvk?: string }).tvk === TRAP;

  const push = () => {
    try {
      history.pushState({ tvk: TRAP }, "");
    } catch {
      // a sandboxed frame may refuse; back then simply leaves
    }
  };

  if (!isTrap(history.state)) push();

  const onPop = (event: PopStateEvent) => {
    if (released || isTrap(event.state)) return;
    onBack();
    if (!released) push();
  };
  win.addEventListener("popstate", onPop);

  return {
    get released() {
      return released;
    },
    release() {
      if (released) return;
      released = true;
      win.removeEventListener("popstate", onPop);
      // give the trap entry back when it is still on top (quit from the app, not from the back button)
      if (isTrap(history.state)) history.back();
    },
  };
}
