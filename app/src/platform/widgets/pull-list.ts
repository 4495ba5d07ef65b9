/**
 * The pull-to-refresh list. Pulling the content down from the top past a threshold refreshes; pulling
 * up at the bottom (or scrolling to it) loads more, until the end-of-data mark stops further loads.
 * The content moves with transforms; the texts sit above the content and under it.
 */
import { element } from "./dom.ts";
import { onDrag } from "./drag.ts";
import { ensureStyles } from "./styles.ts";
import type { PullList, PullListOptions } from "./types.ts";

/**
 * Used for every text the caller leaves out or passes as undefined.
 */
export const DEFAULT_TEXTS = {
  pullDown: "下拉可以刷新",
  release: "释放立即刷新",
  refreshing: "正在刷新...",
  pullUp: "上拉显示更多",
  loading: "正在加载...",
  noMore: "没有更多数据了",
  failed: "加载失败",
  again: "重新加载",
};

/** Pull distance (after resistance) that starts a refresh, and the height of the refresh text. */
const PULL_THRESHOLD = 50;
/** Upward drag at the bottom that starts a load. */
const PUSH_THRESHOLD = 30;
/** Distance from the bottom that counts as the bottom. */
const BOTTOM_SLACK = 20;

/**
 * Builds the list around the container's first child, or an empty div if there is none. Gestures,
 * scrolling, the retry button and the caller all start loads through the methods of the returned
 * object, so the guards against double loads sit in one place.
 */
export function createPullList(options: PullListOptions): PullList {
  const { container } = options;
  ensureStyles(container);
  const doc = container.ownerDocument;
  const texts = { ...DEFAULT_TEXTS, ...stripUndefined(options.texts ?? {}) };
  const autoLoadMore = options.autoLoadMore !== false;

  let content = container.firstElementChild as HTMLElement | null;
  if (!content) {
    content = doc.createElement("div");
    container.appendChild(content);
  }
  const moving = content;
  container.classList.add("tvk-pull");
  moving.classList.add("tvk-pull-content");

  // Without onPullDown this element stays out of the page, yet the code below can still write to
  // it harmlessly.
  const top = element(doc, "div", "tvk-pull-down", texts.pullDown);
  if (options.onPullDown) container.appendChild(top);

  const bottom = element(doc, "div", "tvk-pull-up", texts.pullUp);
  if (options.onPullUp) moving.after(bottom);

  // What went wrong with the last load, and the way to run it again.
  const failure = element(doc, "div", "tvk-pull-failed");
  failure.setAttribute("role", "alert");
  failure.hidden = true;
  const failureText = element(doc, "p", "tvk-pull-failed-text");
  const again = element(doc, "button", "tvk-pull-again", texts.again);
  failure.append(failureText, again);
  // Inserted after the bottom text was, so it lands between the content and that text.
  moving.after(failure);
  // Remembers the latest load started, which failed() repeats when the caller names none.
  let lastLoad: "refresh" | "more" = options.onPullUp ? "more" : "refresh";
  let retry: "refresh" | "more" = lastLoad;
  const putFailureAway = () => {
    failure.hidden = true;
    bottom.hidden = false;
  };
  again.addEventListener("click", () => {
    putFailureAway();
    if (retry === "more") list.pullUpLoading();
    else list.pullDownLoading();
  });

  let enabled = true;
  let destroyed = false;
  let refreshing = false;
  let loadingMore = false;
  let ended = false;
  // Run numbers tie each done callback to its load. Starting and ending both raise the number, so
  // a callback that comes late or twice no longer matches and is ignored.
  let refreshRun = 0;
  let loadRun = 0;

  // Moves content and text together. At distance 0 the text sits 50 px higher, out of view; at 50
  // it is fully down. Animation is off while the finger drags, so the content follows it directly.
  const place = (distance: number, animate: boolean) => {
    moving.classList.toggle("tvk-anim", animate);
    top.classList.toggle("tvk-anim", animate);
    moving.style.transform = distance ? `translate3d(0,${distance}px,0)` : "";
    top.style.transform = `translate3d(0,${distance - PULL_THRESHOLD}px,0)`;
  };

  const atTop = () => container.scrollTop <= 0;
  const atBottom = () =>
    container.scrollTop + container.clientHeight >= container.scrollHeight - BOTTOM_SLACK;

  const list: PullList = {
    pullDownLoading() {
      if (destroyed || refreshing) return;
      // Set before the callback runs, because the caller may call done at once.
      refreshing = true;
      lastLoad = "refresh";
      putFailureAway();
      const run = ++refreshRun;
      top.textContent = texts.refreshing;
      place(PULL_THRESHOLD, true);
      // With nothing to wait for, the list springs straight back.
      if (!options.onPullDown) {
        list.endPullDown();
        return;
      }
      options.onPullDown(() => {
        if (run === refreshRun) list.endPullDown();
      });
    },
    pullUpLoading() {
      // A refresh does not lift the end mark by itself; the caller has to call refresh() before
      // more can load.
      if (destroyed || loadingMore || ended || !options.onPullUp) return;
      loadingMore = true;
      lastLoad = "more";
      putFailureAway();
      const run = ++loadRun;
      bottom.textContent = texts.loading;
      options.onPullUp((noMore?: boolean) => {
        if (run === loadRun && loadingMore) list.endPullUp(noMore === true);
      });
    },
    endPullUp(noMore) {
      if (destroyed) return;
      loadingMore = false;
      loadRun++;
      ended = noMore;
      bottom.textContent = noMore ? texts.noMore : texts.pullUp;
    },
    endPullDown() {
      if (destroyed) return;
      refreshing = false;
      refreshRun++;
      top.textContent = texts.pullDown;
      place(0, true);
    },
    refresh() {
      if (destroyed) return;
      ended = false;
      // A load still running keeps its loading text; endPullUp sets the next one.
      if (!loadingMore) bottom.textContent = texts.pullUp;
    },
    setEnabled(on) {
      enabled = on;
    },
    isEnded: () => ended,
    // Only shows the failure. The load itself must be ended through done or endPullDown/endPullUp,
    // or the retry button finds it still running and starts nothing.
    failed(text, which) {
      if (destroyed) return;
      retry = which ?? lastLoad;
      failureText.textContent = text ?? texts.failed;
      bottom.hidden = true;
      failure.hidden = false;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // unwire and onScroll are declared further down, which works because destroy can be called
      // only after the setup has finished.
      unwire();
      container.removeEventListener("scroll", onScroll);
      top.remove();
      bottom.remove();
      failure.remove();
      moving.style.transform = "";
      moving.classList.remove("tvk-pull-content", "tvk-anim");
      container.classList.remove("tvk-pull");
    },
  };

  let startY = 0;
  let mode: "down" | "up" | null = null;
  let distance = 0;
  const unwire = onDrag(container, {
    start: (p) => {
      // Only false refuses a drag; falling off the end returns undefined, which accepts it.
      if (!enabled || destroyed || refreshing) return false;
      startY = p.y;
      mode = null;
      distance = 0;
    },
    move: (p, event) => {
      const dy = p.y - startY;
      if (mode === null) {
        // The direction is fixed by the first move that fits and then kept until release. Until
        // then each move tries again, with dy still measured from where the drag began, even if
        // the list reached its top on the way.
        if (dy > 0 && atTop() && options.onPullDown) mode = "down";
        else if (dy < 0 && atBottom() && options.onPullUp) mode = "up";
        else return;
      }
      if (mode === "down") {
        // Half the finger travel, held between 0 and 120: 100 px gives 50 and arms the refresh,
        // and from 240 px on the content stops following.
        distance = Math.min(2.4 * PULL_THRESHOLD, Math.max(0, dy * 0.5));
        top.textContent = distance >= PULL_THRESHOLD ? texts.release : texts.pullDown;
        place(distance, false);
        // Keeps the browser from scrolling or bouncing the page during the pull; onDrag registers
        // touchmove as non-passive so that this takes effect.
        if (event.cancelable) event.preventDefault();
      } else {
        distance = -dy;
      }
    },
    end: () => {
      if (mode === "down") {
        // Gestures may have been turned off during the drag, so enabled is checked again; the
        // content then springs back.
        if (distance >= PULL_THRESHOLD && enabled) list.pullDownLoading();
        else place(0, true);
      } else if (mode === "up" && distance >= PUSH_THRESHOLD && enabled) {
        list.pullUpLoading();
      }
      mode = null;
    },
  });

  // Fires on many scroll events near the bottom; pullUpLoading drops the calls made while a load
  // runs or after the end of the data.
  const onScroll = () => {
    if (enabled && autoLoadMore && atBottom()) list.pullUpLoading();
  };
  container.addEventListener("scroll", onScroll, { passive: true });

  return list;
}

/**
 * Spreading an explicit undefined would overwrite the default text, so such entries are dropped
 * first.
 */
function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
