import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavoka-config-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("settings", () => {
  it("has the documented defaults", () => {
    const config = loadConfig({ TVK_DATA_DIR: dir }, []);
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: dir,
      databaseUrl: null,
      sqliteFile: join(dir, "tavoka.sqlite"),
      dev: false,
    });
    expect(config.appDir).toMatch(/dist\/app$/);
  });

  it.each([
    [{}, ["--dev"], true],
    [{ TVK_DEV: "1" }, [], true],
    [{ TVK_DEV: "0" }, [], false],
  ])("reads development mode from %j %j", (env, argv, dev) => {
    expect(loadConfig({ TVK_DATA_DIR: dir, ...env }, argv).dev).toBe(dev);
  });

  it("takes PORT, HOST and DATABASE_URL from the environment", () => {
    const config = loadConfig(
      { TVK_DATA_DIR: dir, PORT: "9000", HOST: "0.0.0.0", DATABASE_URL: "postgres://x/y" },
      [],
    );
    expect(config).toMatchObject({ port: 9000, host: "0.0.0.0", databaseUrl: "postgres://x/y" });
  });

  it.each(["abc", "70000", "-1"])("refuses the port %j", (port) => {
    expect(() => loadConfig({ TVK_DATA_DIR: dir, PORT: port }, [])).toThrow();
  });

  it("keeps a generated secret in the data folder, readable by the owner only, and reuses it", () => {
    const first = loadConfig({ TVK_DATA_DIR: dir }, []).secret;
    const file = join(dir, "secret.key");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8").trim()).toBe(first);
    expect(loadConfig({ TVK_DATA_DIR: dir }, []).secret).toBe(first);
    expect(first.length).toBeGreaterThanOrEqual(32);
  });

  it("prefers TVK_SECRET and then writes no file", () => {
    expect(loadConfig({ TVK_DATA_DIR: dir, TVK_SECRET: "from-the-setting" }, []).secret).toBe(
      "from-the-setting",
    );
    expect(() => statSync(join(dir, "secret.key"))).toThrow();
  });
});
