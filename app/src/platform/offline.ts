/**
 * Registers the service worker that keeps the app shell cached (app/public/sw.js). Only in a built
 * app: the development server's modules change on every edit.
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
