/**
 * The shared picture picker of the screens: the source sheet, the camera and gallery, and the encoder
 * that shrinks a picture to at most 100 pixels on its longer side and turns it into bare PNG Base64.
 * What the screen does with the addresses it gets (`appendImg`) depends on how it holds pictures; the
 * slot kinds in `slots.ts` give the three forms.
 */
import type { Camera, Console, Dialogs, Gallery, PictureEncoder } from "../platform/types.ts";
import { localPath } from "../platform/widgets/media.ts";
import { fitWithin } from "./fit.ts";
import { pngSize, stripDataPrefix } from "./png.ts";

/** One picked picture: its local address and, once encoded, its bare PNG Base64 text. */
export interface PickedPicture {
  address: string;
  base64: string;
}

/** The longer side of every picture sent. */
const PICTURE_BOUND = 100;

/** The address a picture loads from: its address without the "?version…" suffix of a camera shot. */
export const pictureSource: (address: string) => string = localPath;

export interface PickerConfig {
  /** Title of the source sheet. */
  title: string;
  /** With "拍照" (index 1) before "从手机相册选择" (index 2); else the gallery alone (index 1). */
  camera: boolean;
  /** "single": the gallery's one-picture pick; "multiple": the multi-select with at most n. */
  gallery: "single" | "multiple";
  /** Toast when the gallery pick is cancelled; null shows nothing. */
  cancelToast: string | null;
  /** Camera addresses get "?version" and the time, so that shots saved under one name differ. */
  versionSuffix: boolean;
  /** Draw every picture at exactly this size instead of keeping its proportions. */
  exactSize?: { width: number; height: number };
}

/** The configurations of the picture screens. */
export const PICKER_CONFIGS = {
  licence: {
    title: "上传营业执照",
    camera: true,
    gallery: "single",
    cancelToast: null,
    versionSuffix: true,
  },
  idCard: {
    title: "上传身份证照片",
    camera: true,
    gallery: "multiple",
    cancelToast: "取消选择图片",
    versionSuffix: true,
  },
  headPicture: {
    title: "上传头像",
    camera: true,
    gallery: "multiple",
    cancelToast: "取消选择图片",
    versionSuffix: true,
  },
  coursePictures: {
    title: "上传课程图片",
    camera: false,
    gallery: "multiple",
    cancelToast: "取消选择图片",
    versionSuffix: false,
  },
  introduction: {
    title: "上传课程图片",
    camera: false,
    gallery: "multiple",
    cancelToast: "取消选择图片",
    versionSuffix: false,
  },
  demonstration: {
    title: "上传图片",
    camera: true,
    gallery: "multiple",
    cancelToast: "取消选择",
    versionSuffix: false,
    exactSize: { width: 100, height: 100 },
  },
} satisfies Record<string, PickerConfig>;

/** How many pictures one gallery pick of each configuration may return. */
export const PICK_LIMITS = { idCard: 1, headPicture: 1, coursePictures: 4, introduction: 4 } as const;

/** What the picker needs of the screen context. */
export interface PickerDeps {
  camera: Camera;
  gallery: Gallery;
  encoder: PictureEncoder;
  dialogs: Dialogs;
  console: Console;
  /** The clock of the camera suffix; the current time by default. */
  now?: () => number;
}

export interface PicturePicker {
  /** Opens the source sheet; n is the most pictures one gallery pick may return. */
  chooseList(n?: number): Promise<void>;
  /** One camera shot, handed to `appendImg`. */
  getImage(): Promise<void>;
  /** A gallery pick, handed to `appendImg` (one address, or the list in the order returned). */
  galleryImg(n?: number): Promise<void>;
  /** The bare PNG Base64 of the picture at `address`, drawn at the size it is sent at. */
  getBase64Image(address: string): Promise<string>;
  /** The screen's own form of showing and holding what was picked. */
  appendImg(addresses: string | string[]): void;
}

/** The encoder of every configuration: measure, fit within 100 pixels, draw, PNG, no prefix. */
export async function encodePicture(
  encoder: PictureEncoder,
  address: string,
  exactSize?: { width: number; height: number },
): Promise<string> {
  const source = pictureSource(address);
  let size = exactSize;
  if (!size) {
    const natural = await encoder.measure(source);
    size = fitWithin(natural.width, natural.height, PICTURE_BOUND);
  }
  const text = stripDataPrefix(await encoder.encodePng(source, size.width, size.height));
  if (!pngSize(text)) throw new Error("图片编码失败");
  return text;
}

export function createPicturePicker(
  deps: PickerDeps,
  config: PickerConfig,
  appendImg: (addresses: string | string[]) => void,
): PicturePicker {
  const now = deps.now ?? (() => Date.now());

  const picker: PicturePicker = {
    async chooseList(n) {
      const buttons = config.camera ? ["拍照", "从手机相册选择"] : ["从手机相册选择"];
      const index = await deps.dialogs.actionSheet({
        title: config.title,
        cancel: "取消",
        buttons: buttons.map((title) => ({ title })),
      });
      if (config.camera && index === 1) await picker.getImage();
      else if ((config.camera && index === 2) || (!config.camera && index === 1)) await picker.galleryImg(n);
    },

    async getImage() {
      let address: string;
      try {
        const shot = await deps.camera.capture();
        address = config.versionSuffix ? `${shot.path}?version${now()}` : shot.path;
      } catch (error) {
        deps.console.error("拍照失败", describe(error));
        return;
      }
      appendImg(address);
    },

    async galleryImg(n) {
      let paths: string[];
      try {
        const files = await deps.gallery.pick(
          config.gallery === "single" ? {} : { multiple: true, maximum: n && n > 0 ? n : undefined },
        );
        paths = files.map((file) => file.path);
      } catch (error) {
        deps.console.log("选择图片取消", describe(error));
        paths = [];
      }
      if (paths.length === 0) {
        if (config.cancelToast) deps.dialogs.toast(config.cancelToast);
        return;
      }
      appendImg(config.gallery === "single" ? paths[0] : paths);
    },

    getBase64Image: (address) => encodePicture(deps.encoder, address, config.exactSize),
    appendImg,
  };
  return picker;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
