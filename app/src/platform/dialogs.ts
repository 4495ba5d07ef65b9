/**
 * The browser's dialogs, drawn into the overlay layer above every screen: toasts (bubbles near the
 * bottom that fade by opacity), the one app-wide waiting indicator, confirm and message boxes and
 * the action sheet. Back dismisses the topmost open dialog first.
 */

import type { Clock } from "./timers.ts";
import type { ActionSheetOptions, Dialogs } from "./types.ts";
import { element } from "./widgets/dom.ts";

export interface BrowserDialogs extends Dialogs {
  /** Closes the topmost dialog as if dismissed; true when there was one. Back uses it first. */
  dismissTop(): boolean;
}

/**
 * All three are milliseconds on the given clock. A toast's fade is counted after its life, so a
 * short one leaves the document at 2000 + 200 = 2200 ms and a long one at 3700 ms.
 */
const TOAST_SHORT = 2000;
const TOAST_LONG = 3500;
const FADE = 200;

/**
 * The dialogs share one overlay element and one clock. Toasts go into a stack that stays in place,
 * while modals and the waiting indicator are appended to the overlay when they open and removed
 * after fading.
 */
export function createBrowserDialogs(overlay: HTMLElement, clock: Clock): BrowserDialogs {
  const doc = overlay.ownerDocument;
  const toastStack = element(doc, "div", "tvk-toasts");
  toastStack.setAttribute("aria-live", "polite");
  overlay.appendChild(toastStack);

  // Null while no indicator is up. It is kept apart from `modals`, so `dismissTop` has to look at
  // it separately.
  let waiting: HTMLElement | null = null;
  /** Open modal dialogs, newest last; each knows how to dismiss itself. */
  const modals: { node: HTMLElement; dismiss(): void }[] = [];

  const fadeIn = (node: HTMLElement) => {
    node.style.opacity = "0";
    // next frame, so the transition runs from 0
    clock.setTimeout(() => {
      node.style.opacity = "1";
    }, 16);
  };

  /** Fades a layer out, letting taps through it at once, and removes it. */
  const fadeAway = (node: HTMLElement) => {
    node.classList.add("tvk-leaving");
    node.style.opacity = "0";
    // answered: while it fades it takes no taps and is no longer read out
    node.inert = true;
    node.setAttribute("aria-hidden", "true");
    clock.setTimeout(() => node.remove(), FADE);
  };

  // The entry leaves `modals` at once while the node stays in the document for the fade, so a
  // second back press reaches the next dialog down. The index check matters because `splice(-1,
  // 1)` would drop the newest dialog instead.
  const removeModal = (node: HTMLElement) => {
    const at = modals.findIndex((m) => m.node === node);
    if (at >= 0) modals.splice(at, 1);
    fadeAway(node);
  };

  // Counts up and is never reset, so the ids stay unique even while an earlier dialog is still
  // fading out.
  let dialogs = 0;
  // Builds the box behind both `confirm` and `alert`. `pick` gets the zero-based index of the
  // tapped button, or -1 on dismissal; a tap on the mask does nothing.
  const box = (title: string | undefined, message: string, buttons: string[], pick: (i: number) => void) => {
    const mask = element(doc, "div", "tvk-dialog-mask");
    const dialog = element(doc, "div", "tvk-dialog");
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    // named by its title (described by its message), or by its message where it has no title
    const id = `tvk-dialog-${++dialogs}`;
    if (title) {
      const heading = element(doc, "div", "tvk-dialog-title", title);
      heading.id = `${id}-title`;
      dialog.appendChild(heading);
      dialog.setAttribute("aria-labelledby", heading.id);
      dialog.setAttribute("aria-describedby", `${id}-message`);
    } else {
      dialog.setAttribute("aria-labelledby", `${id}-message`);
    }
    const text = element(doc, "div", "tvk-dialog-message", message);
    text.id = `${id}-message`;
    dialog.appendChild(text);
    const row = element(
      doc,
      "div",
      buttons.length > 2 ? "tvk-dialog-buttons tvk-stacked" : "tvk-dialog-buttons",
    );
    buttons.forEach((text, index) => {
      const button = element(doc, "button", "tvk-dialog-button", text);
      button.dataset.index = String(index);
      // `close` is a const declared further down. That works because the handler first runs on a
      // click, after `box` has returned.
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        close(index);
      });
      row.appendChild(button);
    });
    dialog.appendChild(row);
    mask.appendChild(dialog);
    // The buttons remain in the document during the fade, so a second click can still arrive; the
    // first answer is the one that counts.
    let done = false;
    const close = (index: number) => {
      if (done) return;
      done = true;
      removeModal(mask);
      pick(index);
    };
    modals.push({ node: mask, dismiss: () => close(-1) });
    overlay.appendChild(mask);
    fadeIn(mask);
  };

  return {
    toast(message, options) {
      const node = element(doc, "div", "tvk-toast", String(message));
      toastStack.appendChild(node);
      fadeIn(node);
      const life = options?.duration === "long" ? TOAST_LONG : TOAST_SHORT;
      // A toast is not in `modals`, so back leaves it alone and its own two timers end it.
      clock.setTimeout(() => {
        node.style.opacity = "0";
        clock.setTimeout(() => node.remove(), FADE);
      }, life);
    },
    // Calls are not counted: a second one just changes the text, and a single `closeWaiting` ends
    // them all.
    showWaiting(text) {
      if (!waiting) {
        waiting = element(doc, "div", "tvk-waiting");
        const panel = element(doc, "div", "tvk-waiting-box");
        panel.appendChild(element(doc, "div", "tvk-spinner"));
        panel.appendChild(element(doc, "div", "tvk-waiting-text"));
        waiting.appendChild(panel);
        overlay.appendChild(waiting);
        fadeIn(waiting);
      }
      const label = waiting.querySelector<HTMLElement>(".tvk-waiting-text");
      if (label) {
        label.textContent = text ?? "";
        label.hidden = !text;
      }
    },
    closeWaiting() {
      if (!waiting) return;
      fadeAway(waiting);
      // Cleared before the fade is over, so a `showWaiting` in those 200 ms builds a new indicator
      // instead of writing into the one on its way out.
      waiting = null;
    },
    isWaiting: () => waiting !== null,
    // With the default buttons it resolves to 0 for 确定, 1 for 取消 and -1 when dismissed. An empty
    // button list gets the defaults too.
    confirm(message, title, buttons) {
      return new Promise<number>((resolve) =>
        box(title, message, buttons?.length ? buttons : ["确定", "取消"], resolve),
      );
    },
    // Resolves on dismissal as well as on the button, so a caller cannot tell the two apart.
    alert(message, title, button) {
      return new Promise<void>((resolve) => box(title, message, [button ?? "确定"], () => resolve()));
    },
    // Numbers its answers differently from `confirm`: buttons count from 1, and 0 stands for
    // cancel, a tap on the mask or back. With two buttons the answers are 1, 2 or 0.
    actionSheet(options: ActionSheetOptions) {
      return new Promise<number>((resolve) => {
        const mask = element(doc, "div", "tvk-sheet-mask");
        const sheet = element(doc, "div", "tvk-sheet");
        const group = element(doc, "div", "tvk-sheet-group");
        if (options.title) group.appendChild(element(doc, "div", "tvk-sheet-title", options.title));
        let done = false;
        const close = (index: number) => {
          if (done) return;
          done = true;
          sheet.classList.remove("tvk-open");
          removeModal(mask);
          resolve(index);
        };
        options.buttons.forEach((b, i) => {
          const button = element(doc, "button", "tvk-sheet-button", b.title);
          button.dataset.index = String(i + 1);
          if (b.color) button.style.color = b.color;
          button.addEventListener("click", (event) => {
            event.stopPropagation();
            close(i + 1);
          });
          group.appendChild(button);
        });
        sheet.appendChild(group);
        const cancel = element(doc, "button", "tvk-sheet-button tvk-sheet-cancel", options.cancel);
        cancel.dataset.index = "0";
        cancel.addEventListener("click", (event) => {
          event.stopPropagation();
          close(0);
        });
        sheet.appendChild(cancel);
        mask.appendChild(sheet);
        // Clicks on the title or between buttons bubble up to the mask with another target, so
        // they leave the sheet open.
        mask.addEventListener("click", (event) => {
          if (event.target === mask) close(0);
        });
        modals.push({ node: mask, dismiss: () => close(0) });
        overlay.appendChild(mask);
        fadeIn(mask);
        // Added a moment after the sheet is in the document, so that a style change tied to the
        // class has a closed state to start from.
        clock.setTimeout(() => sheet.classList.add("tvk-open"), 16);
      });
    },
    dismissTop() {
      const top = modals[modals.length - 1];
      if (top) {
        top.dismiss();
        return true;
      }
      // Reached when no modal is open, so a dialog above the indicator is closed first and the
      // next back press ends the waiting.
      if (waiting) {
        // Goes through `this`, so `dismissTop` must be called as a method of the returned object.
        this.closeWaiting();
        return true;
      }
      return false;
    },
  };
}
