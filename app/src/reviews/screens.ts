/** The screens of this subsystem, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

/**
 * Each key is the name its screen is opened by; the import runs when the function is called, so
 * listing a screen loads nothing.
 */
export const screens: ScreenRegistry = {
  coach_all_comment_header: () => import("./coach_all_comment_header.ts"),
  coach_all_comment: () => import("./coach_all_comment.ts"),
  user_comment: () => import("./user_comment.ts"),
  personal_evaluate: () => import("./personal_evaluate.ts"),
  personal_evaluate_sub_page: () => import("./personal_evaluate_sub_page.ts"),
};
