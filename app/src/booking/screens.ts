/** The screens of this subsystem, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

/**
 * Each value is a function, so a screen's module is imported when its entry is called, not when
 * this table is built.
 */
export const screens: ScreenRegistry = {
  invincible: () => import("./invincible.ts"),
  appointment: () => import("./appointment.ts"),
  appointment_sub: () => import("./appointment_sub.ts"),
  coach_home: () => import("./coach_home.ts"),
  course_page: () => import("./course_page.ts"),
  my_waits: () => import("./my_waits.ts"),
};
