import { defineConfig } from "vitest/config";
import { handlebarsPrecompile } from "./vite.config";

/**
 * The server's tests run a second time on PostgreSQL when `TVK_TEST_DATABASE_URL` names a database
 * whose role may create databases (each test server makes its own, see server/src/testing.ts).
 */
const postgres = process.env.TVK_TEST_DATABASE_URL?.trim();
// Said once by the test run (VITEST is set by it), not by the tools that only read this file.
if (!postgres && process.env.VITEST) {
  console.log("server tests on PostgreSQL skipped: TVK_TEST_DATABASE_URL is not set");
}

// A test server on PostgreSQL migrates and seeds a database of its own in its file's beforeAll: on a
// machine under load that takes longer than the default 10 s of a hook.
const server = {
  include: ["server/**/*.test.ts"],
  environment: "node" as const,
  testTimeout: 20000,
  hookTimeout: 60000,
};

export default defineConfig({
  plugins: [handlebarsPrecompile()],
  test: {
    projects: [
      {
        plugins: [handlebarsPrecompile()],
        test: {
          name: "app",
          include: ["app/**/*.test.ts"],
          environment: "happy-dom",
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "scripts",
          include: ["scripts/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "protocol",
          include: ["protocol/**/*.test.ts"],
          environment: "node",
        },
      },
      { test: { name: "server", ...server } },
      ...(postgres
        ? [{ test: { name: "server-postgres", ...server, env: { TVK_TEST_ON_POSTGRES: "1" } } }]
        : []),
    ],
  },
});
