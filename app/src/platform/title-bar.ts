/**
 * A screen's title bar: the left button (the back arrow by default, or a text button), the title, and
 * an optional right button. The screen gives the buttons their handlers through its context.
 */
import type { PlatformContext, TitleBar } from "./types.ts";

const BACK_ARROW =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The handlers a screen gave its title bar's buttons. */
export interface TitleBarActions {
  left: (() => void) | null;
  right: (() => void) | null;
}

export interface TitleBarWiring {
  actions: TitleBarActions;
  /** Runs a button's handler (guarded: nothing once the screen has closed, errors reported). */
  run(handler: () => void): void;
  /** The back arrow without a handler of the screen's: the screen's back action. */
  back(): void;
}

export function drawTitleBar(doc: Document, bar: TitleBar, wiring: TitleBarWiring): HTMLElement {
  const { actions } = wiring;
  const header = doc.createElement("header");
  header.className = "tvk-titlebar";
  if (bar.background) header.style.background = bar.background;
  if (bar.left !== null) {
    const left = doc.createElement("button");
    left.type = "button";
    const text = bar.left?.text;
    left.className = `tvk-titlebar-left${text ? " tvk-titlebar-text" : " tvk-back"}${bar.left?.className ? ` ${bar.left.className}` : ""}`;
    if (text) left.textContent = text;
    else {
      left.innerHTML = BACK_ARROW;
      left.setAttribute("aria-label", "返回");
    }
    left.addEventListener("click", () => {
      if (actions.left) wiring.run(actions.left);
      // a text button does nothing until the screen gives it a handler
      else if (!text) wiring.back();
    });
    header.appendChild(left);
  }
  const title = doc.createElement("h1");
  title.className = "tvk-titlebar-title";
  title.textContent = bar.title;
  header.appendChild(title);
  if (bar.right) {
    const right = doc.createElement("button");
    right.type = "button";
    right.className = `tvk-titlebar-right${bar.right.className ? ` ${bar.right.className}` : ""}`;
    right.textContent = bar.right.text ?? "";
    if (bar.right.label) right.setAttribute("aria-label", bar.right.label);
    right.addEventListener("click", () => {
      if (actions.right) wiring.run(actions.right);
    });
    header.appendChild(right);
  }
  return header;
}

/** The title bar as a screen's context hands it out: its buttons' handlers and its title text. */
export function titleBarControls(root: HTMLElement, actions: TitleBarActions): PlatformContext["titleBar"] {
  return {
    onRight: (handler) => {
      actions.right = handler;
    },
    onLeft: (handler) => {
      actions.left = handler;
    },
    setTitle: (title) => {
      const node = root.querySelector<HTMLElement>(":scope > .tvk-titlebar > .tvk-titlebar-title");
      if (node) node.textContent = title;
    },
  };
}
