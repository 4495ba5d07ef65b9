/** The home screen and the screens it owns in this folder: binding a mobile number, the settings. */
import type { ScreenRegistry } from "../core/screen.ts";

export const screens: ScreenRegistry = {
  // A chunk of its own: the sign-in screen preloads it, and it loads while the page idles.
  index: () => import("./home.ts"),
  apple_id: () => import("./apple_id.ts"),
  set: () => import("./set.ts"),
};
