/*
 * Mounts small pieces of markup, installs the key listeners on their root and fires synthetic
 * `keydown` and `keyup` events to see which mouse events come out. The root records the
 * `mousedown`, `mouseup` and `click` that bubble up to it, and the tests compare that record after
 * the key steps. The function that stops listening is kept in module state, so a test mounts one
 * frame and the hook after it takes the listeners and the markup away again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installKeyboard } from "./keyboard.ts";

let stop: (() => void) | null = null;
// The body is emptied as well because the tests reuse ids such as `c`, and `press` looks its node
// up in the whole document.
afterEach(() => {
  stop?.();
  stop = null;
  document.body.replaceChildren();
});

/** A frame with the given markup, listening to keys; every click is written down by the element's id. */
function frame(html: string): string[] {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.appendChild(root);
  stop = installKeyboard(root);
  const clicks: string[] = [];
  for (const type of ["mousedown", "mouseup", "click"]) {
    root.addEventListener(type, (event) => clicks.push(`${type} ${(event.target as HTMLElement).id}`));
  }
  return clicks;
}

/**
 * Sends the events in the order given and returns, for each, whether a listener cancelled it:
 * `dispatchEvent` gives false after `preventDefault`, and the negation makes that true.
 */
function press(id: string, key: string, ...types: ("keydown" | "keyup")[]): boolean[] {
  const node = document.getElementById(id)!;
  return types.map(
    (type) => !node.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true })),
  );
}

/** What one mouse tap on the element `c` sends. */
const TAP = ["mousedown c", "mouseup c", "click c"];

describe("keys on a control tap it as a mouse does", () => {
  // `up` is the whole record after both events, not what the second one added. Enter therefore has
  // TAP in both columns, tapped at `keydown` with nothing more at `keyup`.
  it.each([
    {
      name: "Enter on a role=button div, on the way down",
      html: '<div id="c" role="button" tabindex="0">x</div>',
      key: "Enter",
      down: TAP,
      up: TAP,
    },
    {
      name: "Space on a role=button div, when it comes up",
      html: '<div id="c" role="button" tabindex="0">x</div>',
      key: " ",
      down: [],
      up: TAP,
    },
    {
      name: "Enter on a tab",
      html: '<span id="c" role="tab" tabindex="0">x</span>',
      key: "Enter",
      down: TAP,
      up: TAP,
    },
    {
      name: "Space on a checkbox",
      html: '<li id="c" role="checkbox" tabindex="0">x</li>',
      key: " ",
      down: [],
      up: TAP,
    },
    {
      name: "Enter on a button, whose touch-down handlers a bare click would miss",
      html: '<button id="c" type="button">x</button>',
      key: "Enter",
      down: TAP,
      up: TAP,
    },
    {
      name: "a letter: nothing",
      html: '<div id="c" role="button" tabindex="0">x</div>',
      key: "a",
      down: [],
      up: [],
    },
    {
      name: "a control marked disabled: nothing",
      html: '<div id="c" role="button" aria-disabled="true" tabindex="0">x</div>',
      key: "Enter",
      down: [],
      up: [],
    },
    {
      name: "a plain div: nothing",
      html: '<div id="c" tabindex="0">x</div>',
      key: "Enter",
      down: [],
      up: [],
    },
    { name: "a field keeps its Space", html: '<input id="c" role="button">', key: " ", down: [], up: [] },
    {
      name: "a link with an address keeps its Enter",
      html: '<a id="c" href="#x" role="button">x</a>',
      key: "Enter",
      down: [],
      up: [],
    },
  ])("$name", ({ html, key, down, up }) => {
    const clicks = frame(html);
    press("c", key, "keydown");
    expect(clicks).toEqual(down);
    press("c", key, "keyup");
    expect(clicks).toEqual(up);
  });

  it("Space that comes up on another element taps nothing, and it does not scroll the page", () => {
    const clicks = frame(
      '<div id="a" role="button" tabindex="0">a</div><div id="b" role="button" tabindex="0">b</div>',
    );
    // One true for one cancelled `keydown`: that cancelling is what keeps Space from scrolling.
    expect(press("a", " ", "keydown")).toEqual([true]);
    press("b", " ", "keyup");
    expect(clicks).toEqual([]);
  });

  it("a held Enter taps once", () => {
    const clicks = frame('<div id="c" role="button" tabindex="0">x</div>');
    const node = document.getElementById("c")!;
    // The press itself, then two repeats as a browser sends while the key is held: three `keydown`
    // events, one tap.
    for (const repeat of [false, true, true]) {
      node.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", repeat, bubbles: true, cancelable: true }),
      );
    }
    expect(clicks).toEqual(TAP);
  });
});

describe("arrow keys in a tab list", () => {
  // `t2` is hidden, so ArrowRight from `t1` must land on `t3`. The list sets no orientation, so
  // ArrowDown is not one of its keys and the focus stays.
  const TABS =
    '<div role="tablist"><span id="t0" role="tab" tabindex="0">0</span><span id="t1" role="tab" tabindex="-1">1</span><span id="t2" role="tab" tabindex="-1" hidden>2</span><span id="t3" role="tab" tabindex="-1">3</span></div>';

  it.each([
    { from: "t0", key: "ArrowRight", to: "t1" },
    { from: "t1", key: "ArrowRight", to: "t3" },
    { from: "t3", key: "ArrowRight", to: "t0" },
    { from: "t0", key: "ArrowLeft", to: "t3" },
    { from: "t3", key: "Home", to: "t0" },
    { from: "t0", key: "End", to: "t3" },
    { from: "t1", key: "ArrowDown", to: "t1" },
  ])("$key from $from moves the focus to $to, choosing nothing", ({ from, key, to }) => {
    const clicks = frame(TABS);
    // The row where nothing moves expects `from` itself to be the active element, so it must hold
    // the focus first.
    document.getElementById(from)!.focus();
    press(from, key, "keydown", "keyup");
    expect(document.activeElement?.id).toBe(to);
    expect(clicks).toEqual([]);
  });
});
