/**
 * The service worker: keeps the whole app shell (every chunk, style and picture of the build, the
 * page, the web manifest and its icons) so the app starts and opens every screen without the network.
 * Its rules are in platform/shell-cache.ts, made of Workbox's precaching and routing; the build
 * (vite-plugin-pwa's injectManifest, over Workbox) puts the list of files in place of `self.__WB_MANIFEST`.
 *
 * Updates are taken on the next start: a new build's worker installs in the background, keeping the
 * new files beside the running ones, then waits (no skipWaiting) while any page of the running build
 * is open, and takes over when the app is started again. Nothing is reloaded under the user's hands,
 * and a running page never gets scripts of another build.
 */
import { config } from "./config.ts";
import {
  createShellCache,
  type PrecacheEntry,
  type ShellEvent,
  type ShellFetchEvent,
} from "./platform/shell-cache.ts";

/** The few parts of the service worker's global scope used here. */
interface FetchEvent extends ShellFetchEvent {
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ShellEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

const shell = createShellCache({
  scope: worker.registration.scope,
  serverBase: config.base,
  // written out as `self.__WB_MANIFEST`: the build looks for that text to put the list in its place
  entries: (self as unknown as WorkerScope).__WB_MANIFEST,
});

worker.addEventListener("install", (event) => {
  event.waitUntil(shell.install(event));
});

worker.addEventListener("activate", (event) => {
  // The first worker also takes the page that registered it, so that page's later screens load
  // through it; a later worker activates only at a start, when no page of the old build is left.
  event.waitUntil(shell.activate(event).then(() => worker.clients.claim()));
});

worker.addEventListener("fetch", (event) => {
  const answer = shell.respond(event);
  if (!answer) return;
  event.respondWith(answer);
  // A start puts back what the settings' "清除缓存" dropped, for the next start without network.
  if (event.request.mode === "navigate") event.waitUntil(answer.then(() => shell.refill()));
});
