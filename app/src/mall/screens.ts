/** The mall screens, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

/**
 * The keys are the names by which screens are opened or nested, such as `more_sub` inside
 * `product_details`. Each module is imported only when its function is called.
 */
export const screens: ScreenRegistry = {
  mall: () => import("./mall.ts"),
  product_list: () => import("./product_list.ts"),
  search_result: () => import("./search_result.ts"),
  product_details: () => import("./product_details.ts"),
  more_sub: () => import("./more_sub.ts"),
  more_commit_header: () => import("./more_commit_header.ts"),
  more_commit: () => import("./more_commit.ts"),
  address_edit: () => import("./address_edit.ts"),
};
