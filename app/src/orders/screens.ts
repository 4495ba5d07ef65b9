/** The screens of this subsystem, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

export const screens: ScreenRegistry = {
  order: () => import("./order-screen.ts"),
  order_sub_page: () => import("./order-sub-page.ts"),
  pay_wx: () => import("./pay_wx.ts"),
};
