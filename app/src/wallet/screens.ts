/** The screens of this subsystem, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

/**
 * Each key is the name by which a screen is opened. The wallet's `ROWS` repeats three of them as
 * plain text, so renaming a key means changing that table too.
 */
export const screens: ScreenRegistry = {
  vesk_account_for_me: () => import("./vesk_account_for_me.ts"),
  vesk_binding_card: () => import("./vesk_binding_card.ts"),
  vesk_cash: () => import("./vesk_cash.ts"),
  vesk_get_cash_list: () => import("./vesk_get_cash_list.ts"),
  vesk_input_list: () => import("./vesk_input_list.ts"),
  vesk_test_login_pwd: () => import("./vesk_test_login_pwd.ts"),
};
