/**
 * The keyboard's way into the app's taps. The screens act on a tap in one of two ways: most on its
 * `click`, a few (tabs that open a list, the mall's sort tabs) as the finger comes down, through
 * `touchstart` and, for a mouse, `mousedown`. A tap from the keyboard is therefore what a mouse tap
 * is: Enter on a focused control (at once) or Space (when the key comes up, as on a button) sends
 * the control `mousedown`, `mouseup` and `click`, each handler taking the one it already takes from a
 * mouse. A control is a button, or another element given a control role (`role="button"`, `"tab"`,
 * `"link"`, …) and a `tabindex`. A link with an address and the fields keep their own keys. In a tab
 * list the arrow keys (and Home, End) move the focus from tab to tab; Enter or Space then chooses.
 */

/** Roles whose element is activated like a button. */
const ACTIVATED = new Set(["button", "tab", "link", "menuitem", "option", "checkbox", "radio", "switch"]);

/** Elements whose keys are their own: typing, a link's navigation. */
function ownKeys(element: HTMLElement): boolean {
  const tag = element.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || tag === "SUMMARY") return true;
  if (tag === "A" && element.hasAttribute("href")) return true;
  return element.isContentEditable === true;
}

function activatable(target: EventTarget | null): HTMLElement | null {
  const element = target as HTMLElement | null;
  if (!element?.getAttribute || ownKeys(element)) return null;
  if (element.getAttribute("aria-disabled") === "true") return null;
  if (element.tagName === "BUTTON") return (element as HTMLButtonElement).disabled ? null : element;
  const role = element.getAttribute("role");
  return role && ACTIVATED.has(role) ? element : null;
}

/** What a mouse tap sends, in its order, at the middle of the control. */
function tap(control: HTMLElement): void {
  const view = control.ownerDocument.defaultView;
  if (view) {
    const box = control.getBoundingClientRect();
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    for (const type of ["mousedown", "mouseup"]) {
      control.dispatchEvent(new view.MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...at }));
    }
  }
  control.click();
}

/** The tab the key moves the focus to, among the shown tabs of the same list. */
function nextTab(tab: HTMLElement, key: string): HTMLElement | null {
  const list = tab.closest('[role="tablist"]');
  if (!list) return null;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (node) => !node.hidden && node.closest('[role="tablist"]') === list,
  );
  const at = tabs.indexOf(tab);
  if (at < 0 || tabs.length < 2) return null;
  const vertical = list.getAttribute("aria-orientation") === "vertical";
  const back = vertical ? "ArrowUp" : "ArrowLeft";
  const forward = vertical ? "ArrowDown" : "ArrowRight";
  if (key === back) return tabs[(at - 1 + tabs.length) % tabs.length];
  if (key === forward) return tabs[(at + 1) % tabs.length];
  if (key === "Home") return tabs[0];
  if (key === "End") return tabs[tabs.length - 1];
  return null;
}

/** Listens on `root` (the app's frame); returns what stops listening. */
export function installKeyboard(root: HTMLElement): () => void {
  /** The control Space went down on: it is clicked when Space comes up on it. */
  let spaceOn: HTMLElement | null = null;

  const down = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement | null;
    if (target?.getAttribute?.("role") === "tab") {
      const next = nextTab(target, event.key);
      if (next) {
        event.preventDefault();
        next.focus();
        return;
      }
    }
    const control = activatable(target);
    if (!control) return;
    if (event.key === "Enter") {
      // a button's own click from Enter is this one
      event.preventDefault();
      if (!event.repeat) tap(control);
    } else if (event.key === " ") {
      // no page scroll; a button's own click from Space is the one at key-up
      event.preventDefault();
      spaceOn = control;
    }
  };

  const up = (event: KeyboardEvent) => {
    if (event.key !== " ") return;
    const control = spaceOn;
    spaceOn = null;
    if (control && control === event.target) {
      event.preventDefault();
      tap(control);
    }
  };

  root.addEventListener("keydown", down);
  root.addEventListener("keyup", up);
  return () => {
    root.removeEventListener("keydown", down);
    root.removeEventListener("keyup", up);
  };
}
