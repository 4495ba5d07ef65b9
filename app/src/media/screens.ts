/** The picture screens of this folder, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

export const screens: ScreenRegistry = {
  up_more_image: () => import("./up_more_image.ts"),
};
