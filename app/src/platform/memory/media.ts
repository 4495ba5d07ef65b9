/** The fake camera, gallery and picture encoder: real PNG pictures of scripted sizes. */
import { demoPng } from "../../../../protocol/png.ts";
import type { Camera, Gallery, PickedFile, PictureEncoder } from "../types.ts";

/** A picture the fake camera or gallery hands out: a real PNG of the given size. */
export interface FakePicture {
  width: number;
  height: number;
}

export interface FakeMedia {
  camera: Camera & { next(result: FakePicture | "cancel"): void; readonly taken: PickedFile[] };
  gallery: Gallery & {
    next(result: FakePicture[] | "cancel"): void;
    readonly calls: { multiple?: boolean; maximum?: number }[];
  };
  encoder: PictureEncoder & { readonly encoded: { path: string; width: number; height: number }[] };
}

/** A real PNG of the given size in whole pixels, at least one each way. */
function fakePng(width: number, height: number): Buffer {
  return Buffer.from(demoPng(Math.max(1, Math.floor(width)), Math.max(1, Math.floor(height)), "memory"));
}

export function createFakeMedia(): FakeMedia {
  const sizes = new Map<string, FakePicture>();
  let count = 0;
  // Makes a picture for both camera and gallery. The scripted size is remembered under a fresh
  // path for the encoder to look up, while the PNG itself is capped at 64 pixels each way: an 800
  // × 600 picture carries a 64 × 64 file, yet measure reports 800 × 600.
  const picture = (size: FakePicture): PickedFile => {
    count++;
    const path = `memory://picture-${count}.png`;
    sizes.set(path, { ...size });
    const bytes = fakePng(Math.min(size.width, 64), Math.min(size.height, 64));
    return { path, file: new Blob([bytes as BlobPart], { type: "image/png" }) };
  };
  const cameraQueue: (FakePicture | "cancel")[] = [];
  const galleryQueue: (FakePicture[] | "cancel")[] = [];
  const taken: PickedFile[] = [];
  const calls: { multiple?: boolean; maximum?: number }[] = [];
  const encoded: { path: string; width: number; height: number }[] = [];
  return {
    camera: {
      taken,
      next: (result) => void cameraQueue.push(result),
      async capture() {
        const next = cameraQueue.shift() ?? { width: 800, height: 600 };
        // Thrown before a picture is made, so a cancelled capture adds nothing to taken and uses
        // up no path number.
        if (next === "cancel") throw { code: 11, message: "取消拍照" };
        const file = picture(next);
        taken.push(file);
        return file;
      },
    },
    gallery: {
      calls,
      next: (result) => void galleryQueue.push(result),
      async pick(options) {
        // Cancelled picks are recorded too. The options are only noted here; the scripted list is
        // returned in full whatever maximum says.
        calls.push({ ...(options ?? {}) });
        const next = galleryQueue.shift() ?? [{ width: 600, height: 800 }];
        if (next === "cancel") throw { code: 12, message: "取消选择" };
        return next.map(picture);
      },
    },
    encoder: {
      encoded,
      async measure(path) {
        // Only paths handed out by this instance's camera or gallery are known; others are
        // refused.
        const size = sizes.get(path);
        if (!size) throw new Error(`no picture at ${path}`);
        return { ...size };
      },
      async encodePng(path, width, height) {
        if (!sizes.has(path)) throw new Error(`no picture at ${path}`);
        // Records the size as asked for, before fakePng rounds it down: 10.7 is listed as 10.7 and
        // drawn as 10. The result is a new picture of that size, not a scaled copy of the one at
        // path, and the 64 pixel cap does not apply.
        encoded.push({ path, width, height });
        return fakePng(width, height).toString("base64");
      },
    },
  };
}
