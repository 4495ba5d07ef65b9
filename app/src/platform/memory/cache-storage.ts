/**
 * Cache Storage in memory, for the tests of what the browser keeps in it (the service worker's shell
 * cache, the runtime's cache size and clearing): caches by name in the order they were made, entries
 * by address in the order they were put, as the browser keeps them. Responses are stored as given.
 */

function addressOf(request: RequestInfo | URL): string {
  if (typeof request === "string") return new URL(request).href;
  if (request instanceof URL) return request.href;
  return request.url;
}

class MemoryCache {
  readonly entries = new Map<string, Response>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(addressOf(request))?.clone();
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const address = addressOf(request);
    this.entries.delete(address);
    this.entries.set(address, response.clone());
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(addressOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((address) => new Request(address));
  }
}

export interface MemoryCacheStorage extends CacheStorage {
  /** The addresses each cache holds, by cache name. */
  contents(): Record<string, string[]>;
}

export function createMemoryCacheStorage(): MemoryCacheStorage {
  const caches = new Map<string, MemoryCache>();
  const storage = {
    async open(name: string) {
      let cache = caches.get(name);
      if (!cache) {
        cache = new MemoryCache();
        caches.set(name, cache);
      }
      return cache as unknown as Cache;
    },
    async has(name: string) {
      return caches.has(name);
    },
    async delete(name: string) {
      return caches.delete(name);
    },
    async keys() {
      return [...caches.keys()];
    },
    async match(request: RequestInfo | URL, options?: MultiCacheQueryOptions) {
      if (options?.cacheName !== undefined) return caches.get(options.cacheName)?.match(request);
      for (const cache of caches.values()) {
        const hit = await cache.match(request);
        if (hit) return hit;
      }
      return undefined;
    },
    contents() {
      return Object.fromEntries([...caches].map(([name, cache]) => [name, [...cache.entries.keys()]]));
    },
  };
  return storage as MemoryCacheStorage;
}
