/** The clear buttons beside the sign-in fields, shared by the sign-in and the bind-mobile screens. */

/**
 * Wires buttons marked `data-clear="<field name>"`: each shows while its field holds text, and a tap
 * empties the field and gives it the focus. Returns the function that brings the buttons up to date,
 * for a caller that changes the fields itself.
 */
export function wireClearButtons(
  buttons: readonly HTMLButtonElement[],
  fields: Readonly<Record<string, HTMLInputElement>>,
): () => void {
  const sync = () => {
    for (const button of buttons) button.hidden = fields[button.dataset.clear!].value === "";
  };
  for (const field of Object.values(fields)) field.addEventListener("input", sync);
  for (const button of buttons) {
    button.addEventListener("click", () => {
      const field = fields[button.dataset.clear!];
      field.value = "";
      sync();
      field.focus();
    });
  }
  return sync;
}
