/**
 * The pattern shared by the profile field editors: load the member's current value, let the user
 * change it, send the one changed field with "提交", and on every way back tell `person_detail` to
 * reload.
 */
import { isSuccess } from "../core/api.ts";
import { defineScreen, type ScreenContext } from "../core/screen.ts";
import { type ScreenDef, STANDARD_CLOSE } from "../platform/types.ts";
import { refreshDetailOnLeave } from "./detail-refresh.ts";
import "./profile.css";
import { readMemberInfo } from "../core/member-info.ts";
import { editMember } from "./api.ts";
import { type EditorSpec, editParams, recordOf } from "./profile-logic.ts";

/** What one editor adds to the pattern: its input, how the loaded record fills it and what it sends. */
export interface EditorInput {
  /** Puts the record's value into the input. */
  fill(record: Record<string, unknown>): void;
  /** The value to send, or a toast refusing the save (nothing is sent then). */
  value(): { value: string | number } | { refusal: string };
}

export function defineEditor(
  spec: EditorSpec,
  html: string,
  wire: (ctx: ScreenContext) => EditorInput,
): ScreenDef<ScreenContext> {
  return defineScreen({
    name: spec.name,
    titleBar: { title: spec.title, right: { text: "提交", className: "tvk-editor-submit" } },
    html: `<div class="tvk-editor">${html}</div>`,
    swipeBack: true,
    start(ctx) {
      const input = wire(ctx);
      const tellDetail = refreshDetailOnLeave(ctx);

      // Load: a failure leaves the input empty; the user may still type and save.
      readMemberInfo(ctx, ctx.store.get("app_user_type"), ctx.store.get("app_user_id")).then(
        (envelope) => {
          const record = recordOf(envelope);
          if (record) input.fill(record);
        },
        () => {},
      );

      ctx.titleBar.onRight(() => {
        const taken = input.value();
        if ("refusal" in taken) {
          ctx.dialogs.toast(taken.refusal);
          return;
        }
        editMember(ctx, editParams(spec, ctx.store.get("app_user_id"), taken.value)).then(
          (reply) => {
            if (isSuccess(reply)) {
              ctx.dialogs.toast(spec.success);
              tellDetail();
              ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
            } else {
              ctx.dialogs.toast(spec.failure);
            }
          },
          () => {},
        );
      });
    },
  });
}
