/** The nickname editor `change_nickname`: one line of at most 20 characters. */
import { textOf } from "../core/helpers.ts";
import { defineEditor } from "./editor.ts";
import { EDITORS, NICKNAME_LIMIT } from "./profile-logic.ts";

export default defineEditor(
  EDITORS.change_nickname,
  `<div class="tvk-editor-box"><input class="tvk-editor-nickname" type="text" maxlength="${NICKNAME_LIMIT}" placeholder="请输入昵称" enterkeyhint="done"></div>`,
  (ctx) => {
    const field = ctx.$<HTMLInputElement>(".tvk-editor-nickname")!;
    // A value typed before the record arrived is kept.
    let typed = false;
    field.addEventListener("input", () => {
      typed = true;
    });
    return {
      fill: (record) => {
        if (!typed) field.value = textOf(record.nickName);
      },
      value: () => ({ value: field.value }),
    };
  },
);
