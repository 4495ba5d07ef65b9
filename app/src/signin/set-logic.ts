/** The settings screen's fixed parts: its rows, the cache bound and the texts built from the runtime. */
import { textOf } from "../core/helpers.ts";

/** The largest size the app's cache may grow to: 100 MiB. */
export const CACHE_MAX_BYTES = 100 * 1024 * 1024;

/** The information screens shown in place of the settings list, by row. */
export const PAGE_ROWS: readonly { label: string; screen: string }[] = [
  { label: "关于我们", screen: "about_us" },
  { label: "常见问题", screen: "common_problem" },
  { label: "问题反馈", screen: "feedback" },
  { label: "用户协议", screen: "privacy_policy" },
  { label: "隐私政策", screen: "user_agreement" },
];

export function versionText(version: unknown): string {
  return `当前版本${textOf(version)}`;
}

/** The cache size as the row shows it: bytes, a bare whole number. */
export function cacheText(bytes: unknown): string {
  const n = typeof bytes === "number" ? bytes : Number(bytes);
  return Number.isFinite(n) && n > 0 ? String(Math.round(n)) : "0";
}

/** The message box when the sign-in services cannot be listed. */
export function servicesFailureText(failure: unknown): string {
  const f = (failure && typeof failure === "object" ? failure : {}) as { message?: unknown; code?: unknown };
  const message = f.message ?? (typeof failure === "string" ? failure : "");
  return `获取分享服务列表失败：${message ?? ""} - ${f.code ?? ""}`;
}
