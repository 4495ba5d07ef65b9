/**
 * The app's picture encoder in the page: shrinking a large camera-sized JPEG into the 100 × 75 PNG
 * text, beside the browser's own resize of the same file.
 */
import { createCanvasEncoder, toPicked } from "../../app/src/platform/widgets/media.ts";
import { pngSize } from "../../protocol/png.ts";

interface EncoderBench {
  /** Draws a busy picture and encodes it as JPEG; returns its object URL and byte size. */
  makeJpeg(width: number, height: number): Promise<{ url: string; bytes: number }>;
  /** The app's encoder, new for each run (it measures the picture first, as an upload does). */
  app(url: string, width: number, height: number): Promise<{ ms: number; base64: number; size: string }>;
  /** The app's encoder once the picture's size is known. */
  appKnownSize(url: string, width: number, height: number): Promise<{ ms: number }>;
  /** `createImageBitmap` resizing the same file. */
  baseline(url: string, width: number, height: number): Promise<{ ms: number }>;
}

const blobs = new Map<string, Blob>();
const warm = createCanvasEncoder();

function pngSizeOf(base64: string): string {
  const size = pngSize(Uint8Array.from(atob(base64.slice(0, 64)), (c) => c.charCodeAt(0)));
  return size ? `${size.width}x${size.height}` : "no";
}

const bench: EncoderBench = {
  async makeJpeg(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no 2d context");
    const sky = g.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, "#2b6cb0");
    sky.addColorStop(0.5, "#f6ad55");
    sky.addColorStop(1, "#22543d");
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    // detail everywhere, so the JPEG is as heavy as a photo
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsla(${Math.floor(random() * 360)},70%,50%,0.35)`;
      g.beginPath();
      g.arc(random() * width, random() * height, 4 + random() * 60, 0, Math.PI * 2);
      g.fill();
    }
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    // handed on as the app's gallery hands on a picked file
    const { path: url } = toPicked(blob);
    blobs.set(url, blob);
    return { url, bytes: blob.size };
  },
  async app(url, width, height) {
    const encoder = createCanvasEncoder();
    const start = performance.now();
    const base64 = await encoder.encodePng(url, width, height);
    const ms = performance.now() - start;
    return { ms, base64: base64.length, size: pngSizeOf(base64) };
  },
  async appKnownSize(url, width, height) {
    await warm.measure(url);
    const start = performance.now();
    await warm.encodePng(url, width, height);
    return { ms: performance.now() - start };
  },
  async baseline(url, width, height) {
    const blob = blobs.get(url);
    if (!blob) throw new Error("unknown picture");
    const start = performance.now();
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "high",
    });
    const ms = performance.now() - start;
    bitmap.close();
    return { ms };
  },
};

(window as unknown as { encoderBench: EncoderBench }).encoderBench = bench;
