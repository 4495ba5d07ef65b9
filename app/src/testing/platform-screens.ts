/**
 * Small screens for the platform's own tests, and the test app they run in: each screen records what
 * happens to it in `seen`, so a test can tell which screen received what, and in which order.
 */
import { afterAll, afterEach, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing.ts";
import type { ScreenContext, ScreenRegistry } from "../core/screen.ts";
import type { ScreenDef } from "../platform/types.ts";
import { createTestApp, type TestApp } from "./harness.ts";

export const seen: string[] = [];

/** A screen that logs its start and every "ping" it receives. */
export function def(name: string, extra: Partial<ScreenDef<ScreenContext>> = {}): ScreenDef<ScreenContext> {
  return {
    name,
    html: `<div class="body-${name}"><button class="go">go</button><span class="out"></span></div>`,
    start(ctx) {
      seen.push(`start:${ctx.self.id}`);
      ctx.events.on("ping", (payload) => seen.push(`ping:${ctx.self.id}:${JSON.stringify(payload ?? null)}`));
    },
    ...extra,
  };
}

/** A registry of plain `def` screens. */
export const plain = (...names: string[]): ScreenRegistry =>
  Object.fromEntries(names.map((n) => [n, () => def(n)]));

export interface ScreenTestBed {
  /** The real server, started once for the file. */
  readonly server: TestServer;
  /** The test app of the present test. */
  readonly app: TestApp;
  /** Starts a test app with these screens; it closes after the test. */
  start(registry: ScreenRegistry, store?: Record<string, string>): TestApp;
}

/** Registers the hooks of a test file: one server for the file, a fresh app per test, `seen` emptied. */
export function useScreenTestBed(): ScreenTestBed {
  let server: TestServer | undefined;
  let app: TestApp | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    seen.length = 0;
  });
  return {
    get server() {
      if (!server) throw new Error("the server starts in beforeAll");
      return server;
    },
    get app() {
      if (!app) throw new Error("no test app started");
      return app;
    },
    start(registry, store) {
      if (!server) throw new Error("the server starts in beforeAll");
      app = createTestApp({ server, registries: registry, store });
      return app;
    },
  };
}
