/** The screens of this subsystem, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

/**
 * Each key repeats the `name` in the definition its module exports. The values are functions, so a
 * module is loaded when its entry is first called and not when this table is imported.
 */
export const screens: ScreenRegistry = {
  feedback: () => import("./feedback.ts"),
  notification_center: () => import("./notification_center.ts"),
  keep: () => import("./keep.ts"),
  historical_act: () => import("./historical_act.ts"),
  youth_camp: () => import("./youth_camp.ts"),
  youth_details: () => import("./youth_details.ts"),
  integration: () => import("./integration.ts"),
  ty_ring: () => import("./ty_ring.ts"),
  race_message: () => import("./race_message.ts"),
  my_history: () => import("./my_history.ts"),
  integral_detail: () => import("./integral_detail.ts"),
  join_activity: () => import("./join_activity.ts"),
};
