/** Camera, gallery and the PNG encoder of the browser: file inputs and a canvas. */
import type { Camera, Gallery, PickedFile, PictureEncoder } from "../types.ts";
import { HEADER_BYTES, pictureSize } from "./image-size.ts";

/** The message a cancelled pick rejects with. */
const CANCELLED = "已取消";

/**
 * The files behind the object URLs this page made, so the encoder reads them directly: the page's
 * content policy lets pictures load from `blob:` but not `fetch` them.
 */
const picked = new Map<string, Blob>();

/** The object URL without a "?version…" suffix added to tell two shots apart. */
export function localPath(address: string): string {
  return address.replace(/\?version\d*$/, "");
}

interface PickSpec {
  capture?: boolean;
  multiple?: boolean;
}

/** How long after the page gets its focus back a pick without files counts as cancelled. */
const FOCUS_GRACE_MS = 1000;

function pickFiles(spec: PickSpec): Promise<File[]> {
  const doc = document;
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  if (spec.capture) input.setAttribute("capture", "environment");
  if (spec.multiple) input.multiple = true;
  input.style.cssText = "position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0";
  doc.body.appendChild(input);

  return new Promise<File[]>((resolve, reject) => {
    let done = false;
    let focusTimer: number | undefined;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      window.removeEventListener("focus", onFocus);
      if (focusTimer !== undefined) window.clearTimeout(focusTimer);
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(new Error(CANCELLED));
    };
    // Browsers without the input's cancel event: the page gets its focus back when the chooser closes,
    // and a change, if any, follows shortly after.
    const onFocus = () => {
      focusTimer = window.setTimeout(
        () => finish(input.files ? Array.from(input.files) : null),
        FOCUS_GRACE_MS,
      );
    };
    input.addEventListener("change", () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener("cancel", () => finish(null));
    // Listen for the focus only once the chooser has taken it away.
    window.setTimeout(() => window.addEventListener("focus", onFocus), 0);
    input.click();
  });
}

/** A picked file as the camera and the gallery hand it on: an object URL the encoder can read back. */
export function toPicked(file: Blob): PickedFile {
  const path = URL.createObjectURL(file);
  picked.set(path, file);
  return { path, file };
}

export function createBrowserCamera(): Camera {
  return {
    async capture() {
      const [file] = await pickFiles({ capture: true });
      return toPicked(file);
    },
  };
}

export function createBrowserGallery(): Gallery {
  return {
    async pick(options = {}) {
      const files = await pickFiles({ multiple: options.multiple === true });
      const maximum = options.multiple ? options.maximum : 1;
      const kept = maximum && maximum > 0 ? files.slice(0, maximum) : files;
      return kept.map(toPicked);
    },
  };
}

type Drawable = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = "async";
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("图片无法读取"));
    img.src = src;
  });
}

/** Decodes the picture at `address`, off the main path where the browser can. */
async function decode(address: string, resize?: { width: number; height: number }): Promise<Drawable> {
  const path = localPath(address);
  const blob = picked.get(path);
  const source: ImageBitmapSource | null = blob ?? null;
  if (typeof createImageBitmap === "function") {
    const from = source ?? (await loadImage(path));
    if (resize) {
      try {
        const bitmap = await createImageBitmap(from, {
          resizeWidth: resize.width,
          resizeHeight: resize.height,
          resizeQuality: "high",
        });
        if (bitmap.width === resize.width && bitmap.height === resize.height) return bitmap;
        bitmap.close();
      } catch {
        // Resize options unsupported: decode at natural size and scale on the canvas below.
      }
    }
    return createImageBitmap(from);
  }
  return loadImage(blob ? URL.createObjectURL(blob) : path);
}

function sizeOf(picture: Drawable): { width: number; height: number } {
  if (typeof HTMLImageElement !== "undefined" && picture instanceof HTMLImageElement) {
    return { width: picture.naturalWidth, height: picture.naturalHeight };
  }
  return { width: picture.width, height: picture.height };
}

function surface(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function draw(picture: Drawable, width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  const canvas = surface(width, height);
  const g = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) throw new Error("无法绘制图片");
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "high";
  g.drawImage(picture, 0, 0, width, height);
  return canvas;
}

/**
 * The sizes from the natural size down to the target, halving while a half is still at least the
 * target, so that every drawing step scales by at most two and the small picture is not aliased.
 */
function halvingSteps(
  from: { width: number; height: number },
  to: { width: number; height: number },
): { width: number; height: number }[] {
  const steps: { width: number; height: number }[] = [];
  let { width, height } = from;
  while (
    width / 2 >= to.width &&
    height / 2 >= to.height &&
    (width / 2 > to.width || height / 2 > to.height)
  ) {
    width = Math.round(width / 2);
    height = Math.round(height / 2);
    steps.push({ width, height });
  }
  const last = steps[steps.length - 1];
  if (!last || last.width !== to.width || last.height !== to.height) steps.push({ ...to });
  return steps;
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

const PNG_PREFIX = "data:image/png;base64,";

async function pngBase64(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<string> {
  if ("convertToBlob" in canvas) {
    const blob = await canvas.convertToBlob({ type: "image/png", quality: 0.8 });
    if (blob.type !== "image/png") throw new Error("无法编码为PNG");
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  }
  const url = canvas.toDataURL("image/png", 0.8);
  if (!url.startsWith(PNG_PREFIX)) throw new Error("无法编码为PNG");
  return url.slice(PNG_PREFIX.length);
}

/**
 * The encoder: the size comes from the file's header where it tells (no decoding); the picture is
 * decoded by the browser straight to twice the wanted size where it can resize while decoding (off
 * the main thread, with its high-quality filter), then halved on a canvas, so no step scales by more
 * than two and the small picture is not aliased. Without decoder resizing it halves from the full size.
 */
export function createCanvasEncoder(): PictureEncoder {
  const sizes = new Map<string, { width: number; height: number }>();
  const measure = async (path: string) => {
    const known = sizes.get(localPath(path));
    if (known) return { ...known };
    const blob = picked.get(localPath(path));
    let size = blob ? pictureSize(await blob.slice(0, HEADER_BYTES).arrayBuffer()) : null;
    if (!size) {
      const picture = await decode(path);
      size = sizeOf(picture);
      if ("close" in picture) picture.close();
    }
    sizes.set(localPath(path), size);
    return { ...size };
  };
  return {
    measure,
    async encodePng(path, width, height) {
      if (!(width >= 1 && height >= 1)) throw new Error("图片尺寸无效");
      const steps = halvingSteps(await measure(path), { width, height });
      // The decoder takes all but the last halving itself where it can resize, off the main path.
      const first = steps.length > 1 ? steps[steps.length - 2] : steps[0];
      let current: Drawable = await decode(path, first);
      const decoded = sizeOf(current);
      const resized = decoded.width === first.width && decoded.height === first.height;
      for (const size of resized ? steps.slice(steps.indexOf(first) + 1) : steps) {
        const next = draw(current, size.width, size.height);
        if ("close" in current) current.close();
        current = next;
      }
      if (!("getContext" in current)) current = draw(current, width, height);
      return pngBase64(current);
    },
  };
}
