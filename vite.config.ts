import Handlebars from "handlebars";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  plugins: [handlebarsPrecompile()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 2048,
  },
  server: {
    // The page's own Host goes through to the server, so that the server takes the page's Origin for
    // its own (a rewritten Host would make every action a request from another site).
    proxy: { "/tvk": { target: "http://127.0.0.1:8080", changeOrigin: false } },
  },
});
