/**
 * The keyboard's way into the app's taps. Every tap the screens handle is a `click`; a native button
 * or link already gets one from Enter (and a button from Space), so what is left is the control drawn
 * with another element and given a role (`role="button"`, `"tab"`, `"link"`, …) and `tabindex`: Enter
 * on it clicks it at once, Space when the key comes up, as a button does. In a tab list the arrow keys
 * (and Home, End) move the focus from tab to tab; Enter or Space then chooses the tab.
 */

/** Roles whose element is activated like a button. */
const ACTIVATED = new Set(["button", "tab", "link", "menuitem", "option", "checkbox", "radio", "switch"]);

/** Elements that act on keys themselves: the browser's own activation or typing must stay theirs. */
function native(element: Element): boolean {
  const tag = element.tagName;
  if (tag === "BUTTON" || tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || tag === "SUMMARY")
    return true;
  if (tag === "A" && element.hasAttribute("href")) return true;
  return (element as HTMLElement).isContentEditable === true;
}

function activatable(target: EventTarget | null): HTMLElement | null {
  const element = target as HTMLElement | null;
  if (!element?.getAttribute || native(element)) return null;
  const role = element.getAttribute("role");
  if (!role || !ACTIVATED.has(role)) return null;
  if (element.getAttribute("aria-disabled") === "true") return null;
  return element;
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
      event.preventDefault();
      if (!event.repeat) control.click();
    } else if (event.key === " ") {
      // no page scroll, as on a button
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
      control.click();
    }
  };

  root.addEventListener("keydown", down);
  root.addEventListener("keyup", up);
  return () => {
    root.removeEventListener("keydown", down);
    root.removeEventListener("keyup", up);
  };
}
