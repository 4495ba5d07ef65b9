/** The onboarding screens (becoming a coach or a venue) and their pickers, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

export const screens: ScreenRegistry = {
  become_coach: () => import("./become_coach.ts"),
  select_identity: () => import("./select_identity.ts"),
  application_coach: () => import("./application_coach.ts"),
  card: () => import("./card.ts"),
  introduce: () => import("./introduce.ts"),
  application_site: () => import("./application_site.ts"),
  certificate: () => import("./certificate.ts"),
  range: () => import("./range.ts"),
  class_scope: () => import("./class_scope.ts"),
};
