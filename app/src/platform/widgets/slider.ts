/**
 * The picture slider: `.slider-item`s in a `.slider-group`, dots in a `.slider-indicator`.
 *
 * Written here rather than over embla-carousel: in loop mode the screens put a copy of the last
 * picture before the first and a copy of the first after the last, and the slider must land on a copy
 * and then jump silently to the real picture. Embla's own loop moves the real slides around instead and
 * would count the copies as pictures of their own; it also measures every slide's layout, which the
 * screen tests (no layout engine) cannot give. Moving a flex row by whole item widths with a transform
 * needs no measuring at all.
 */
import type { Timers } from "../types.ts";
import { onDrag } from "./drag.ts";
import { ANIMATION_MS, ensureStyles } from "./styles.ts";
import type { Slider, SliderOptions } from "./types.ts";

/** Share of the width a swipe must travel to change the picture. */
const SWIPE_SHARE = 0.2;
/** A quicker flick changes the picture with less travel (px per ms). */
const FLICK_SPEED = 0.4;

export function createSlider(options: SliderOptions, timers: Timers): Slider {
  const { element } = options;
  ensureStyles(element);
  element.classList.add("tvk-slider");

  let loop = options.loop === true;
  let interval = options.interval ?? 0;
  let group: HTMLElement | null = null;
  let items: HTMLElement[] = [];
  let dots: HTMLElement[] = [];
  let position = 0;
  let autoplay: number | null = null;
  let pendingJump: number | null = null;
  let destroyed = false;

  /** Loop copies are only there when at least one real picture stands between them. */
  const looping = () => loop && items.length >= 3;
  const count = () => (looping() ? items.length - 2 : items.length);
  const realIndex = () => {
    const n = count();
    if (n === 0) return 0;
    return looping() ? (((position - 1) % n) + n) % n : position;
  };

  const place = (animate: boolean, offsetPx = 0) => {
    if (!group) return;
    group.classList.toggle("tvk-anim", animate);
    const shift = `${-position * 100}%`;
    group.style.transform = offsetPx
      ? `translate3d(calc(${shift} + ${offsetPx}px),0,0)`
      : `translate3d(${shift},0,0)`;
  };

  const markDots = () => {
    const active = realIndex();
    dots.forEach((dot, i) => {
      dot.classList.toggle("active", i === active);
    });
  };

  /** From a loop copy to the real picture it copies, without animation. */
  const jumpFromCopy = () => {
    if (pendingJump !== null) {
      timers.clearTimeout(pendingJump);
      pendingJump = null;
    }
    if (!looping()) return;
    if (position <= 0) position = items.length - 2;
    else if (position >= items.length - 1) position = 1;
    else return;
    place(false);
  };

  const moveTo = (target: number, animate: boolean) => {
    jumpFromCopy();
    const last = items.length - 1;
    position = Math.max(0, Math.min(last, target));
    place(animate);
    markDots();
    if (looping() && (position === 0 || position === last)) {
      if (animate) {
        pendingJump = timers.setTimeout(() => {
          pendingJump = null;
          jumpFromCopy();
        }, ANIMATION_MS);
      } else {
        jumpFromCopy();
      }
    }
  };

  const step = (delta: number) => {
    const n = count();
    if (n <= 1) return;
    jumpFromCopy();
    if (looping()) moveTo(position + delta, true);
    else moveTo((position + delta + n) % n, true);
  };

  const stopAutoplay = () => {
    if (autoplay !== null) timers.clearInterval(autoplay);
    autoplay = null;
  };
  const startAutoplay = () => {
    stopAutoplay();
    if (!destroyed && interval > 0 && count() > 1) autoplay = timers.setInterval(() => step(1), interval);
  };

  const read = () => {
    group = element.querySelector<HTMLElement>(".slider-group");
    items = group
      ? (Array.from(group.children).filter((el) => el.classList.contains("slider-item")) as HTMLElement[])
      : [];
    dots = Array.from(element.querySelectorAll<HTMLElement>(".slider-indicator .slider-indicator-dot"));
    position = looping() ? 1 : 0;
    place(false);
    markDots();
  };

  let startX = 0;
  let startY = 0;
  let startT = 0;
  let dragX = 0;
  let horizontal: boolean | null = null;
  let dragged = false;
  const width = () => element.clientWidth || element.ownerDocument.documentElement.clientWidth || 375;
  const unwire = onDrag(element, {
    start: (p) => {
      if (count() <= 1) return false;
      startX = p.x;
      startY = p.y;
      startT = p.t;
      dragX = 0;
      horizontal = null;
      dragged = false;
      stopAutoplay();
      jumpFromCopy();
    },
    move: (p, event) => {
      const dx = p.x - startX;
      const dy = p.y - startY;
      if (horizontal === null && Math.abs(dx) + Math.abs(dy) > 6) horizontal = Math.abs(dx) > Math.abs(dy);
      if (!horizontal) return;
      if (event.cancelable) event.preventDefault();
      dragged = true;
      const atEdge = !looping() && ((position === 0 && dx > 0) || (position === count() - 1 && dx < 0));
      dragX = atEdge ? dx / 3 : dx;
      place(false, dragX);
    },
    end: (p) => {
      if (horizontal) {
        const dx = p.x - startX;
        const quick = Math.abs(dx) / Math.max(1, p.t - startT) > FLICK_SPEED && Math.abs(dx) > 30;
        const far = Math.abs(dx) > width() * SWIPE_SHARE;
        const atStart = !looping() && position === 0 && dx > 0;
        const atEnd = !looping() && position === count() - 1 && dx < 0;
        if ((far || quick) && !atStart && !atEnd) moveTo(position + (dx < 0 ? 1 : -1), true);
        else moveTo(position, true);
      }
      horizontal = null;
      startAutoplay();
    },
  });
  // A swipe must not also count as a tap on the picture under it.
  const swallowClick = (event: Event) => {
    if (dragged) {
      event.stopPropagation();
      event.preventDefault();
      dragged = false;
    }
  };
  element.addEventListener("click", swallowClick, true);

  read();
  startAutoplay();

  return {
    reload(next = {}) {
      if (destroyed) return;
      if (next.loop !== undefined) loop = next.loop;
      if (next.interval !== undefined) interval = next.interval;
      stopAutoplay();
      if (pendingJump !== null) timers.clearTimeout(pendingJump);
      pendingJump = null;
      read();
      startAutoplay();
    },
    goTo(index) {
      const n = count();
      if (n === 0) return;
      const i = ((Math.trunc(index) % n) + n) % n;
      moveTo(looping() ? i + 1 : i, true);
      startAutoplay();
    },
    index: realIndex,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopAutoplay();
      if (pendingJump !== null) timers.clearTimeout(pendingJump);
      unwire();
      element.removeEventListener("click", swallowClick, true);
    },
  };
}
