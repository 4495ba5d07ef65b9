/**
 * The browser's screen kit: the template runtime and the widgets, and the picture facilities (camera,
 * gallery, encoder), which only the picture screens use. A chunk of its own: `browser.ts` loads it beside
 * the first screen that is not `bare`, and the platform's camera, gallery and encoder reach it from there.
 */
import type { ScreenKit } from "./screen-context.ts";
import { screenKit } from "./screen-kit.ts";
import type { Camera, Gallery, PictureEncoder } from "./types.ts";
import { createBrowserCamera, createBrowserGallery, createCanvasEncoder } from "./widgets/media.ts";

export interface BrowserKit extends ScreenKit {
  camera: Camera;
  gallery: Gallery;
  encoder: PictureEncoder;
}

export const browserKit: BrowserKit = {
  ...screenKit,
  camera: createBrowserCamera(),
  gallery: createBrowserGallery(),
  encoder: createCanvasEncoder(),
};
