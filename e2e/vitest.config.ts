import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Browser roads: one Chromium for the whole run (started by the global setup), the files one after
 * the other, a fresh server and browser context for every test.
 */
export default defineConfig({
  root,
  test: {
    name: "e2e",
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    // A road runs once: one that fails shows a fault to find, in the app or in the road.
    retry: 0,
    hookTimeout: 60_000,
  },
});
