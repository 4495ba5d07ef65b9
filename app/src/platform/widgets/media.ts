/** Camera, gallery and the PNG encoder of the browser: file inputs and a canvas. */
import type { Camera, Gallery, PictureEncoder } from "../types.ts";

export declare function createBrowserCamera(): Camera;
export declare function createBrowserGallery(): Gallery;
export declare function createCanvasEncoder(): PictureEncoder;
