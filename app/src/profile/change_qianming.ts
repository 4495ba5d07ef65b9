/** The signature editor `change_qianming`: a text area of seven lines, at most 40 characters. */
import { textOf } from "../core/helpers.ts";
import { defineEditor } from "./editor.ts";
import { EDITORS, SIGNATURE_LIMIT } from "./profile-logic.ts";

export default defineEditor(
  EDITORS.change_qianming,
  `<div class="tvk-editor-box"><textarea class="tvk-editor-autograph" rows="7" maxlength="${SIGNATURE_LIMIT}" placeholder="请输入签名"></textarea></div>`,
  (ctx) => {
    const area = ctx.$<HTMLTextAreaElement>(".tvk-editor-autograph")!;
    // A text typed before the record arrived is kept.
    let typed = false;
    area.addEventListener("input", () => {
      typed = true;
    });
    return {
      fill: (record) => {
        if (!typed) area.value = textOf(record.autograph);
      },
      value: () => ({ value: area.value }),
    };
  },
);
