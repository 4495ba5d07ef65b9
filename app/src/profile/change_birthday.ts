/** The birthday editor `change_birthday`: a full-width button showing the date, which opens a date picker. */
import { textOf } from "../core/helpers.ts";
import { defineEditor } from "./editor.ts";
import { BIRTHDAY_CAPTION, EDITORS, isDateText } from "./profile-logic.ts";

/** Today's date on the phone, "YYYY-MM-DD": no birthday lies after it. */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export default defineEditor(
  EDITORS.change_birthday,
  // named by the date it shows; until the record has come, by what it does
  `<button class="tvk-editor-birthday" type="button" aria-label="选择生日"></button>`,
  (ctx) => {
    const button = ctx.$<HTMLButtonElement>(".tvk-editor-birthday")!;
    // A date picked before the record arrived is kept.
    let picked = false;
    const show = (text: string) => {
      button.textContent = text;
      button.removeAttribute("aria-label");
    };
    button.addEventListener("click", () => {
      const shown = button.textContent ?? "";
      ctx.ui.pickers
        .date({
          value: isDateText(shown) ? shown : undefined,
          min: "1900-01-01",
          max: today(),
          title: "选择生日",
        })
        .then((date) => {
          if (!date) return;
          picked = true;
          show(date);
        });
    });
    return {
      fill: (record) => {
        if (picked) return;
        const brith = textOf(record.brith);
        show(brith === "" ? BIRTHDAY_CAPTION : brith);
      },
      // The button's text as it stands: the server refuses what is not a date (the caption too).
      value: () => ({ value: button.textContent ?? "" }),
    };
  },
);
