import { defineConfig } from "vite";

/** The operations console's client: its own page, built into dist/console and served at /staff/. */
export default defineConfig({
  root: "console",
  base: "./",
  publicDir: false,
  build: {
    outDir: "../dist/console",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
  server: {
    port: 5174,
    proxy: { "/staff/api": { target: "http://127.0.0.1:8080", changeOrigin: false } },
  },
});
