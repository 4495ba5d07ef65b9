/**
 * The rules of the service worker (app/src/sw.ts) over the app shell: every file of the build, listed
 * by the build with a revision for each file whose name carries no hash, kept in one cache.
 *
 * - Install fetches what the cache lacks of the list (all of it the first time; only new and changed
 *   files for a new build, since an unchanged file keeps its cache key) and fails when one file fails,
 *   so a half-kept shell never takes over.
 * - Activate drops the files of earlier builds and the caches of earlier workers.
 * - A request the list names is answered from the cache, the network when the cache lost it; the app's
 *   page (a navigation to `/`, with any query) is answered by the cached index.html, so the app starts
 *   with no network and its page always matches the scripts kept beside it.
 * - Nothing else is touched: the server's actions and uploads under its base address, other origins,
 *   requests other than GET, files the build never listed go to the network as if there were no worker,
 *   and nothing of theirs is ever kept.
 * - `refill` puts back what the cache lacks (after the settings cleared it), quietly when offline.
 */

/** One file of the build's list, by its address relative to the worker, with its revision if unhashed. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The one cache of the app shell; every other `tvk-` cache is an earlier worker's, dropped on activate. */
export const SHELL_CACHE = "tvk-shell-v2";
const OWN_CACHES = "tvk-";
/** The query parameter that makes an unhashed file's cache key change with its revision. */
const REVISION_PARAM = "__tvk_revision";

export interface ShellCacheDeps {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope, an absolute address ending in "/": where the app's page lives. */
  scope: string;
  /** The server's base address (its actions and uploads); never answered by the worker. */
  serverBase: string;
  entries: readonly PrecacheEntry[];
}

export interface ShellCache {
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The answer to a request, or null when the worker leaves it to the network. */
  respond(request: Request): Promise<Response> | null;
  /** Fetches what the cache lacks of the list; a file that cannot be fetched now is left for later. */
  refill(): Promise<void>;
}

/** An address without its query and fragment. */
function bare(url: URL): string {
  return url.origin + url.pathname;
}

/**
 * A response fit to answer any request: one that followed a redirect cannot answer a navigation, so
 * its body and headers are copied into a plain one.
 */
async function cleanResponse(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export function createShellCache(deps: ShellCacheDeps): ShellCache {
  const scope = new URL(deps.scope);
  const server = new URL(deps.serverBase.replace(/\/*$/, "/"), scope);
  /** The cache key of each listed file, by its bare address. */
  const keys = new Map<string, string>();
  for (const entry of deps.entries) {
    const url = new URL(entry.url, scope);
    const key = new URL(url);
    if (entry.revision) key.searchParams.set(REVISION_PARAM, entry.revision);
    keys.set(bare(url), key.href);
  }
  const page = keys.get(new URL("index.html", scope).href) ?? null;

  function isServerAddress(url: URL): boolean {
    return url.origin === server.origin && url.pathname.startsWith(server.pathname);
  }

  /** The app's page: the scope itself or its index.html, whatever the query. */
  function isAppPage(url: URL): boolean {
    return (
      url.origin === scope.origin &&
      (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
    );
  }

  /** Fetches the listed files the cache lacks; the first failure rejects when `strict`. */
  async function fill(strict: boolean): Promise<void> {
    const cache = await deps.caches.open(SHELL_CACHE);
    const held = new Set((await cache.keys()).map((request) => request.url));
    const missing = [...keys].filter(([, key]) => !held.has(key));
    const results = await Promise.allSettled(
      missing.map(async ([url, key]) => {
        // past the HTTP cache: an unhashed file kept there may be older than its revision
        const response = await deps.fetch(new Request(url, { cache: "reload", credentials: "same-origin" }));
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        await cache.put(key, await cleanResponse(response));
      }),
    );
    const failed = results.find((result) => result.status === "rejected");
    if (strict && failed) throw failed.reason;
  }

  async function fromCache(key: string, request: Request): Promise<Response> {
    const cache = await deps.caches.open(SHELL_CACHE);
    const hit = await cache.match(key);
    return hit ?? deps.fetch(request);
  }

  return {
    install: () => fill(true),
    refill: () => fill(false),
    async activate() {
      for (const name of await deps.caches.keys()) {
        if (name !== SHELL_CACHE && name.startsWith(OWN_CACHES)) await deps.caches.delete(name);
      }
      const cache = await deps.caches.open(SHELL_CACHE);
      const current = new Set(keys.values());
      for (const request of await cache.keys()) {
        if (!current.has(request.url)) await cache.delete(request);
      }
    },
    respond(request) {
      if (request.method !== "GET") return null;
      const url = new URL(request.url);
      if (isServerAddress(url)) return null;
      if (request.mode === "navigate") return page && isAppPage(url) ? fromCache(page, request) : null;
      if (url.search !== "") return null;
      const key = keys.get(bare(url));
      return key ? fromCache(key, request) : null;
    },
  };
}
