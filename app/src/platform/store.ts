/** The key-value store of texts: the page's `localStorage`, or a Map for tests. */
import type { KeyValueStore } from "./types.ts";

export function createMemoryStore(seed: Record<string, string> = {}): KeyValueStore & {
  snapshot(): Record<string, string>;
} {
  const map = new Map<string, string>(Object.entries(seed).map(([k, v]) => [k, String(v)]));
  return {
    get: (key) => (map.has(key) ? (map.get(key) as string) : null),
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
    snapshot: () => Object.fromEntries(map),
  };
}

/**
 * `localStorage`, falling back to memory when the page may not use it (private modes, full quota):
 * a value that cannot be written still holds for the rest of this run instead of being lost.
 */
export function createLocalStore(
  storage: Storage | null | undefined,
  report: (error: unknown) => void = () => {},
): KeyValueStore {
  const fallback = new Map<string, string>();
  const usable = (() => {
    if (!storage) return false;
    try {
      const probe = "__tvk_probe__";
      storage.setItem(probe, "1");
      storage.removeItem(probe);
      return true;
    } catch {
      return false;
    }
  })();
  if (!usable || !storage) return createMemoryStore();

  return {
    get(key) {
      if (fallback.has(key)) return fallback.get(key) as string;
      try {
        return storage.getItem(key);
      } catch (error) {
        report(error);
        return null;
      }
    },
    set(key, value) {
      const text = String(value);
      try {
        storage.setItem(key, text);
        fallback.delete(key);
      } catch (error) {
        report(error);
        fallback.set(key, text);
      }
    },
    remove(key) {
      fallback.delete(key);
      try {
        storage.removeItem(key);
      } catch (error) {
        report(error);
      }
    },
    clear() {
      fallback.clear();
      try {
        storage.clear();
      } catch (error) {
        report(error);
      }
    },
    keys() {
      const keys = new Set<string>(fallback.keys());
      try {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) keys.add(key);
        }
      } catch (error) {
        report(error);
      }
      return [...keys];
    },
  };
}
