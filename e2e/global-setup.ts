/** Starts the one Chromium of the run; each test file connects to it. */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { type BrowserServer, chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";

declare module "vitest" {
  export interface ProvidedContext {
    chromiumEndpoint: string;
  }
}

let server: BrowserServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  // The build is checked before the browser starts, so a missing dist/app fails here with its
  // remedy instead of as a timeout inside some test.
  const app = resolve(project.config.root, "dist/app/index.html");
  if (!existsSync(app)) throw new Error(`${app} is missing: build the app first (npm run build)`);
  server = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  // The test files run apart from this setup, so they get the endpoint as a string through
  // inject() and connect over it.
  project.provide("chromiumEndpoint", server.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
}
