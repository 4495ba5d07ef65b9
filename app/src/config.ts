/**
 * The client's fixed settings. The server base address is the page's own origin followed by "/tvk"
 * unless the build sets VITE_TVK_BASE or the page carries `<meta name="tvk-base" content="…">`.
 */
function pageBase(): string {
  if (typeof document !== "undefined") {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="tvk-base"]');
    if (meta?.content) return meta.content.replace(/\/+$/, "");
  }
  const built = import.meta.env?.VITE_TVK_BASE as string | undefined;
  if (built) return built.replace(/\/+$/, "");
  const origin =
    typeof location !== "undefined" && location.origin !== "null" ? location.origin : "http://127.0.0.1:8080";
  return `${origin}/tvk`;
}

export const config = {
  /** Server base address, ending in "/tvk", without a trailing slash. */
  base: pageBase(),
  /** The product's web address carried by the share message. */
  shareHref: "https://www.tavoka.example/app",
  /** Customer-service number dialled when none is given. */
  hotline: "66666666",
  /** The app's version, shown in the settings. */
  version: "1.0.0",
};
