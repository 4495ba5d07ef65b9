/**
 * A row of tabs as a tab list: the row carries `role="tablist"`, each tab `role="tab"`, whether it is
 * the chosen one (`aria-selected`), and a place in the Tab order for the chosen tab alone (the arrow
 * keys reach the others, see platform/keyboard.ts). With no tab chosen the first takes that place.
 */

/** The attributes of a tab drawn in markup; `inTabOrder` for the first of a row with none chosen. */
export function tabAttributes(chosen: boolean, inTabOrder = chosen): string {
  return `role="tab" aria-selected="${chosen}" tabindex="${inTabOrder ? 0 : -1}"`;
}

/** Marks the chosen tab of a row (none: `null`). */
export function markTabs(tabs: readonly Element[], chosen: Element | null): void {
  const focusable = chosen && tabs.includes(chosen) ? chosen : tabs[0];
  for (const tab of tabs) {
    tab.setAttribute("aria-selected", String(tab === chosen));
    tab.setAttribute("tabindex", tab === focusable ? "0" : "-1");
  }
}
