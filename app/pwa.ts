/**
 * What makes the built app installable and usable offline, as one group of Vite plugins:
 *
 * - the install icons, drawn from the app icon's design (app/src/images/make-app-icon.ts: the orange
 *   rounded square with a white "T" and a ball) as vectors and rendered with resvg at the sizes a
 *   phone asks for, plus a maskable one whose picture keeps inside the safe circle on a full square;
 * - the web manifest (vite-plugin-pwa writes it and links it from index.html);
 * - the service worker app/src/sw.ts, built by vite-plugin-pwa and given Workbox's list of every
 *   file of the build (injectManifest), which it keeps and answers with Workbox's precaching and
 *   routing under the rules of app/src/platform/shell-cache.ts.
 *
 * The worker and the manifest are served like index.html (`no-cache`, see server/src/http/edge.ts),
 * so a new build is seen at the next start.
 */
import { Resvg } from "@resvg/resvg-js";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { readPng, rgbaPng } from "../protocol/png.ts";

/** The app icon's design on its 144-unit canvas; `maskable` fills the square and shrinks the mark. */
function appIconSvg(maskable: boolean): string {
  // The mark spans about 63 units from the centre at most; a maskable icon's safe circle is 40% of
  // the side (57.6 units), so the mark is drawn at 80% there.
  const mark = maskable ? ' transform="translate(72 72) scale(0.8) translate(-72 -72)"' : "";
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 144 144">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    '<stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#f0462b"/>',
    "</linearGradient></defs>",
    `<rect width="144" height="144" rx="${maskable ? 0 : 32}" fill="url(#g)"/>`,
    `<g fill="#fff"${mark}>`,
    '<rect x="34" y="36" width="76" height="18"/>',
    '<rect x="63" y="54" width="18" height="58"/>',
    '<circle cx="106" cy="104" r="12"/>',
    "</g></svg>",
  ].join("");
}

/** The install icons: their file in the build, their size and what the manifest says they are for. */
export const INSTALL_ICONS = [
  { src: "icons/icon-192.png", size: 192, purpose: "any" },
  { src: "icons/icon-512.png", size: 512, purpose: "any" },
  { src: "icons/icon-maskable-512.png", size: 512, purpose: "maskable" },
] as const;

/** The icon as resvg writes it: its PNG is packed for speed, not size. */
export function drawIcon(size: number, maskable: boolean): Uint8Array {
  return new Resvg(appIconSvg(maskable), { fitTo: { mode: "width", value: size } }).render().asPng();
}

/**
 * The icon file of the build: resvg's pixels packed again, a quarter of the bytes or less. The browser
 * fetches the manifest's icon while the page loads, beside the page's own first picture.
 */
export function renderIcon(size: number, maskable: boolean): Uint8Array {
  const image = readPng(drawIcon(size, maskable));
  return rgbaPng(image.width, image.height, image.data);
}

/** Emits the install icons into the build, where the manifest names them and the worker keeps them. */
function installIcons(): Plugin {
  return {
    name: "tavoka-install-icons",
    apply: "build",
    generateBundle() {
      for (const icon of INSTALL_ICONS) {
        this.emitFile({
          type: "asset",
          fileName: icon.src,
          source: renderIcon(icon.size, icon.purpose === "maskable"),
        });
      }
    },
  };
}

/**
 * The installed app: its name, colours (the page's white title bars; the launch splash's green, so
 * the system's splash runs into the page's), its icons, and the page at the server's `/` as its start
 * and scope (relative to the manifest, which lies beside index.html).
 */
const MANIFEST = {
  name: "Tavoka",
  short_name: "Tavoka",
  // none of its own (the plugin would put package.json's here)
  description: undefined,
  lang: "zh-CN",
  id: "./",
  start_url: "./",
  scope: "./",
  display: "standalone" as const,
  orientation: "portrait" as const,
  theme_color: "#ffffff",
  background_color: "#1aad19",
  icons: INSTALL_ICONS.map((icon) => ({
    src: icon.src,
    sizes: `${icon.size}x${icon.size}`,
    type: "image/png",
    purpose: icon.purpose,
  })),
};

export function installableApp(): Plugin[] {
  return [
    installIcons(),
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // app/src/platform/offline.ts registers the worker itself, once the page has loaded
      injectRegister: false,
      manifest: MANIFEST,
      // the icons are emitted by the build, not copied from app/public: the list below finds them
      includeManifestIcons: false,
      injectManifest: {
        // one classic script, as the page registers it (no module worker)
        rollupFormat: "iife",
        // Everything the app shell is made of; the manifest is listed by the plugin itself, and the
        // precompressed copies are the server's business.
        globPatterns: ["**/*.{html,js,css,png,svg,jpg,jpeg,webp,gif,woff2}"],
        globIgnores: ["**/*.br", "**/*.gz"],
        // Vite's hashed names change with their content: no revision needed
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.[a-z0-9]+$/i,
        // the area table chunk is the largest file, well under this
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      // the worker and its list are made before the precompress step, so they get copies too
      integration: { closeBundleOrder: "pre" },
    }),
  ];
}
