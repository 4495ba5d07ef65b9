/**
 * The server's production build: server/src/main.ts and everything it imports of its own and of its
 * packages, bundled by esbuild into one CommonJS script (`dist/server/server.cjs`, with a source map),
 * and started by `dist/server/main.js` (server/src/launcher.ts), which runs it from V8's code cache. So
 * `npm run serve` starts compiled JavaScript without a compiler in the process, without resolving and
 * reading hundreds of package files, and, after its first start, without parsing the bundle again.
 * Left out, and loaded from node_modules at run time:
 * better-sqlite3 and @node-rs/argon2 (native modules), the PostgreSQL driver (loaded only when DATABASE_URL is set), and
 * piscina, the pool of picture decoders (it starts its threads from a file of its own package), and the
 * text-message providers' SDKs, loaded when the first message is sent through one, and the S3 SDK and
 * its link signer, loaded the same way on the first request to a bucket (TVK_STORAGE=s3). The decoders'
 * work is a second entry, `dist/server/picture-worker.js`, which the pool's threads load when the first
 * picture arrives. The bundle
 * runs inside the project (dist/server/), whose node_modules and files beside the sources (the seed's
 * demo pictures) it reads.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";

const ROOT = resolve(import.meta.dirname, "..");

/** Packages loaded from node_modules at run time rather than bundled. */
const EXTERNAL = [
  "better-sqlite3",
  "pg",
  "piscina",
  "@alicloud/dysmsapi20170525",
  "@alicloud/openapi-client",
  "tencentcloud-sdk-nodejs-sms",
  // a native module (the console's password hashing), its binary in a package of its platform
  "@node-rs/argon2",
  "@aws-sdk/client-s3",
  "@aws-sdk/s3-request-presigner",
];

/**
 * A module that finds files beside its source (`import.meta.dirname`, such as the seed's demo pictures)
 * finds them there from the bundle too: each use becomes the source folder, resolved at run time from
 * the project's root, two folders above the bundle (`dist/server/`).
 */
const sourceFolders: Plugin = {
  name: "source-folders",
  setup(esbuild) {
    esbuild.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      if (!text.includes("import.meta.dirname")) return undefined;
      const folder = JSON.stringify(relative(ROOT, dirname(args.path)).split("\\").join("/"));
      return {
        contents: text.replaceAll("import.meta.dirname", `__tvkSourceFolder(${folder})`),
        loader: "ts",
      };
    });
  },
};

/**
 * A bundled package that loads a CommonJS package with `import()`: Node hands it the package's named
 * exports, but esbuild's chunk of a CommonJS package exports only its default. @fastify/cookie reads
 * cookie's functions by name, so its `import('cookie')` becomes the `require` Node would answer alike.
 */
const commonJsImports: Plugin = {
  name: "commonjs-imports",
  setup(esbuild) {
    esbuild.onLoad({ filter: /[\\/]@fastify[\\/]cookie[\\/]index\.js$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      const replaced = text.replace("await import('cookie')", "require('cookie')");
      if (replaced === text)
        throw new Error("@fastify/cookie no longer imports cookie as this build expects");
      return { contents: replaced, loader: "js", resolveDir: dirname(args.path) };
    });
  },
};

/** A package that a bundled package requires as it loads but calls only on a road the server seldom takes. */
export interface Deferred {
  /** The bundled package files that require it. */
  importer: RegExp;
  /** The functions or classes they take from it. */
  names: string[];
}

/**
 * What of its packages the server would otherwise parse and evaluate at every start for nothing:
 * @fastify/static lists a folder with glob only when its routes are not wildcards (the server's are),
 * and @fastify/rate-limit reads an address with ip-address only for a client on IPv6.
 */
const DEFERRED: Record<string, Deferred> = {
  glob: { importer: /[\\/]@fastify[\\/]static[\\/]/, names: ["glob"] },
  "ip-address": { importer: /[\\/]@fastify[\\/]rate-limit[\\/]/, names: ["Address6"] },
};

/**
 * Each deferred package is, to the package that requires it, a module of stand-ins that load the real
 * package from node_modules on their first call and pass the call on (`new` makes an object of the
 * package's own class): the package stays out of the bundle, and costs nothing until it is used.
 */
export function deferredPackages(table: Record<string, Deferred>): Plugin {
  const names = Object.keys(table);
  return {
    name: "deferred-packages",
    setup(esbuild) {
      const filter = new RegExp(
        `^(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&")).join("|")})$`,
      );
      esbuild.onResolve({ filter }, (args) => {
        // The stand-ins' own require of the package: left to Node at run time.
        if (args.namespace === "deferred") return { path: args.path, external: true };
        if (!table[args.path].importer.test(args.importer)) return undefined;
        return {
          path: args.path,
          namespace: "deferred",
          pluginData: { from: packageOf(args.importer) },
        };
      });
      esbuild.onLoad({ filter: /.*/, namespace: "deferred" }, (args) => {
        const from: string | null = args.pluginData?.from ?? null;
        const stand = table[args.path].names.map(
          (name) => `${JSON.stringify(name)}: function (...args) {
            const real = load()[${JSON.stringify(name)}];
            return new.target ? Reflect.construct(real, args) : real.apply(this, args);
          }`,
        );
        // Found as the requiring package finds it (npm may keep another version of it at the top of
        // node_modules, or this one nested under the requiring package), not as the bundle would.
        // (its name in a variable: the bundle's require is Node's own, not one for esbuild to follow)
        const find = from ? `require("node:module").createRequire(require.resolve(requirer))` : "require";
        return {
          contents: `const requirer = ${JSON.stringify(from)}; let loaded;
            const load = () => (loaded ??= ${find}(${JSON.stringify(args.path)}));
            module.exports = { ${stand.join(", ")} };`,
          loader: "js",
          resolveDir: ROOT,
        };
      });
    },
  };
}

/** The package a file in node_modules belongs to (`@scope/name` or `name`), or null outside node_modules. */
function packageOf(file: string): string | null {
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf("node_modules");
  if (at === -1 || at + 1 >= parts.length) return null;
  return parts[at + 1].startsWith("@") ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
}

/** What the bundle's modules find at the top of their CommonJS scope, in place of an ES module's. */
const BUNDLE_BANNER = [
  // as strict as the ES modules it was made of
  '"use strict";',
  'const __tvkImportMetaUrl = require("node:url").pathToFileURL(__filename).href;',
  'const __tvkSourceFolder = (folder) => require("node:path").join(__dirname, "../..", folder);',
].join(" ");

/**
 * Bundles the server into `outDir` (default dist/server): the server, one CommonJS file, and the first
 * module that runs it from V8's code cache (server/src/launcher.ts); resolves with the latter's path,
 * the server's entry.
 */
export async function buildServer(outDir = resolve(ROOT, "dist/server")): Promise<string> {
  const common = {
    bundle: true,
    platform: "node",
    target: "node20",
    sourcemap: true,
    logLevel: "warning",
    legalComments: "none",
    minify: true,
  } as const;
  await build({
    ...common,
    entryPoints: { server: resolve(ROOT, "server/src/main.ts") },
    outdir: outDir,
    outExtension: { ".js": ".cjs" },
    // One script, so that V8 can cache its compiled code whole. What the server imports only on some
    // roads (the demo data for a new database, the migrations) is evaluated only when that road is
    // taken, and V8 compiles a function only at its first call.
    format: "cjs",
    external: EXTERNAL,
    define: { "import.meta.url": "__tvkImportMetaUrl" },
    banner: { js: BUNDLE_BANNER },
    plugins: [sourceFolders, commonJsImports, deferredPackages(DEFERRED)],
  });
  // services/uploads.ts finds it beside the server, under this name
  await build({
    ...common,
    entryPoints: { "picture-worker": resolve(ROOT, "server/src/services/picture-worker.ts") },
    outdir: outDir,
    format: "esm",
  });
  const bundled = readFileSync(resolve(outDir, "server.cjs"));
  // The launcher runs the bundle as a script, whose import() of a package Node would refuse at run time.
  const imported = /\bimport\(\s*["'`]([^"'`]+)/.exec(bundled.toString("latin1"));
  if (imported)
    throw new Error(`the server imports "${imported[1]}" with import(): load it with createRequire instead`);
  const hash = createHash("sha256").update(bundled).digest("hex").slice(0, 16);
  // The code caches of earlier bundles, and the chunks of the builds before the server was one file.
  for (const name of existsSync(outDir) ? readdirSync(outDir) : [])
    if (/^server-[0-9a-f]+\.cache$|^chunk-|^main\.js\.map$/.test(name))
      rmSync(resolve(outDir, name), { force: true });
  await build({
    ...common,
    entryPoints: { main: resolve(ROOT, "server/src/launcher.ts") },
    outdir: outDir,
    format: "esm",
    sourcemap: false,
    define: { __TVK_BUNDLE_HASH__: JSON.stringify(hash) },
  });
  return resolve(outDir, "main.js");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const entry = await buildServer();
  console.log(`server built: ${entry}`);
}
