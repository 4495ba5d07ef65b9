/** The home screen and the screens it owns in this folder: binding a mobile number, the settings. */
import type { ScreenRegistry } from "../core/screen.ts";
import home from "./home.ts";

export const screens: ScreenRegistry = {
  index: () => home,
  apple_id: () => import("./apple_id.ts"),
  set: () => import("./set.ts"),
};
