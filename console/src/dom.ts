/** Building the console's DOM: elements with text (never HTML), fields with their labels, messages. */

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | boolean | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? "" : value);
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

let fieldCount = 0;

/** A labelled input (or select, or textarea): the wrapper and the control. */
export function field(
  label: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
): { wrap: HTMLDivElement; control: typeof control } {
  fieldCount += 1;
  control.id ||= `f${fieldCount}`;
  return { wrap: el("div", {}, el("label", { for: control.id }, label), control), control };
}

export const input = (attrs: Record<string, string | boolean | undefined> = {}) => el("input", attrs);

export function select(options: [value: string, text: string][], value = ""): HTMLSelectElement {
  const s = el("select");
  for (const [v, text] of options) s.append(el("option", { value: v, selected: v === value }, text));
  return s;
}

/** A message box: an error (role alert) or a done one (role status). */
export const message = (text: string, kind: "error" | "done" = "error") =>
  el("div", { class: `message ${kind}`, role: kind === "error" ? "alert" : "status" }, text);

export function button(text: string, onClick: () => void, kind = ""): HTMLButtonElement {
  const b = el("button", { type: "button", class: kind || undefined }, text);
  b.addEventListener("click", onClick);
  return b;
}
