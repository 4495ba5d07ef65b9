/*
 * Bundles small CommonJS programs with the `deferredPackages` plugin, runs the result in a
 * separate Node process, and checks both the bundle's text and what it prints. The text shows
 * whether a package was left out or included; the output shows that calls reach the right copy of
 * it. The tests share one temporary folder under dist, and `bundled` rewrites the same entry and
 * output files on each call, so its calls must not overlap.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";
import { deferredPackages } from "./build-server.ts";

const ROOT = resolve(import.meta.dirname, "..");
// Inside the project, so that the bundle finds node_modules as the server's does from dist/server.
mkdirSync(join(ROOT, "dist"), { recursive: true });
const dir = mkdtempSync(join(ROOT, "dist", "deferred-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Bundles `source` as the server is bundled, with ip-address and glob deferred for it; runs it. */
async function bundled(source: string): Promise<{ code: string; output: string }> {
  // The file name is part of the setup: the importer patterns below match `entry.cjs`, so only a
  // `require` written directly in this file is deferred.
  const entry = join(dir, "entry.cjs");
  writeFileSync(entry, source);
  const outfile = join(dir, "out.mjs");
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
    plugins: [
      deferredPackages({
        "ip-address": { importer: /entry\.cjs$/, names: ["Address6"] },
        glob: { importer: /entry\.cjs$/, names: ["glob"] },
      }),
    ],
    logLevel: "silent",
  });
  // `execFileSync` throws when the process exits with an error, so a bundle that fails to run
  // fails the test too.
  return {
    code: readFileSync(outfile, "utf8"),
    output: execFileSync(process.execPath, [outfile], { encoding: "utf8" }),
  };
}

describe("deferred packages of the server bundle", () => {
  it("leave the package out and pass calls and `new` on to it", async () => {
    const { code, output } = await bundled(`
      const { Address6 } = require("ip-address");
      const { glob } = require("glob");
      const loadedBefore = Object.keys(require.cache ?? {}).length;
      const address = new Address6("::ffff:127.0.0.1");
      console.log(JSON.stringify({
        mapped: address.isMapped4(),
        four: address.to4().correctForm(),
        subnet: new Address6("2001:db8::1/56").startAddress().correctForm(),
      }));
      glob("*.cjs", { cwd: ${JSON.stringify(dir)} }).then((files) => console.log(JSON.stringify(files)));
    `);
    // Neither package's code is in the bundle: only the stand-ins and their require.
    expect(code).not.toContain("AddressError");
    expect(code.length).toBeLessThan(4000);
    // The address line is printed synchronously and the glob line only once its promise resolves,
    // so their order is fixed.
    const [first, second] = output.trim().split("\n");
    expect(JSON.parse(first)).toEqual({ mapped: true, four: "127.0.0.1", subnet: "2001:db8::" });
    // The list holds just `entry.cjs` because the later tests have not yet written `versions.cjs`
    // and `nested.cjs` to this folder; this test has to run before them.
    expect(JSON.parse(second)).toEqual(["entry.cjs"]);
  });

  it("load the version the requiring package finds, not the one at the top of node_modules", async () => {
    // Joining ".." to the file's path gives its parent folder, which is created before the file is
    // written.
    const write = (path: string, text: string) => {
      mkdirSync(join(dir, path, ".."), { recursive: true });
      writeFileSync(join(dir, path), text);
    };
    const pkg = (name: string) => JSON.stringify({ name, main: "index.cjs" });
    write("node_modules/fakepkg/package.json", pkg("fakepkg"));
    write(
      "node_modules/fakepkg/index.cjs",
      'const { version } = require("fakedep"); module.exports = () => version();',
    );
    // Two copies of `fakedep` exist, one nested under `fakepkg` and one beside it, and each
    // returns its own place as its version. The printed word therefore tells which copy was
    // loaded.
    write("node_modules/fakepkg/node_modules/fakedep/package.json", pkg("fakedep"));
    write("node_modules/fakepkg/node_modules/fakedep/index.cjs", 'exports.version = () => "nested";');
    write("node_modules/fakedep/package.json", pkg("fakedep"));
    write("node_modules/fakedep/index.cjs", 'exports.version = () => "top";');
    const entry = join(dir, "versions.cjs");
    writeFileSync(entry, 'console.log(require("fakepkg")());');
    const outfile = join(dir, "versions.mjs");
    await build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      banner: {
        js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
      },
      plugins: [deferredPackages({ fakedep: { importer: /[\\/]fakepkg[\\/]/, names: ["version"] } })],
      logLevel: "silent",
    });
    const code = readFileSync(outfile, "utf8");
    expect(code).not.toContain('"nested"');
    expect(execFileSync(process.execPath, [outfile], { encoding: "utf8" }).trim()).toBe("nested");
  });

  it("leaves the package bundled for any other importer", async () => {
    // This file requires the package in place of the entry, and its name does not match
    // `entry.cjs`, so the plugin declines and esbuild bundles the package as usual.
    writeFileSync(join(dir, "nested.cjs"), 'module.exports = require("ip-address");');
    const { code, output } = await bundled(
      `
      const { Address6 } = require("./nested.cjs");
      console.log(new Address6("::1").correctForm());
    `.replace("./nested.cjs", join(dir, "nested.cjs")),
    );
    // The same marker the first test expects to be absent: its presence shows that the package's
    // code went into the bundle.
    expect(code).toContain("AddressError");
    expect(output.trim()).toBe("::1");
  });
});
