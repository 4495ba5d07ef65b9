/** The screens of this subsystem, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

export const screens: ScreenRegistry = {
  feedback: () => import("./feedback.ts"),
  notification_center: () => import("./notification_center.ts"),
};
