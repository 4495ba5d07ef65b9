/** The screens of this subsystem, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

/**
 * Each key equals the `name` of the screen it loads and the name used to open it. The imports sit
 * inside functions, so a module loads when its entry is called.
 */
export const screens: ScreenRegistry = {
  vesk_my_order: () => import("./vesk_my_order.ts"),
  vesk_my_order_sub_page: () => import("./vesk_my_order_sub_page.ts"),
  vesk_stu_mess: () => import("./vesk_stu_mess.ts"),
  vesk_stu_mess_sub: () => import("./vesk_stu_mess_sub.ts"),
  vesk_comment_stu: () => import("./vesk_comment_stu.ts"),
  vesk_comment_stu_sub: () => import("./vesk_comment_stu_sub.ts"),
  punch_the_clock: () => import("./punch_the_clock.ts"),
  member: () => import("./member.ts"),
};
