/** The sex editor `change_sex`: two choice rows, "男" (1) above "女" (2). */
import { SEX, type Sex } from "./api.ts";
import { defineEditor } from "./editor.ts";
import { EDITORS, markedSex } from "./profile-logic.ts";

export default defineEditor(
  EDITORS.change_sex,
  `<ul class="tvk-editor-choices" role="radiogroup" aria-label="性别">
    <li class="tvk-editor-choice" data-sex="${SEX.male}" role="radio" aria-checked="false" tabindex="0"><span>男</span><i class="tvk-editor-mark"></i></li>
    <li class="tvk-editor-choice" data-sex="${SEX.female}" role="radio" aria-checked="false" tabindex="0"><span>女</span><i class="tvk-editor-mark"></i></li>
  </ul>`,
  (ctx) => {
    const rows = ctx.$$(".tvk-editor-choice");
    // Equals what `markedSex` gives for a record without a sex, so a save made before any row is
    // marked sends 2.
    let marked: Sex = SEX.female;
    // A choice tapped before the record arrived is kept.
    let tapped = false;
    const mark = (sex: Sex) => {
      marked = sex;
      for (const row of rows) {
        // Dataset values are strings, so the sex is turned into text first: `mark(1)` checks the
        // row holding "1" and clears the one holding "2".
        row.classList.toggle("checked", row.dataset.sex === String(sex));
        row.setAttribute("aria-checked", String(row.dataset.sex === String(sex)));
      }
    };
    for (const row of rows)
      row.addEventListener("click", () => {
        tapped = true;
        mark(row.dataset.sex === String(SEX.male) ? SEX.male : SEX.female);
      });
    return {
      fill: (record) => {
        if (!tapped) mark(markedSex(record.sex));
      },
      // Called when "提交" is tapped, so the latest mark counts, whether it came from the record or
      // from a tap.
      value: () => ({ value: marked }),
    };
  },
);
