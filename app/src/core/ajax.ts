/**
 * The gateway object `ajax` and the address object `ajaxUrl` of one screen: server actions through
 * the platform's HTTP client with the app-wide waiting indicator, list rendering into containers, tap
 * delegation by class-name fragment, and closing the screen at the end of an edge-swipe gesture.
 */
import type { PlatformContext, Screen } from "../platform/types.ts";
import { looseEqual } from "./helpers.ts";
import type { Ajax, AjaxUrl, RenderOptions, RequestOptions, ResponseEnvelope, TapOptions } from "./screen.ts";

/** Prefix of the text a caller's `error` handler receives. */
export const FAILURE_PREFIX = "网络出错_+_+";
/** The gateway's own toast on a transport failure. */
const FAILURE_TOAST = "网络出错";

/** The failure as JSON text: the HTTP client's fields, whatever kind of value it rejected with. */
function describeFailure(failure: unknown): string {
  if (failure && typeof failure === "object") {
    const f = failure as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const key of ["kind", "status", "statusText", "message"]) if (key in f) fields[key] = f[key];
    if (Object.keys(fields).length > 0) return JSON.stringify(fields);
    try {
      return JSON.stringify(failure);
    } catch {
      return JSON.stringify({ message: String(failure) });
    }
  }
  return JSON.stringify({ message: String(failure) });
}

/** "POST" or "post" sends POST; anything else, or nothing, GET. */
export function methodOf(type: string | undefined): "GET" | "POST" {
  return type === "POST" || type === "post" ? "POST" : "GET";
}

type GatewayContext = Pick<
  PlatformContext,
  "http" | "dialogs" | "console" | "template" | "self" | "onPopGestureEnd"
> &
  Partial<Pick<PlatformContext, "onClose">>;

function guarded(ctx: GatewayContext, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    ctx.console.error(error);
  }
}

/** Closes `toClose` when an edge-swipe gesture on `watched` (the calling screen) ends. */
export function watchGesture(ctx: GatewayContext, watched: Screen, onEnd: () => void): void {
  if (watched !== ctx.self) {
    ctx.console.error("the edge-swipe gesture can only be watched on the calling screen", watched.id);
    return;
  }
  ctx.onPopGestureEnd(onEnd);
}

export function createAjax(ctx: GatewayContext, base: string): Ajax {
  // Replies to a closed screen never arrive, so nothing else would close the indicator they hold up.
  let running = 0;
  ctx.onClose?.(() => {
    if (running > 0) ctx.dialogs.closeWaiting();
  });

  function request<R>(options: RequestOptions<R>): void {
    ctx.dialogs.showWaiting();
    running++;
    const done = () => {
      running--;
    };
    const failed = (failure: unknown) => {
      if (options.error) guarded(ctx, () => options.error!(FAILURE_PREFIX + describeFailure(failure)));
      ctx.dialogs.closeWaiting();
      ctx.dialogs.toast(FAILURE_TOAST);
    };
    let sent: ReturnType<typeof ctx.http.request>;
    try {
      sent = ctx.http.request({
        url: base + options.url,
        method: methodOf(options.type),
        data: options.data ?? {},
      });
    } catch (failure) {
      done();
      failed(failure);
      return;
    }
    sent.finally(done).catch(() => {});
    sent.then((reply) => {
      if (reply.status < 200 || reply.status >= 300) {
        failed({ kind: "http", status: reply.status, statusText: "", message: `HTTP ${reply.status}` });
        return;
      }
      if (!looseEqual(options.select_close_watiting, 1)) ctx.dialogs.closeWaiting();
      if (options.success) guarded(ctx, () => options.success!(reply.json as ResponseEnvelope<R>));
    }, failed);
  }

  function hand_get_local(options: RenderOptions): void {
    const template = ctx.template(options.templateId);
    if (!template) {
      ctx.console.error("no template", options.templateId);
      return;
    }
    const html = template(options.data);
    const container = options.container;
    if (container) {
      if (looseEqual(options.choice_append, 1)) container.insertAdjacentHTML("beforeend", html);
      else container.innerHTML = html;
    }
    if (options.callback) options.callback();
  }

  function add_tap(options: TapOptions): void {
    const { contain, target, fun } = options;
    if (!contain) return;
    contain.addEventListener("click", (event) => {
      const element = event.target as Element | null;
      if (!element || typeof element.getAttribute !== "function") return;
      const className = element.getAttribute("class") ?? "";
      if (className.includes(target)) fun(event, element as HTMLElement);
    });
  }

  return {
    bas: base,
    request,
    hand_get_local,
    handle_bar: (options) => hand_get_local({ ...options, choice_append: 0 }),
    add_tap,
    bind_popGesture: (screen) => bindPopGesture(ctx, screen),
  };
}

function bindPopGesture(ctx: GatewayContext, screen: Screen): void {
  watchGesture(ctx, screen, () => {
    ctx.dialogs.closeWaiting();
    screen.close();
  });
}

export function createAjaxUrl(ctx: GatewayContext, base: string): AjaxUrl {
  return {
    getUrl: (path) => base + path,
    bind_popGesture: (screen) => bindPopGesture(ctx, screen),
  };
}
