/** The member profile screens, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

/**
 * Each entry is a function, so a screen's module is imported when its loader is called, not when
 * this registry loads.
 */
export const screens: ScreenRegistry = {
  person_detail: () => import("./person_detail.ts"),
  change_nickname: () => import("./change_nickname.ts"),
  change_birthday: () => import("./change_birthday.ts"),
  change_qianming: () => import("./change_qianming.ts"),
  change_sex: () => import("./change_sex.ts"),
  uphead: () => import("./uphead.ts"),
};
