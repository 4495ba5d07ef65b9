/** Screen animations: transforms and opacity only, run with the Web Animations API where present. */
import type { Animation } from "./types.ts";

type Frames = Keyframe[];

const FRAMES: Record<Exclude<Animation, "auto" | "none">, Frames> = {
  "slide-in-right": [{ transform: "translate3d(100%,0,0)" }, { transform: "translate3d(0,0,0)" }],
  "slide-out-right": [{ transform: "translate3d(0,0,0)" }, { transform: "translate3d(100%,0,0)" }],
  "slide-in-bottom": [{ transform: "translate3d(0,100%,0)" }, { transform: "translate3d(0,0,0)" }],
  "slide-out-bottom": [{ transform: "translate3d(0,0,0)" }, { transform: "translate3d(0,100%,0)" }],
  "fade-in": [{ opacity: 0 }, { opacity: 1 }],
  "fade-out": [{ opacity: 1 }, { opacity: 0 }],
  "pop-in": [
    { transform: "translate3d(100%,0,0)", opacity: 0.6 },
    { transform: "translate3d(0,0,0)", opacity: 1 },
  ],
  "pop-out": [
    { transform: "translate3d(0,0,0)", opacity: 1 },
    { transform: "translate3d(100%,0,0)", opacity: 0.6 },
  ],
};

/** Keyframes of an animation, starting from wherever a drag left the element when `from` is given. */
function framesOf(animation: Exclude<Animation, "auto" | "none">, from?: string): Frames {
  const frames = FRAMES[animation].map((f) => ({ ...f }));
  if (from) frames[0] = { ...frames[0], transform: from };
  return frames;
}

/** Resolves `auto` to the standard one for the direction. */
export function resolveAnimation(animation: Animation | undefined, direction: "in" | "out"): Animation {
  if (!animation || animation === "auto") return direction === "in" ? "slide-in-right" : "slide-out-right";
  return animation;
}

/**
 * Plays an animation on an element; resolves when done (at once when animations are off, the
 * animation is "none" or the page cannot animate).
 */
export function play(
  element: HTMLElement,
  animation: Animation,
  duration: number,
  enabled: boolean,
  from?: string,
): Promise<void> {
  if (!enabled || animation === "none" || animation === "auto" || duration <= 0) return Promise.resolve();
  if (typeof element.animate !== "function") return Promise.resolve();
  try {
    const run = element.animate(framesOf(animation, from), {
      duration,
      easing: "cubic-bezier(0.2, 0.8, 0.2, 1)",
      fill: "none",
    });
    return new Promise<void>((resolve) => {
      run.onfinish = () => resolve();
      run.oncancel = () => resolve();
    });
  } catch {
    return Promise.resolve();
  }
}
