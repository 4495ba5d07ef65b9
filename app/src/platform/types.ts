/**
 * The phone, as the app sees it: every facility a screen may use, as plain interfaces.
 *
 * Each facility has a browser implementation (`platform/browser.ts` wires them) and, where a unit
 * test cannot use the browser's, an in-memory one (`platform/memory/`). Nothing in `platform/`
 * knows about Tavoka's screens or server actions.
 */

import type { Widgets } from "./widgets/types.ts";

/** Named plain values attached to a screen when it is created. */
export type Extras = Record<string, unknown>;

/** Named plain values carried by a screen event; copied on delivery. */
export type Payload = Record<string, unknown> | undefined;

/**
 * Screen animations. "auto" is the standard one (slide in from the right on open, out to the right
 * on close). All animate with transforms and opacity only.
 */
export type Animation =
  | "auto"
  | "none"
  | "pop-in"
  | "pop-out"
  | "slide-in-right"
  | "slide-out-right"
  | "slide-in-bottom"
  | "slide-out-bottom"
  | "fade-in"
  | "fade-out";

/** What the platform's edge-swipe gesture does to a screen: hide it (default), or nothing. */
export type PopGestureStyle = "hide" | "close" | "none";

export interface TitleBarButton {
  /** Text shown on the button; when absent the standard back arrow is drawn. */
  text?: string;
  /** Class added to the button so the screen can style or find it. */
  className?: string;
  /** The button's name for assistive technology where it shows only a picture (or a sign). */
  label?: string;
}

export interface TitleBar {
  title: string;
  /** Left button. Default: the back arrow, which runs the screen's back action. `null` hides it. */
  left?: TitleBarButton | null;
  /** Optional right button; the screen wires it via `ctx.titleBar.onRight`. */
  right?: TitleBarButton | null;
  /** Background colour of the bar. */
  background?: string;
}

/** A sub-screen created together with its parent, placed between two pixel offsets of its area. */
export interface SubScreenSpec {
  name: string;
  /** Identifier; defaults to the name. */
  id?: string;
  top: number;
  bottom: number;
  extras?: Extras;
}

/**
 * What a screen looks like before its code is there: its title bar and the top of its page, drawn at
 * once when it is shown while its definition still loads, and replaced by the screen itself when that
 * starts. Nothing in it works: it takes no input and is hidden from assistive technology.
 */
export interface FirstFrame {
  titleBar?: TitleBar | null;
  html: string;
}

/**
 * Where the stack gets a screen's definition; later subsystems load on demand. A loader may carry the
 * screen's first frame, known without loading it.
 */
export type ScreenLoader<C> = (() => ScreenDef<C> | Promise<ScreenDef<C> | { default: ScreenDef<C> }>) & {
  readonly firstFrame?: FirstFrame;
};

/**
 * One screen: its name, title bar, HTML skeleton, templates and the `start` function that wires it.
 * `C` is the context type handed to `start` (core/ adds the gateway to the platform's context).
 */
export interface ScreenDef<C> {
  name: string;
  /** Title bar; `null` or absent for a screen without one (sub-screens, the home screen draws its own). */
  titleBar?: TitleBar | null;
  /** The screen's HTML skeleton, placed into its root element before `start` runs. */
  html: string;
  /** Templates under their identifiers: precompiled specs from `*.hbs` imports (or template text). */
  templates?: Record<string, TemplateSource>;
  /** Right swipe closes the screen (runs back). Default false. */
  swipeBack?: boolean;
  /** Status-bar colour while this screen is on top. */
  statusBar?: string;
  /** Sub-screen created together with this one. */
  sub?: SubScreenSpec;
  /**
   * The screen uses neither templates nor the `ui` widgets, so it starts without waiting for the
   * screen kit, which the browser loads apart (the launch screen: its chunk stays small).
   */
  bare?: boolean;
  /** Wires the screen. Runs once, after the skeleton is in place. */
  start(ctx: C): void;
}

/** A precompiled Handlebars template spec (from a `*.hbs` import) or raw template text. */
export type TemplateSource = string | object;

/** A live screen on the stack. */
export interface Screen {
  readonly id: string;
  readonly name: string;
  readonly extras: Extras;
  /** The screen that opened this one (for a sub-screen or an embedded page: its parent); null for the first screen. */
  readonly opener: Screen | null;
  /** The parent, for a sub-screen (or the host screen, for an embedded page); else null. */
  readonly parent: Screen | null;
  /** The screen's sub-screen, once created. */
  readonly child: Screen | null;
  /** The root element of the screen (a `<section>`). */
  readonly element: HTMLElement;
  isOpen(): boolean;
  isVisible(): boolean;
  show(animation?: Animation, duration?: number): void;
  hide(animation?: Animation, duration?: number): void;
  /** Destroys the screen and its sub-screen (not the screens it opened). */
  close(animation?: Animation, duration?: number): void;
  setStyle(style: { popGesture?: PopGestureStyle }): void;
  getStyle(): { popGesture: PopGestureStyle };
}

export interface OpenOptions {
  id?: string;
  extras?: Extras;
  animation?: Animation;
  duration?: number;
  /** Waiting indicator while the new screen loads: a text, or false for none (default none). */
  waiting?: string | false;
  style?: { popGesture?: PopGestureStyle };
  /** Create the screen with hardware acceleration (composited layer) where the platform offers it. */
  hardwareAccelerated?: boolean;
}

export interface ScreenStack<C = unknown> {
  /** Makes a screen name known; the loader runs on first use. */
  register(name: string, loader: ScreenLoader<C>): void;
  /** An open identifier only comes forward (old extras kept); otherwise create and show. */
  open(name: string, options?: OpenOptions): Screen;
  /** Always creates a new screen, then shows it. */
  createAndShow(name: string, options?: OpenOptions): Screen;
  /** Returns the open screen with that identifier, or creates it hidden. */
  preload(name: string, options?: { id?: string; extras?: Extras }): Screen;
  find(id: string): Screen | null;
  /** The visible top-level screen on top (a sub-screen counts as part of its parent), or null. */
  top(): Screen | null;
  /** Every open screen, bottom first. */
  all(): Screen[];
  /** Runs the back action of the top screen (hardware back, browser back, title-bar arrow). */
  back(): void;
}

export interface EmbedOptions {
  /** Identifier of the page (its `self.id`); defaults to the name. */
  id?: string;
  extras?: Extras;
}

/**
 * A registered screen started inside an element of another screen (its host). It is not on the stack
 * (`find`, `top` and `all` do not list it) but has a life of its own: closing it, embedding another
 * page into the same element, or closing its host ends it. Hiding and showing it toggles its element.
 */
export interface EmbeddedPage extends Screen {
  /**
   * Resolves with the page's title bar (which the page itself does not draw) once its `start` has
   * run. Never settles for a page that ended first or whose definition could not load (that failure
   * is reported and shown as for any screen: the toast "页面加载失败").
   */
  readonly started: Promise<{ titleBar: TitleBar | null }>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

export interface Events {
  /** Sends to one screen; nothing for null or a closed screen. Delivered after the sending step, in order. */
  send(target: Screen | null | undefined, name: string, payload?: Payload): void;
  /** Listens on the current screen. */
  on(name: string, handler: (payload: Payload) => void): void;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: { title: string; color?: string }[];
}

export interface Dialogs {
  toast(message: string, options?: { duration?: "short" | "long" }): void;
  /** The one app-wide waiting indicator, not counted: showing it twice keeps one, one close ends it. */
  showWaiting(text?: string): void;
  closeWaiting(): void;
  isWaiting(): boolean;
  /** Resolves with the index of the button pressed, or -1 when dismissed. */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with 0 for cancel (or dismissal), 1..n for the buttons. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}

export type FormValue = string | number | boolean | null | undefined;
export type FormData = Record<string, FormValue>;

export interface HttpRequest {
  /** Absolute address. */
  url: string;
  method: "GET" | "POST";
  /** Form-encoded: in the query for GET, in the body for POST. */
  data?: FormData;
  /** Time-out in ms; none when absent. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON body. */
  json: unknown;
}

/** A transport failure: no connection, time-out, an HTTP error status, or a body that is not JSON. */
export interface HttpFailure {
  kind: "network" | "timeout" | "http" | "parse";
  status: number;
  statusText: string;
  message: string;
}

export interface HttpClient {
  /** Resolves with the parsed reply; rejects with an `HttpFailure`. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Sign-in provider services (`weixin`, `qq`). */
export interface AuthResult {
  openid: string;
  unionid?: string;
  /** Proof of the sign-in that the server can check. */
  proof: string;
}
export interface AuthUserInfo {
  nickname?: string;
  headimgurl?: string;
  figureurl_qq_1?: string;
  sex?: number | string;
  gender?: string;
}
export interface AuthService {
  id: string;
  description: string;
  /** The sign-in result of this run, once a sign-in through this provider succeeded; null after sign-out. */
  authResult?: AuthResult | null;
  login(): Promise<AuthResult>;
  /**
   * The sign-in this provider's round trip brought back to the page (it left for the provider's page
   * and came back as a new page), to be finished as `login()`'s would be; null when none.
   */
  resume?(): Promise<AuthResult> | null;
  /** A word shown beside the provider's control where its sign-in works better elsewhere. */
  advice?: string;
  getUserInfo(): Promise<AuthUserInfo>;
  logout(): Promise<void>;
}
export interface AuthProviders {
  getServices(): Promise<AuthService[]>;
  isInstalled(id: string): boolean;
}

/**
 * Share services, kept by id: those a phone's share plugins offer (`weixin`, `qq`, `sinaweibo`) and
 * those of a browser (`system`, the browser's share sheet; `link`, the link copied). A platform lists
 * only the services that really share where it runs.
 */
export interface ShareMessage {
  title: string;
  content: string;
  href: string;
  thumbs: string[];
  pictures: string[];
  extra?: { scene?: string };
}
/**
 * What became of a message handed to a share service: sent ("shared"); dropped by the member in the
 * system's share sheet ("cancelled"); its link put on the clipboard ("copied"); or made the message
 * of WeChat's own share menu, where the member shares it next ("menu").
 */
export type ShareOutcome = "shared" | "cancelled" | "copied" | "menu";
export interface ShareService {
  id: string;
  description: string;
  authenticated: boolean;
  authorize(): Promise<void>;
  /** Resolves with what became of the message; rejects when it could not be handed over. */
  send(message: ShareMessage): Promise<ShareOutcome>;
}
export interface ShareServices {
  getServices(): Promise<ShareService[]>;
}

/** Payment services: the WeChat Pay channel. */
export interface PaymentChannel {
  id: string;
  description: string;
  /**
   * What the server needs beside the order to make this channel's statement (where the phone pays,
   * the proof of the payer's account), sent with the statement request as they stand. Rejects like
   * `request` when there can be none; never settles when the page must go elsewhere for them first
   * (the provider's authorization), coming back through `Payments.resumed`.
   */
  statementParams?(order: { id: string }): Promise<Record<string, string>>;
  /**
   * Resolves on success; rejects with `{ code, message }`. `order` is the order paid, which a channel
   * that asks the server for the outcome names. A channel that takes the page elsewhere to pay (a
   * provider's payment page) never settles: the outcome comes with `Payments.resumed` on return.
   */
  request(statement: unknown, order?: { id: string }): Promise<void>;
}
export interface PaymentFailure {
  code: number;
  message: string;
}
/** A payment the page left for, met again when the page came back. */
export type ResumedPayment =
  /** The outcome, settled as the channel's `request` settles. */
  | { orderId: string; outcome: Promise<void> }
  /** The page went to get what the statement needs (the payer's account): ask for the statement again. */
  | { orderId: string; payAgain: true };
export interface Payments {
  getChannels(): Promise<PaymentChannel[]>;
  /** The payment this page came back from, once (the next call answers null); null when there is none. */
  resumed?(): ResumedPayment | null;
}

export interface Dialer {
  /** Calls the number without a further prompt. */
  dial(number: string): void;
}

export interface PickedFile {
  /** A local address the page can show (object URL). */
  path: string;
  file: Blob;
}

export interface Camera {
  /** Takes a picture; rejects with a message when cancelled. */
  capture(): Promise<PickedFile>;
}

export interface Gallery {
  pick(options?: { multiple?: boolean; maximum?: number }): Promise<PickedFile[]>;
}

/** Decodes a picture and draws it scaled into a PNG, returned as bare Base64 (no data-URL prefix). */
export interface PictureEncoder {
  /** Natural size of the picture at `path`. */
  measure(path: string): Promise<{ width: number; height: number }>;
  /** Draws the picture at the given size and returns bare PNG Base64. */
  encodePng(path: string, width: number, height: number): Promise<string>;
}

export interface AppRuntime {
  quit(): void;
  closeSplash(): void;
  lockPortrait(): void;
  setStatusBar(color: string): void;
  os: { name: string; version: string };
  version: string;
  /** Bytes held by the app's caches. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** Largest size the app's caches may grow to, in bytes; older entries go beyond it. */
  setCacheMaxSize?(bytes: number): void;
  /** Whether new screens are created with hardware acceleration unless an open says otherwise. */
  hardwareAccelerated?: boolean;
}

/** Sign-in settings and state kept by the platform's sign-in helper. */
export interface SignInHelper {
  getSettings(): { autoLogin: boolean; gestures: boolean };
  getState(): { token?: string };
  setState(state: null): void;
  isInstalled(id: string): boolean;
}

export interface Console {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The platform's facilities shared by every screen. */
export interface Platform {
  store: KeyValueStore;
  dialogs: Dialogs;
  http: HttpClient;
  auth: AuthProviders;
  share: ShareServices;
  payments: Payments;
  dialer: Dialer;
  camera: Camera;
  gallery: Gallery;
  encoder: PictureEncoder;
  runtime: AppRuntime;
  signInHelper: SignInHelper;
  console: Console;
}

/**
 * What a screen's `start` receives from the platform. Timers, event listeners and server replies of
 * a closed screen are dropped: its timers are cleared, and promises from `http` never settle.
 */
export interface PlatformContext extends Platform {
  self: Screen;
  extras: Extras;
  root: HTMLElement;
  /** `root.querySelector`, typed. */
  $<T extends Element = HTMLElement>(selector: string): T | null;
  $$<T extends Element = HTMLElement>(selector: string): T[];
  opener(): Screen | null;
  stack: ScreenStack;
  events: Events;
  timers: Timers;
  /** This screen's own Handlebars environment (`Handlebars.create()`), with its templates. */
  templates: TemplateEnv;
  /** Compiled template of this screen by identifier, or undefined. */
  template(id: string): ((data: unknown) => string) | undefined;
  /** Replaces (null restores) the screen's back action. */
  setBackAction(action: (() => void) | null): void;
  /** Before-back step: runs before the standard back closes the screen; return false to stay. */
  setBeforeBack(step: (() => boolean | undefined) | null): void;
  /** Runs when the platform's edge-swipe gesture on this screen ends. */
  onPopGestureEnd(handler: () => void): void;
  /** Runs once when this screen closes; its replies and timers are gone by then. */
  onClose(handler: () => void): void;
  /** Runs whenever this screen's size changes (rotation, soft keyboard, window resize). */
  onResize(handler: (size: { width: number; height: number }) => void): void;
  /**
   * Runs each time this screen comes into view: once it is drawn and takes input (after its `start`
   * when it opens shown, at its show when it was preloaded or hidden; a sub-screen's and an embedded
   * page's with their host's, or after their `start` in a host in view). A screen that gives a field
   * the input focus does it here: a field of a screen out of view cannot take it.
   */
  onShown(handler: () => void): void;
  /** Pickers, pull-to-refresh lists and sliders drawn into this screen. */
  ui: Widgets;
  /**
   * Embeds the registered screen `name` into `into`, an element of this screen: its definition loads
   * through the stack like any screen's, its HTML replaces what the element held, and its `start`
   * gets a context of its own (timers, events, template environment, widgets, close handlers; HTTP
   * replies and dialog answers stop with it). A page already embedded in that element ends first.
   * Back, the edge-swipe gesture and the title bar stay this screen's: an embedded page's
   * `setBackAction`, `setBeforeBack`, `onPopGestureEnd` and `titleBar` do nothing, and its sub-screen
   * is not made. Its resize handlers run with this screen's.
   */
  embed(into: Element, name: string, options?: EmbedOptions): EmbeddedPage;
  /**
   * The title bar: the right button's handler, the left one's (replacing the back arrow's back; a
   * left text button does nothing until the screen gives it a handler), and the title text.
   */
  titleBar: {
    onRight(handler: () => void): void;
    onLeft?(handler: () => void): void;
    setTitle(title: string): void;
  };
}

/** A Handlebars environment (the runtime's `create()` result). */
export interface TemplateEnv {
  registerHelper(name: string, fn: (...args: any[]) => unknown): void;
  template(spec: object): (data: unknown) => string;
  compile?(text: string): (data: unknown) => string;
  SafeString: new (text: string) => { toString(): string };
  escapeExpression(text: unknown): string;
}

/** The standard opening animation and its duration, used when an open names none. */
export const STANDARD_OPEN: { animation: Animation; duration: number } = {
  animation: "slide-in-right",
  duration: 250,
};
/** The standard closing animation (back, close without an animation named). */
export const STANDARD_CLOSE: { animation: Animation; duration: number } = {
  animation: "slide-out-right",
  duration: 250,
};
