/**
 * The rules of the service worker (app/src/sw.ts) over the app shell, made of Workbox's precaching and
 * routing: every file of the build, listed by the build with a revision for each file whose name
 * carries no hash, kept in one cache.
 *
 * - Install (Workbox's precache) fetches what the cache lacks of the list (all of it the first time;
 *   only new and changed files for a new build, since an unchanged file keeps its cache key) and fails
 *   when one file fails, so a half-kept shell never takes over.
 * - Activate drops the files of earlier builds (Workbox's precache clean-up) and the caches of earlier
 *   workers.
 * - A request the list names is answered from the cache, the network when the cache lost it; the app's
 *   page (a navigation to `/`, with any query) is answered by the cached index.html, so the app starts
 *   with no network and its page always matches the scripts kept beside it.
 * - Nothing else is touched: the server's actions and uploads under its base address, other origins,
 *   requests other than GET, files the build never listed go to the network as if there were no worker,
 *   and nothing of theirs is ever kept.
 * - `refill` puts back what the cache lacks (after the settings cleared it), quietly when offline.
 *
 * Workbox works on the worker's own globals (`caches`, `fetch`, `location`), so this runs in the worker
 * (or where a test has put stand-ins for them).
 */
import { copyResponse } from "workbox-core";
import { PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, Route, Router } from "workbox-routing";

/** One file of the build's list, by its address relative to the worker, with its revision if unhashed. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The one cache of the app shell; every other `tvk-` cache is an earlier worker's, dropped on activate. */
export const SHELL_CACHE = "tvk-shell-v3";
const OWN_CACHES = "tvk-";

/** The few parts of a worker's events that the rules use. */
export interface ShellEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
export interface ShellFetchEvent extends ShellEvent {
  request: Request;
}

export interface ShellCacheDeps {
  /** The worker's scope, an absolute address ending in "/": where the app's page lives. */
  scope: string;
  /** The server's base address (its actions and uploads); never answered by the worker. */
  serverBase: string;
  entries: readonly PrecacheEntry[];
}

export interface ShellCache {
  install(event: ShellEvent): Promise<void>;
  activate(event: ShellEvent): Promise<void>;
  /** The answer to a fetch, or null when the worker leaves it to the network. */
  respond(event: ShellFetchEvent): Promise<Response> | null;
  /** Fetches what the cache lacks of the list; a file that cannot be fetched now is left for later. */
  refill(): Promise<void>;
}

/** The worker's own event types, as Workbox names them (the page's type library has no worker events). */
type WorkboxEvent = Parameters<PrecacheController["install"]>[0];
type WorkboxFetchEvent = Parameters<Router["handleRequest"]>[0]["event"];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function createShellCache(deps: ShellCacheDeps): ShellCache {
  const scope = new URL(deps.scope);
  const server = new URL(deps.serverBase.replace(/\/*$/, "/"), scope);
  const isServerAddress = (url: URL) =>
    url.origin === server.origin && url.pathname.startsWith(server.pathname);

  const precache = new PrecacheController({ cacheName: SHELL_CACHE });
  precache.addToCacheList(
    deps.entries.map((entry) => ({ url: new URL(entry.url, scope).href, revision: entry.revision })),
  );
  const router = new Router();

  // The app's page: the scope itself or its index.html, whatever the query, from the kept index.html.
  const page = new URL("index.html", scope).href;
  if (precache.getCacheKeyForURL(page)) {
    router.registerRoute(
      new NavigationRoute(precache.createHandlerBoundToURL(page), {
        allowlist: [new RegExp(`^${escaped(scope.pathname)}(?:index\\.html)?(?:\\?.*)?$`)],
      }),
    );
  }
  // Every listed file by its exact address (no query, no index or ".html" guessed), but for a navigation.
  const listed = new PrecacheRoute(precache, {
    ignoreURLParametersMatching: [],
    directoryIndex: "",
    cleanURLs: false,
  });
  router.registerRoute(
    new Route(
      (options) =>
        options.request.mode !== "navigate" && !isServerAddress(options.url) && listed.match(options),
      listed.handler,
    ),
  );

  return {
    async install(event) {
      await precache.install(event as unknown as WorkboxEvent);
    },
    async activate(event) {
      await precache.activate(event as unknown as WorkboxEvent);
      for (const name of await caches.keys()) {
        if (name !== SHELL_CACHE && name.startsWith(OWN_CACHES)) await caches.delete(name);
      }
    },
    respond(event) {
      if (event.request.method !== "GET" || isServerAddress(new URL(event.request.url))) return null;
      return (
        router.handleRequest({ request: event.request, event: event as unknown as WorkboxFetchEvent }) ?? null
      );
    },
    async refill() {
      const cache = await caches.open(SHELL_CACHE);
      const held = new Set((await cache.keys()).map((request) => request.url));
      await Promise.allSettled(
        [...precache.getURLsToCacheKeys()]
          .filter(([, key]) => !held.has(key))
          .map(async ([url, key]) => {
            // past the HTTP cache, as the install fetches a file with a revision
            const response = await fetch(new Request(url, { cache: "reload", credentials: "same-origin" }));
            if (response.ok)
              await cache.put(key, response.redirected ? await copyResponse(response) : response);
          }),
      );
    },
  };
}
