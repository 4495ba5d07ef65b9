/** The app runtime of the in-memory platform: records quits, splash, orientation, status bars and the cache. */
import type { AppRuntime } from "../types.ts";

export interface MemoryRuntime extends AppRuntime {
  quits: number;
  splashClosed: number;
  portraitLocked: boolean;
  statusBars: string[];
  /**
   * Starts from the options and stays writable; cacheSize reads it at the time of the call, so a
   * test can change it midway, and clearCache sets it to 0.
   */
  cacheBytes: number;
  /**
   * Null until setCacheMaxSize is called. The limit is only recorded and does not trim cacheBytes.
   */
  cacheMaxSize: number | null;
}

export function createMemoryRuntime(options: {
  os?: { name: string; version: string };
  /** The app version the runtime reports. */
  version?: string;
  cacheBytes?: number;
}): MemoryRuntime {
  // The methods go through this variable rather than `this`, so they still work when passed around
  // on their own.
  const runtime: MemoryRuntime = {
    quits: 0,
    splashClosed: 0,
    portraitLocked: false,
    statusBars: [],
    cacheBytes: options.cacheBytes ?? 0,
    cacheMaxSize: null,
    os: options.os ?? { name: "Android", version: "10" },
    version: options.version ?? "0.0.0",
    hardwareAccelerated: true,
    quit() {
      runtime.quits++;
    },
    closeSplash() {
      runtime.splashClosed++;
    },
    lockPortrait() {
      runtime.portraitLocked = true;
    },
    setStatusBar(color) {
      runtime.statusBars.push(color);
    },
    cacheSize: async () => runtime.cacheBytes,
    async clearCache() {
      runtime.cacheBytes = 0;
    },
    setCacheMaxSize(bytes) {
      runtime.cacheMaxSize = bytes;
    },
  };
  return runtime;
}
