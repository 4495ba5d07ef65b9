/** The home screen and the screens it owns in this folder: binding a mobile number, the settings. */
import type { ScreenRegistry } from "../core/screen.ts";
import { HOME_FIRST_FRAME } from "./home-first-frame.ts";

export const screens: ScreenRegistry = {
  // A chunk of its own: the sign-in screen preloads it, and it loads while the page idles. Shown
  // before it is there (a returning member's launch), the screen draws its first frame meanwhile.
  index: Object.assign(() => import("./home.ts"), { firstFrame: HOME_FIRST_FRAME }),
  apple_id: () => import("./apple_id.ts"),
  set: () => import("./set.ts"),
};
