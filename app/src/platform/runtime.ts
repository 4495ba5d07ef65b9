/**
 * The app runtime in a browser: quitting (a tab cannot close itself, so the page shows that the app
 * has ended and offers to start it again), the splash screen of index.html, the portrait lock where
 * the browser allows it, the status-bar colour (the page's theme colour), the system's name and
 * version, the app's version and the app's Cache Storage: every cache in it, the service worker's
 * app shell (app/src/sw.ts) among them, is measured and cleared. After a clearing the app goes on from
 * the network, and the worker keeps the shell again at the next start.
 */
import { config } from "../config.ts";
import type { AppRuntime } from "./types.ts";

export const QUIT_TEXT = "已退出";
const REOPEN_TEXT = "重新打开";

/** The system's name and version read from a user-agent text. */
export function osFromUserAgent(ua: string): { name: string; version: string } {
  const android = /Android\s+([\d.]+)/i.exec(ua);
  if (android) return { name: "Android", version: android[1] };
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua);
  if (ios) return { name: "iOS", version: ios[1].replace(/_/g, ".") };
  const harmony = /HarmonyOS[\s/]*([\d.]*)/i.exec(ua);
  if (harmony) return { name: "HarmonyOS", version: harmony[1] };
  const windows = /Windows NT\s+([\d.]+)/i.exec(ua);
  if (windows) return { name: "Windows", version: windows[1] };
  const mac = /Mac OS X\s+([\d_.]+)/i.exec(ua);
  if (mac) return { name: "macOS", version: mac[1].replace(/_/g, ".") };
  if (/Linux/i.test(ua)) return { name: "Linux", version: "" };
  return { name: "unknown", version: "" };
}

export interface BrowserRuntimeDeps {
  window: Window;
  /** Called on quit: lets the browser's back leave the page. */
  releaseHistory?: () => void;
  /** Runs before the quit page is shown (e.g. to stop the app's gestures). */
  onQuit?: () => void;
}

/**
 * The bytes a cached response holds: its body as kept. A Content-Length says as much only for a body
 * sent as it is; for one sent compressed (the server's brotli and gzip copies) it counts the bytes on
 * the wire, while the cache keeps the body decoded.
 */
function responseBytes(response: Response): Promise<number> {
  const length = Number(response.headers.get("content-length"));
  const encoded = (response.headers.get("content-encoding") ?? "identity") !== "identity";
  if (!encoded && Number.isFinite(length) && length > 0) return Promise.resolve(length);
  return response
    .clone()
    .blob()
    .then((blob) => blob.size)
    .catch(() => 0);
}

export function createBrowserRuntime(deps: BrowserRuntimeDeps): AppRuntime {
  const win = deps.window;
  const doc = win.document;
  let maxSize: number | null = null;
  let splashClosed = false;
  const cacheStorage = (): CacheStorage | null => ("caches" in win ? (win.caches as CacheStorage) : null);

  /** Every cached response with its size, oldest first (each cache in the order it was made). */
  async function entries(): Promise<{ cache: Cache; request: Request; bytes: number }[]> {
    const storage = cacheStorage();
    if (!storage) return [];
    const out: { cache: Cache; request: Request; bytes: number }[] = [];
    for (const name of await storage.keys()) {
      const cache = await storage.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        out.push({ cache, request, bytes: response ? await responseBytes(response) : 0 });
      }
    }
    return out;
  }

  async function trim(): Promise<void> {
    if (maxSize === null) return;
    const all = await entries();
    let total = all.reduce((n, e) => n + e.bytes, 0);
    for (const entry of all) {
      if (total <= maxSize) break;
      await entry.cache.delete(entry.request);
      total -= entry.bytes;
    }
  }

  return {
    os: osFromUserAgent(win.navigator.userAgent),
    version: config.version,
    hardwareAccelerated: true,
    quit() {
      deps.onQuit?.();
      deps.releaseHistory?.();
      if (doc.getElementById("tvk-quit")) return;
      const page = doc.createElement("div");
      page.id = "tvk-quit";
      page.setAttribute("role", "alert");
      const text = doc.createElement("p");
      text.textContent = QUIT_TEXT;
      const again = doc.createElement("button");
      again.type = "button";
      again.textContent = REOPEN_TEXT;
      again.addEventListener("click", () => win.location.reload());
      page.append(text, again);
      doc.body.appendChild(page);
    },
    closeSplash() {
      if (splashClosed) return;
      const splash = doc.getElementById("splash");
      if (!splash) return;
      splashClosed = true;
      splash.classList.add("tvk-splash-out");
      const remove = () => splash.remove();
      splash.addEventListener("transitionend", remove, { once: true });
      // in case no transition runs (reduced motion, hidden tab)
      win.setTimeout(remove, 600);
    },
    lockPortrait() {
      const orientation = win.screen?.orientation as
        | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
        | undefined;
      try {
        const pending = orientation?.lock?.("portrait-primary");
        if (pending && typeof pending.catch === "function") pending.catch(() => {});
      } catch {
        // browsers outside full-screen refuse; the layout is portrait anyway
      }
    },
    setStatusBar(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement("meta");
        meta.name = "theme-color";
        doc.head.appendChild(meta);
      }
      meta.content = color;
    },
    async cacheSize() {
      try {
        const all = await entries();
        return all.reduce((n, e) => n + e.bytes, 0);
      } catch {
        return 0;
      }
    },
    async clearCache() {
      const storage = cacheStorage();
      if (!storage) return;
      for (const name of await storage.keys()) await storage.delete(name);
    },
    setCacheMaxSize(bytes) {
      maxSize = Math.max(0, bytes);
      trim().catch(() => {});
    },
  };
}
