/**
 * The context every screen's `start` receives: the platform's facilities plus the app's shared layer
 * (the gateway `ajax`, the address object `ajaxUrl` and the shared services). Screens import their
 * types from here, never from `platform/` implementations.
 */
import type {
  FormData,
  PlatformContext,
  Screen,
  ScreenDef,
  ScreenLoader,
  ShareService,
} from "../platform/types.ts";

/**
 * The JSON reply of a server action as the client reads it: the status is compared loosely (a
 * server may send it as text), the result may be missing.
 */
export interface ResponseEnvelope<T = unknown> {
  status: number | string;
  message: string;
  result?: T | null;
}

export interface RequestOptions<R = unknown> {
  /** Action path beginning with "/": a declared action's `path`, through the subsystem's api module. */
  url: string;
  data?: FormData;
  /** "POST" or "post" sends POST; anything else GET. */
  type?: string;
  success?: (envelope: ResponseEnvelope<R>) => void;
  /** Receives "网络出错_+_+" followed by the failure as JSON text. */
  error?: (text: string) => void;
  /** 1: leave the waiting indicator open after a reply. */
  select_close_watiting?: number;
}

export interface RenderOptions {
  templateId: string;
  data: unknown;
  container: Element | null;
  /** 1 appends after the present content; anything else replaces it. */
  choice_append?: number;
  callback?: () => void;
}

export interface TapOptions {
  contain: Element | null;
  /** Class-name fragment, matched as a substring of the innermost tapped element's class. */
  target: string;
  fun: (event: Event, element: HTMLElement) => void;
}

/** The gateway object, one per screen. */
export interface Ajax {
  readonly bas: string;
  request<R = unknown>(options: RequestOptions<R>): void;
  hand_get_local(options: RenderOptions): void;
  handle_bar(options: Omit<RenderOptions, "choice_append">): void;
  add_tap(options: TapOptions): void;
  bind_popGesture(screen: Screen): void;
}

export interface AjaxUrl {
  getUrl(path: string): string;
  bind_popGesture(screen: Screen): void;
}

export interface BannerOptions {
  length: number;
  img: readonly { photo: string }[];
  up_load: string;
  img_f?: string;
}

/** Shared services of the gateway script (share sheet, dialer, banner, scaling, helpers). */
export interface CoreServices {
  ajax: Ajax;
  ajaxUrl: AjaxUrl;
  /** Registers the shared template helpers in this screen's template environment. */
  get_helper(): void;
  gesture_delete(watched: Screen, toClose: Screen): void;
  updateSerivces(): void;
  shareHref(): void;
  share_href(unused?: unknown): void;
  shareAction(id: string | undefined, scene?: string): void;
  /** Sends the share message through one prepared service. */
  shareMessage(service: ShareService, scene?: string): void;
  phone(number?: string | number): void;
  show_banner(options: BannerOptions): void;
  use_rem(): void;
  /** Registers named helpers (shared ones or screen-local ones such as `use_two`) in this screen. */
  register_helpers(names: string[]): void;
  /** Back becomes the double press to quit of the app's root screens ("再按一次退出应用"). */
  doublePressToQuit(): void;
}

export type ScreenContext = PlatformContext & CoreServices;

/** Declares a screen module's definition with the app's context type. */
export function defineScreen(def: ScreenDef<ScreenContext>): ScreenDef<ScreenContext> {
  return def;
}

/** A subsystem's screens by name; `main.ts` registers every subsystem's table with the stack. */
export type ScreenRegistry = Record<string, ScreenLoader<ScreenContext>>;
