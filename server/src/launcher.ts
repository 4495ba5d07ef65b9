/**
 * The production server's first module (`dist/server/main.js`, what `npm run serve` starts): it runs
 * the bundled server (`server.cjs` beside it) from V8's code cache, so that a start does not parse and
 * compile the bundle's megabyte of JavaScript again, the larger part of a cold start.
 *
 * The first start without a cache compiles as usual and, a moment after (once its start and first
 * requests have compiled what they need), writes what V8 compiled to `server-<hash>.cache` beside the
 * bundle, the hash being the bundle's, given by the build: a rebuilt bundle never meets the cache of
 * another (V8 itself checks only the length of the source, its own version and its flags). Later starts
 * hand that cache to V8, which takes it or, say after an upgrade of Node, refuses it and compiles; then
 * the cache is written afresh. A folder that cannot be written (a read-only image) only means no cache.
 *
 * `TVK_CODE_CACHE=0` loads the bundle as any CommonJS module, without a cache; so does a process with
 * source maps on (`node --enable-source-maps`, as `npm start` runs), whose stack traces Node maps
 * through the bundle's map only for modules it loads itself.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Script } from "node:vm";

/** The bundle's hash, put in by the build. */
declare const __TVK_BUNDLE_HASH__: string;

/** How long after the start the cache is written: the start and the first requests compiled by then. */
const WRITE_AFTER_MS = 2_000;

const folder = import.meta.dirname;
const bundle = join(folder, "server.cjs");
const load = createRequire(bundle);

/** The bundle run as Node would run a CommonJS module, through a script V8 may take from its cache. */
function runCached(cacheFile: string): void {
  const source = readFileSync(bundle, "utf8");
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // none yet: this start makes it
  }
  // (a script has no import(): the build refuses a bundle that would import a package left out of it)
  const script = new Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: bundle,
    cachedData,
  });
  if (!cachedData || script.cachedDataRejected) {
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      const partial = `${cacheFile}.${process.pid}`;
      try {
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, cacheFile);
      } catch {
        rmSync(partial, { force: true });
      }
    };
    setTimeout(write, WRITE_AFTER_MS).unref();
    // a process that ends sooner (a short-lived command, a stop) leaves what it compiled
    process.once("exit", write);
  }
  const module = { exports: {} };
  script.runInThisContext()(module.exports, load, module, bundle, folder);
}

if (process.env.TVK_CODE_CACHE === "0" || process.sourceMapsEnabled) load(bundle);
else runCached(join(folder, `server-${__TVK_BUNDLE_HASH__}.cache`));
