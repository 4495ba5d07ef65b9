import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import Handlebars from "handlebars";
import { defineConfig, type Plugin } from "vite";
import { installableApp } from "./app/pwa.ts";

/**
 * Precompiles `*.hbs` imports into Handlebars template specs at build time, so the page never needs
 * `eval` (strict CSP) and ships only the Handlebars runtime. A screen registers the imported spec under
 * its template identifier; the screen's own Handlebars environment turns it into a template function.
 */
export function handlebarsPrecompile(): Plugin {
  return {
    name: "tavoka-handlebars-precompile",
    transform(source, id) {
      if (!id.endsWith(".hbs")) return null;
      const spec = Handlebars.precompile(source, { strict: false });
      return { code: `export default ${spec};`, map: null };
    },
  };
}

/** Text files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each built text file, once, at the strongest settings:
 * the server then picks one by the request's Accept-Encoding (`preCompressed`) and compresses nothing
 * while it answers. A copy that would not be smaller is not written, and the server sends the file itself.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "tavoka-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  plugins: [handlebarsPrecompile(), installableApp(), precompress()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2022",
    // Every picture a file of its own, hashed and cached for good: an inlined data: address rides in
    // its chunk, is parsed with it and decoded as a document of its own each time a screen is drawn.
    assetsInlineLimit: 0,
  },
  server: {
    // The page's own Host goes through to the server, so that the server takes the page's Origin for
    // its own (a rewritten Host would make every action a request from another site).
    proxy: { "/tvk": { target: "http://127.0.0.1:8080", changeOrigin: false } },
  },
});
