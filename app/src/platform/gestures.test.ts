/*
 * Drives the installed gesture wiring with synthetic pointer events on a test stack and checks
 * what becomes of the top screen. A test sets up a detail screen over a chosen background, drags
 * from inside its html, lets pending work settle, then looks at visibility, openness and the
 * recorded gesture ends. The edge swipe is judged by whether the screen is hidden, the right swipe
 * by whether it is closed.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { testStack } from "../testing/test-stack.ts";
import { installGestures } from "./gestures.ts";
import type { createMemoryPlatform } from "./memory/index.ts";
import type { AppStack } from "./stack.ts";
import type { PlatformContext, PopGestureStyle, ScreenDef } from "./types.ts";

async function setup(
  detail: Partial<ScreenDef<PlatformContext>> = {},
  style?: PopGestureStyle,
  beneath: "home" | "hidden home" | "nothing" = "home",
) {
  const ended: string[] = [];
  const { platform, host, stack } = testStack();
  stack.register("home", () => ({ name: "home", html: "", start() {} }));
  stack.register("detail", () => ({
    name: "detail",
    html: '<p class="inside">text</p>',
    // Records gesture ends in the array the tests compare. A `start` passed in `detail` would
    // replace this one, since the spread comes after it.
    start: (ctx) => ctx.onPopGestureEnd(() => ended.push("end")),
    ...detail,
  }));
  const stop = installGestures(host, stack as AppStack<unknown>, false);
  onTestFinished(stop);
  if (beneath === "home") stack.open("home");
  // A preloaded home is in the stack but not in view, so it does not count as a screen beneath.
  if (beneath === "hidden home") stack.preload("home");
  const screen = stack.open("detail", { style: style ? { popGesture: style } : undefined });
  // The tests query `.inside`, so the detail html has to be loaded before setup returns.
  await platform.settle(() => stack.loading() > 0);
  return { platform, stack, screen, ended };
}

function drag(target: Element, from: number, to: number, dy = 0) {
  const at = (type: string, x: number, y: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId: 1,
        isPrimary: true,
        pointerType: "touch",
      }),
    );
  at("pointerdown", from, 300);
  // Moves come in steps of 20 pixels with y in proportion; the move after the loop reaches `to`
  // exactly, as 4 to 60 would otherwise stop at 44. The `Math.max` avoids dividing by zero when
  // both ends are equal.
  for (let x = from; x <= to; x += 20) at("pointermove", x, 300 + (dy * (x - from)) / Math.max(1, to - from));
  at("pointermove", to, 300 + dy);
  at("pointerup", to, 300 + dy);
}

const settleAll = async (platform: ReturnType<typeof createMemoryPlatform>) => {
  // An edge swipe reaches the stack only after the animation promises resolve, so settling is
  // repeated to let follow-up work run.
  for (let i = 0; i < 5; i++) await platform.settle();
};

describe("the edge swipe", () => {
  it.each([
    ["a full drag from the edge hides the screen", 4, 300, "hide" as const, false, ["end"]],
    [
      "a short drag from the edge springs back, still ending the gesture",
      4,
      60,
      "hide" as const,
      true,
      ["end"],
    ],
    ["the style none lets nothing happen", 4, 300, "none" as const, true, []],
    ["a drag that starts away from the edge is no edge swipe", 120, 360, "hide" as const, true, []],
  ])("%s", async (_label, from, to, style, visible, ended) => {
    const t = await setup({}, style);
    drag(t.screen.element.querySelector(".inside") as Element, from, to);
    await settleAll(t.platform);
    expect(t.screen.isVisible()).toBe(visible);
    expect(t.ended).toEqual(ended);
  });
});

describe("the edge swipe on the only screen in view", () => {
  it.each([
    ["a screen above the home screen is hidden", "home" as const, false, ["end"]],
    ["the launch screen above a preloaded, hidden home screen stays", "hidden home" as const, true, []],
    ["a screen alone in the stack stays", "nothing" as const, true, []],
  ])("%s", async (_label, beneath, visible, ended) => {
    const t = await setup({}, "hide", beneath);
    drag(t.screen.element.querySelector(".inside") as Element, 4, 300);
    await settleAll(t.platform);
    expect(t.screen.isVisible()).toBe(visible);
    expect(t.stack.top()).toBe(visible ? t.screen : t.stack.find("home"));
    expect(t.ended).toEqual(ended);
  });
});

describe("the right swipe", () => {
  // The straight drag travels 200 pixels, past the 80 needed. With dy 400 the first step is 20
  // across and 40 down, so the track is dropped as a scroll.
  it.each([
    ["closes a screen with swipe-back on", true, 0, false],
    ["does nothing with swipe-back off", false, 0, true],
    ["is not taken from a mostly vertical drag", true, 400, true],
  ])("%s", async (_label, swipeBack, dy, open) => {
    const t = await setup({ swipeBack });
    drag(t.screen.element.querySelector(".inside") as Element, 100, 300, dy);
    await settleAll(t.platform);
    expect(t.screen.isOpen()).toBe(open);
  });
});
