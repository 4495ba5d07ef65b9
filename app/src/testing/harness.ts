/**
 * The screen-test harness: the app's screens on the in-memory platform, talking to the real server
 * started in-process. Tests drive it the way a person drives the phone (taps, typing, back, the
 * clock moving on) and look at what the person would see (toasts, the waiting indicator, dialogs,
 * the screens' DOM) and at what reached the server.
 *
 *   const server = useTestServer();
 *   const app = createTestApp({ server, registries: [signinScreens] });
 *   await app.open("login");
 *   await app.type("#mobile", "13800000001");
 *   await app.tap(".get-code");
 *   expect(app.toasts()).toContain("验证码发送成功");
 */

import { afterAll, beforeAll } from "vitest";
import { laterTestServer, type TestServer, type TestServerOptions } from "../../../server/src/testing.ts";
import { config } from "../config.ts";
import { withCore } from "../core/context.ts";
import type { ScreenContext, ScreenRegistry } from "../core/screen.ts";
import { installKeyboard } from "../platform/keyboard.ts";
import type { DialogRecord } from "../platform/memory/dialogs.ts";
import type { RequestRecord } from "../platform/memory/http.ts";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "../platform/memory/index.ts";
import { screenKit } from "../platform/screen-kit.ts";
import { type AppStack, createStack } from "../platform/stack.ts";
import type { OpenOptions, PlatformContext, Screen } from "../platform/types.ts";

export type ScreenRef = Screen | string;

export interface TestAppOptions {
  /** The real server (`startTestServer()`); its base address becomes the app's. */
  server: Pick<TestServer, "base" | "origin" | "latestCode">;
  /** Screen registries of the subsystems the test needs. */
  registries: ScreenRegistry[] | ScreenRegistry;
  /** Store contents at start (e.g. a signed-in state). */
  store?: Record<string, string>;
  /** Further options of the in-memory platform (providers, viewport, cache size …). */
  platform?: Omit<MemoryPlatformOptions, "store" | "sandbox">;
  /** Sign-in and payment through the server's sandbox instead of the scriptable fakes. */
  sandboxProviders?: boolean | MemoryPlatformOptions["sandbox"];
  /** Replaces the core's context builder (tests of the platform itself). */
  contextFactory?: (pc: PlatformContext) => ScreenContext;
}

export interface TestOpenOptions extends OpenOptions {
  /** The screen it is opened from; default the screen on top (null: none). */
  opener?: ScreenRef | null;
}

export interface TestApp {
  readonly platform: MemoryPlatform;
  readonly stack: AppStack<ScreenContext>;
  readonly server: TestAppOptions["server"];
  /** Opens a screen (as the user's current screen would) and waits until it has settled. */
  open(name: string, options?: TestOpenOptions): Promise<Screen>;
  /** Delivers queued events, waits for HTTP replies and microtasks, until quiet. */
  settle(): Promise<void>;
  /** Moves the clock forward, running the timers that fall due (settling between them). */
  advance(ms: number): Promise<void>;
  /** A bubbling tap (touch, then click) on the element (innermost match of a selector). */
  tap(target: string | Element, screen?: ScreenRef): Promise<void>;
  /** Replaces the text of a field and fires `input` and `change`. */
  type(selector: string | Element, text: string, screen?: ScreenRef): Promise<void>;
  /** A key press (keydown, keypress, keyup) on an element, e.g. "Enter". */
  key(selector: string | Element, key: string, screen?: ScreenRef): Promise<void>;
  /** Texts of every toast shown so far, oldest first. */
  toasts(): string[];
  /** Whether the waiting indicator is showing. */
  waiting(): boolean;
  /** Confirms and action sheets shown so far. */
  dialogs(): DialogRecord[];
  /** Answers the open confirm or action sheet (or the next one) with a button index. */
  answerNext(index: number): void;
  /** HTTP requests sent by the screens so far. */
  requests(): RequestRecord[];
  /** Forgets the toasts, dialogs and requests recorded so far. */
  clearRecords(): void;
  find(id: string): Screen | null;
  top(): Screen | null;
  /** The hardware back key. */
  back(): Promise<void>;
  /** The platform's edge-swipe gesture on a screen (default the top one), completed or abandoned. */
  edgeSwipe(screen?: ScreenRef, completed?: boolean): Promise<void>;
  /** A right swipe across a screen (default the top one). */
  swipeRight(screen?: ScreenRef): Promise<void>;
  /** Changes the screen size (rotation, soft keyboard) and runs the resize handlers. */
  resize(width: number, height: number): Promise<void>;
  /** First element matching the selector in a screen (default: the overlay, then the screens from the top). */
  $<T extends Element = HTMLElement>(selector: string, screen?: ScreenRef): T | null;
  $$<T extends Element = HTMLElement>(selector: string, screen?: ScreenRef): T[];
  /** Trimmed text of the first match, or null when nothing matches. */
  text(selector: string, screen?: ScreenRef): string | null;
  /** Whether an element is shown (neither it nor an ancestor hidden or `display: none`). */
  isShown(target: string | Element, screen?: ScreenRef): boolean;
  /** Errors the screens reported to the platform console. */
  errors(): unknown[][];
  close(): Promise<void>;
}

/** The demo accounts of the server's seed. */
export const DEMO_ACCOUNTS = { member: "13800000001", coach: "13800000002" } as const;

function setBaseAddress(base: string) {
  config.base = base.replace(/\/+$/, "");
  let meta = document.querySelector<HTMLMetaElement>('meta[name="tvk-base"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "tvk-base";
    document.head.appendChild(meta);
  }
  meta.content = config.base;
}

function isHidden(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return true;
    const style = (node as HTMLElement).style;
    if (style && (style.display === "none" || style.visibility === "hidden")) return true;
    const view = node.ownerDocument.defaultView;
    if (view) {
      const computed = view.getComputedStyle(node);
      if (computed.display === "none" || computed.visibility === "hidden") return true;
    }
  }
  return false;
}

export function createTestApp(options: TestAppOptions): TestApp {
  setBaseAddress(options.server.base);
  const sandbox =
    options.sandboxProviders === true
      ? { base: options.server.base }
      : options.sandboxProviders
        ? options.sandboxProviders
        : undefined;
  const platform = createMemoryPlatform({
    version: config.version,
    ...(options.platform ?? {}),
    store: options.store,
    sandbox,
  });
  const frame = document.createElement("div");
  frame.className = "tvk-app";
  const host = document.createElement("div");
  host.className = "tvk-stack";
  const overlay = document.createElement("div");
  overlay.className = "tvk-overlay";
  frame.append(host, overlay);
  document.body.appendChild(frame);
  // keys reach the taps as in the browser
  const stopKeyboard = installKeyboard(frame);

  const stack = createStack<ScreenContext>({
    host,
    overlay,
    platform,
    contextFactory: options.contextFactory ?? ((pc) => withCore(pc)),
    animations: false,
    clock: platform.clock,
    schedule: (task) => platform.tasks.post(task),
    // The page idles once the present tasks are done: a preloaded screen loads then, as in the browser.
    idle: (task) => platform.tasks.post(task),
    templateEngine: screenKit.templateEngine,
    widgets: screenKit.widgets,
    measure: (screen) => {
      const { width, height } = platform.viewport;
      if (!screen.parent) return { width, height };
      const top = Number.parseFloat(screen.element.style.top) || 0;
      const bottom = Number.parseFloat(screen.element.style.bottom) || 0;
      return { width, height: Math.max(0, height - top - bottom) };
    },
    onTopChange: (screen) => {
      const color = screen ? stack.definitionOf(screen)?.statusBar : undefined;
      if (color) platform.runtime.setStatusBar(color);
    },
  });

  const registries = Array.isArray(options.registries) ? options.registries : [options.registries];
  const known = new Set<string>();
  for (const registry of registries) {
    for (const [name, loader] of Object.entries(registry)) {
      stack.register(name, loader);
      known.add(name);
    }
  }

  const screenOf = (ref: ScreenRef | undefined | null): Screen | null => {
    if (ref === undefined || ref === null) return null;
    if (typeof ref === "string") {
      const found = stack.find(ref);
      if (!found) throw new Error(`no open screen "${ref}"`);
      return found;
    }
    return ref;
  };

  /** Where a selector is looked for: the overlay, then every drawn screen from the top down. */
  const searchRoots = (ref?: ScreenRef): Element[] => {
    const screen = screenOf(ref);
    if (screen) return [screen.element];
    const screens = stack
      .all()
      .filter((s) => s.isVisible())
      .reverse()
      .map((s) => s.element);
    return [overlay, ...screens];
  };

  const query = <T extends Element>(selector: string, ref?: ScreenRef): T | null => {
    for (const root of searchRoots(ref)) {
      const found = root.querySelector<T & Element>(selector);
      if (found) return found as T;
    }
    return null;
  };

  const element = (target: string | Element, ref?: ScreenRef): HTMLElement => {
    if (typeof target !== "string") return target as HTMLElement;
    const found = query<HTMLElement>(target, ref);
    if (!found) {
      const where = ref ? (typeof ref === "string" ? ref : ref.id) : "any visible screen";
      throw new Error(`nothing matches "${target}" in ${where}`);
    }
    return found;
  };

  const settle = () => platform.settle(() => stack.loading() > 0);

  const view = document.defaultView ?? window;
  const fire = (node: Element, type: string, init: EventInit = {}) => {
    const options = { bubbles: true, cancelable: true, composed: true, ...init };
    let event: Event;
    if (type.startsWith("touch") && typeof view.TouchEvent === "function")
      event = new view.TouchEvent(type, options);
    else if (type.startsWith("pointer") && typeof view.PointerEvent === "function")
      event = new view.PointerEvent(type, { pointerType: "touch", isPrimary: true, ...options });
    else if (type === "click" || type.startsWith("mouse")) event = new view.MouseEvent(type, options);
    else event = new view.Event(type, options);
    node.dispatchEvent(event);
  };

  const app: TestApp = {
    platform,
    stack,
    server: options.server,
    async open(name, o = {}) {
      if (!known.has(name))
        throw new Error(`screen "${name}" is not in the registries given to the test app`);
      const { opener, ...rest } = o;
      const from = opener === undefined ? stack.top() : screenOf(opener);
      const screen = stack.as(from).open(name, rest);
      await settle();
      return screen;
    },
    settle,
    async advance(ms) {
      await settle();
      const clock = platform.clock;
      const target = clock.now() + Math.max(0, ms);
      while (clock.runNext(target)) await settle();
      clock.setNow(target);
      await settle();
    },
    async tap(target, ref) {
      const node = element(target, ref);
      fire(node, "pointerdown");
      fire(node, "touchstart");
      fire(node, "pointerup");
      fire(node, "touchend");
      if (!(node as HTMLButtonElement).disabled) fire(node, "click");
      await settle();
    },
    async type(selector, text, ref) {
      const node = element(selector, ref) as HTMLInputElement;
      node.focus?.();
      node.value = text;
      fire(node, "input");
      fire(node, "change");
      await settle();
    },
    async key(selector, key, ref) {
      const node = element(selector, ref);
      const codes: Record<string, number> = { Enter: 13, Escape: 27, Backspace: 8, Tab: 9 };
      for (const type of ["keydown", "keypress", "keyup"]) {
        const event = new view.KeyboardEvent(type, { key, code: key, bubbles: true, cancelable: true });
        const keyCode = codes[key] ?? (key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0);
        Object.defineProperty(event, "keyCode", { get: () => keyCode });
        Object.defineProperty(event, "which", { get: () => keyCode });
        node.dispatchEvent(event);
      }
      await settle();
    },
    toasts: () => platform.dialogs.toasts.map((t) => t.message),
    waiting: () => platform.dialogs.isWaiting(),
    dialogs: () => [...platform.dialogs.shown],
    answerNext: (index) => platform.dialogs.answerNext(index),
    requests: () => [...platform.http.log],
    clearRecords() {
      platform.dialogs.toasts.length = 0;
      platform.dialogs.shown.length = 0;
      platform.http.log.length = 0;
    },
    find: (id) => stack.find(id),
    top: () => stack.top(),
    async back() {
      stack.back();
      await settle();
    },
    async edgeSwipe(ref, completed = true) {
      stack.edgeSwipe(screenOf(ref) ?? stack.top(), completed);
      await settle();
    },
    async swipeRight(ref) {
      stack.swipeRight(screenOf(ref) ?? stack.top());
      await settle();
    },
    async resize(width, height) {
      platform.viewport.width = width;
      platform.viewport.height = height;
      stack.resized();
      await settle();
    },
    $: (selector, ref) => query(selector, ref),
    $$: <T extends Element = HTMLElement>(selector: string, ref?: ScreenRef) =>
      searchRoots(ref).flatMap((root) => [...root.querySelectorAll(selector)] as T[]),
    text(selector, ref) {
      const found = query<HTMLElement>(selector, ref);
      return found ? (found.textContent ?? "").trim() : null;
    },
    isShown(target, ref) {
      const node = typeof target === "string" ? query(target, ref) : target;
      return !!node && node.isConnected && !isHidden(node);
    },
    errors: () => [...platform.console.errors],
    async close() {
      stack.destroy();
      await platform.settle();
      stopKeyboard();
      frame.remove();
    },
  };
  return app;
}

/**
 * Starts the app signed in as a member (by id, or a demo account) without the code flow, for tests
 * that are not about signing in: the session cookie a sign-in would set, minted by the test server,
 * goes into the app's cookie jar, and the store gets the keys the sign-in screen sets. No code is
 * asked for, so no test waits out the interval between two codes for one number.
 */
export async function signInAs(
  app: TestApp,
  server: Pick<TestServer, "origin" | "db" | "sessionCookie">,
  who: number | keyof typeof DEMO_ACCOUNTS,
): Promise<{ id: number; type: number }> {
  const members = server.db.selectFrom("member").select(["id", "type"]);
  const member = await (typeof who === "number"
    ? members.where("id", "=", who)
    : members.where("mobile", "=", DEMO_ACCOUNTS[who])
  ).executeTakeFirstOrThrow();
  app.platform.http.jar.store(new URL(server.origin), [server.sessionCookie(member.id)]);
  app.platform.store.set("app_user_id", String(member.id));
  app.platform.store.set("app_user_type", String(member.type));
  return { id: member.id, type: member.type };
}

/**
 * Starts the real server before the tests of the file (or of the `describe` it is called in) and
 * closes it after them. The handle it gives back reads the started server, so it can be named at the
 * top of a file and used from the tests (and from `beforeAll` hooks registered after this call) on.
 */
export function useTestServer(options: TestServerOptions = {}): TestServer {
  const later = laterTestServer();
  beforeAll(() => later.start(options));
  afterAll(() => later.close());
  return later.server;
}
