/**
 * The section framework: a list with filters, a detail, and a form with "新增" and "保存". A section
 * module builds its screen from these three and the console's api; none of them knows a section.
 */
import { ConsoleError } from "./api.ts";
import { button, el, field, message } from "./dom.ts";

/** What a section is given: where to draw, and how to move within the console. */
export interface SectionContext {
  root: HTMLElement;
  /** The part of the address after the section's id ("12" of "#members/12"), or "". */
  path: string;
  /** Goes to an address within the console ("members/12"). */
  go(hash: string): void;
  /** The signed-in staff member's role. */
  role: string;
}

/** A section of the navigation: draws itself into `ctx.root`. */
export interface Section {
  render(ctx: SectionContext): Promise<void> | void;
}

/** Runs a call; its refusal is shown in `where` (replacing the previous message). */
export async function attempt<T>(where: HTMLElement, work: () => Promise<T>): Promise<T | undefined> {
  for (const old of where.querySelectorAll(":scope > .message")) old.remove();
  try {
    return await work();
  } catch (error) {
    if (error instanceof ConsoleError && error.signedOut) {
      window.dispatchEvent(new Event("console-signed-out"));
      return undefined;
    }
    where.prepend(message(error instanceof Error ? error.message : String(error)));
    return undefined;
  }
}

export interface Column<T> {
  title: string;
  cell(row: T): Node | string;
}

export interface Filter {
  name: string;
  label: string;
  control: HTMLInputElement | HTMLSelectElement;
}

/**
 * A list with filters: the filters above (changed → the list is read again; a text filter on
 * "查询"), the rows in a table, an optional "新增" button. `load` reads the rows for the filters' values.
 */
export async function listView<T>(
  ctx: SectionContext,
  options: {
    title: string;
    filters?: Filter[];
    columns: Column<T>[];
    load(values: Record<string, string>): Promise<{ rows: T[]; total: number }>;
    onAdd?: () => void;
    empty?: string;
  },
): Promise<void> {
  const body = el("tbody");
  const count = el("p", { role: "status" });
  const values = () =>
    Object.fromEntries((options.filters ?? []).map((f) => [f.name, f.control.value.trim()]));
  const table = el(
    "table",
    {},
    el("thead", {}, el("tr", {}, ...options.columns.map((c) => el("th", { scope: "col" }, c.title)))),
    body,
  );
  const section = el("section", { "aria-label": options.title });
  const refresh = async () => {
    const page = await attempt(section, () => options.load(values()));
    if (!page) return;
    body.replaceChildren(
      ...page.rows.map((row) => el("tr", {}, ...options.columns.map((c) => el("td", {}, c.cell(row))))),
    );
    count.textContent = page.rows.length === 0 ? (options.empty ?? "暂无记录") : `共 ${page.total} 条`;
  };
  const filters = el("form", { class: "filters", role: "search" });
  for (const f of options.filters ?? []) {
    filters.append(field(f.label, f.control).wrap);
    if (f.control instanceof HTMLSelectElement) f.control.addEventListener("change", () => void refresh());
  }
  if (options.filters?.some((f) => f.control instanceof HTMLInputElement)) {
    filters.append(el("div", {}, el("button", { type: "submit" }, "查询")));
  }
  filters.addEventListener("submit", (event) => {
    event.preventDefault();
    void refresh();
  });
  const head = el("div", { class: "topbar" }, el("h1", {}, options.title));
  if (options.onAdd) head.append(button("新增", options.onAdd));
  section.append(head, filters, count, table);
  ctx.root.replaceChildren(section);
  await refresh();
}

/** A link to a record's detail within the console. */
export const detailLink = (text: string, hash: string): HTMLAnchorElement =>
  el("a", { href: `#${hash}` }, text);

/** A detail: a heading, the labelled values, and whatever the section adds below (pictures, actions). */
export function detailView(
  ctx: SectionContext,
  title: string,
  back: { text: string; hash: string },
  entries: { label: string; value: string }[],
  ...more: Node[]
): HTMLElement {
  const list = el("dl");
  for (const e of entries) list.append(el("dt", {}, e.label), el("dd", {}, e.value));
  const section = el(
    "section",
    { "aria-label": title },
    el("p", {}, detailLink(back.text, back.hash)),
    el("h1", {}, title),
    el("div", { class: "panel" }, list),
    ...more,
  );
  ctx.root.replaceChildren(section);
  return section;
}

export interface FormField {
  name: string;
  label: string;
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
}

/**
 * A form that saves with "保存": `save` gets the fields' values; after it, `done` runs.
 * @public for the catalog and money sections
 */
export function formView(
  ctx: SectionContext,
  title: string,
  fields: FormField[],
  save: (values: Record<string, string>) => Promise<unknown>,
  done: () => void,
): HTMLFormElement {
  const form = el("form", { "aria-label": title }, el("h1", {}, title));
  const panel = el("div", { class: "panel" });
  for (const f of fields) panel.append(field(f.label, f.control).wrap);
  panel.append(el("div", { class: "actions" }, el("button", { type: "submit" }, "保存")));
  form.append(panel);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const values = Object.fromEntries(fields.map((f) => [f.name, f.control.value]));
    void attempt(form, async () => {
      await save(values);
      done();
    });
  });
  ctx.root.replaceChildren(form);
  return form;
}
