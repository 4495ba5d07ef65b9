/**
 * Registers the service worker that keeps the app shell cached (app/src/sw.ts, built beside
 * index.html as sw.js). Only in a built app: the development server's modules change on every edit.
 * A new build's worker is found by the browser at a start and waits; it serves the start after it.
 */
export function registerAppShellCache(win: Window = window): void {
  if (!import.meta.env.PROD || !("serviceWorker" in win.navigator)) return;
  if (
    win.location.protocol !== "https:" &&
    win.location.hostname !== "127.0.0.1" &&
    win.location.hostname !== "localhost"
  )
    return;
  win.addEventListener("load", () => {
    win.navigator.serviceWorker.register("./sw.js").catch((error: unknown) => {
      console.error("离线缓存不可用", error);
    });
  });
}
