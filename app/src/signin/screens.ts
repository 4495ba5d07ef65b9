/** The sign-in screens; `login` is the launch screen and loads with the app. */
import type { ScreenRegistry } from "../core/screen.ts";
import login from "./login.ts";

export const screens: ScreenRegistry = {
  login: () => login,
};
