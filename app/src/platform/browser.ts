/**
 * The browser platform: every facility over the page's own means, and the boot that puts the phone
 * frame together (stack, overlay, gestures, back button, resize) and opens the launch screen.
 */
import { config } from "../config.ts";
import { type BrowserDialogs, createBrowserDialogs } from "./dialogs.ts";
import { installGestures } from "./gestures.ts";
import { installHistoryTrap } from "./history.ts";
import { createFetchHttp } from "./http.ts";
import { installKeyboard } from "./keyboard.ts";
import { createBrowserRuntime } from "./runtime.ts";
import {
  createSandboxAuth,
  createSandboxPayments,
  createSignInHelper,
  readSandboxSettings,
} from "./sandbox/index.ts";
import { createBrowserShare } from "./share.ts";
import { createProviderAuth } from "./signin/index.ts";
import { type AppStack, createStack } from "./stack.ts";
import { createLocalStore } from "./store.ts";
import { type Clock, createBrowserClock } from "./timers.ts";
import type { Platform, PlatformContext, ScreenLoader } from "./types.ts";
import { createWechatPayments, type WechatPage } from "./wechat/index.ts";
import "./platform.css";
import type { BrowserKit } from "./browser-kit.ts";

/** Longest the splash screen stays when the launch screen never closes it. */
const SPLASH_LIMIT = 5000;

/** Longest a screen's code waits for its first frame's pictures to be drawn, in ms. */
const FIRST_FRAME_LIMIT = 500;
/** Longest a preloaded screen waits for the page to idle, and the wait where idle time is not told. */
const IDLE_LIMIT = 3000;
const IDLE_FALLBACK = 300;

export interface BrowserPlatform extends Platform {
  dialogs: BrowserDialogs;
  clock: Clock;
}

/**
 * The browser kit (`browser-kit.ts`), loaded once, on first need; a failed load is forgotten so that
 * the next need tries again. `use` runs at once, in the caller's task, once it is there: a picture
 * screen has waited for it before it started, so its file chooser still opens within the tap.
 */
interface KitLoader {
  load(): Promise<BrowserKit>;
  use<R>(run: (kit: BrowserKit) => Promise<R>): Promise<R>;
}

function createKitLoader(): KitLoader {
  let loaded: BrowserKit | null = null;
  let loading: Promise<BrowserKit> | null = null;
  const load = () => {
    loading ??= import("./browser-kit.ts").then(
      (module) => {
        loaded = module.browserKit;
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return { load, use: (run) => (loaded ? run(loaded) : load().then(run)) };
}

export interface BrowserPlatformOptions {
  window?: Window;
  kit: KitLoader;
  /** The layer dialogs are drawn into. */
  overlay: HTMLElement;
  /** Server base address; the configured one by default. */
  base?: string;
  releaseHistory?: () => void;
}

function sessionStorageOf(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/** The page as the WeChat channel reads it: WeChat's bridge and a native shell are the window's. */
function pageOf(win: Window): WechatPage {
  const page = win as unknown as WechatPage;
  return {
    navigator: win.navigator,
    location: win.location,
    history: win.history,
    document: win.document,
    sessionStorage: sessionStorageOf(win),
    get WeixinJSBridge() {
      return page.WeixinJSBridge;
    },
    get tvkShell() {
      return page.tvkShell;
    },
  };
}

function localStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const win = options.window ?? window;
  const clock = createBrowserClock(win as unknown as typeof globalThis);
  const dialogs = createBrowserDialogs(options.overlay, clock);
  const http = createFetchHttp(clock, (input, init) => win.fetch(input, init));
  const base = options.base ?? config.base;
  const settings = readSandboxSettings(win.location.search, sessionStorageOf(win));
  const deps = { http, base, dialogs, settings };
  const auth = createProviderAuth({ page: pageOf(win), http, base, sandbox: createSandboxAuth(deps) });
  const con = globalThis.console;
  return {
    clock,
    store: createLocalStore(localStorageOf(win), (error) => con.error(error)),
    dialogs,
    http,
    auth,
    share: createBrowserShare({ window: win, http, base }),
    payments: createWechatPayments({
      page: pageOf(win),
      http,
      base,
      sandbox: createSandboxPayments(deps).channel,
    }),
    dialer: {
      dial(number) {
        const link = win.document.createElement("a");
        link.href = `tel:${String(number).replace(/[^\d+#*,;]/g, "")}`;
        link.style.display = "none";
        options.overlay.appendChild(link);
        link.click();
        link.remove();
      },
    },
    camera: { capture: () => options.kit.use((kit) => kit.camera.capture()) },
    gallery: { pick: (o) => options.kit.use((kit) => kit.gallery.pick(o)) },
    encoder: {
      measure: (path) => options.kit.use((kit) => kit.encoder.measure(path)),
      encodePng: (path, width, height) =>
        options.kit.use((kit) => kit.encoder.encodePng(path, width, height)),
    },
    runtime: createBrowserRuntime({ window: win, releaseHistory: options.releaseHistory }),
    signInHelper: createSignInHelper(auth),
    console: { log: (...args) => con.log(...args), error: (...args) => con.error(...args) },
  };
}

export interface BootOptions<C> {
  /** Every subsystem's screens by name. */
  registries: Record<string, ScreenLoader<C>>[];
  /** Builds each screen's context (the core's `withCore`). */
  contextFactory: (pc: PlatformContext) => C;
  /** The first screen; default `login`. */
  launch?: string;
  /** Where the app is drawn; default `#app`. */
  mount?: HTMLElement;
  window?: Window;
}

export interface BootedApp<C> {
  platform: BrowserPlatform;
  stack: AppStack<C>;
}

/** Puts the phone frame into the page, wires back, gestures and resize, and opens the launch screen. */
export function bootBrowser<C>(options: BootOptions<C>): BootedApp<C> {
  const win = options.window ?? window;
  const doc = win.document;
  const mount = options.mount ?? doc.getElementById("app") ?? doc.body;
  mount.classList.add("tvk-app");
  const host = doc.createElement("div");
  host.className = "tvk-stack";
  const overlay = doc.createElement("div");
  overlay.className = "tvk-overlay";
  mount.replaceChildren(host, overlay);

  let release = () => {};
  const kit = createKitLoader();
  const platform = createBrowserPlatform({ window: win, overlay, kit, releaseHistory: () => release() });
  // a message to ourselves is a task that runs after the present step, without setTimeout's clamping
  const channel = typeof globalThis.MessageChannel === "function" ? new globalThis.MessageChannel() : null;
  const queued: (() => void)[] = [];
  if (channel) {
    channel.port1.onmessage = () => {
      const task = queued.shift();
      task?.();
    };
  }
  const schedule = (task: () => void) => {
    if (channel) {
      queued.push(task);
      channel.port2.postMessage(0);
    } else {
      win.setTimeout(task, 0);
    }
  };

  // A preloaded screen loads while the page idles, after the launch screen has been drawn and takes
  // input: once the page's own load is done (the launch screen's pictures among it) and a frame has
  // been drawn with them, so that its requests never share the network with what the user sees
  // first; within IDLE_LIMIT all the same, should the page never load or idle.
  const idle = (task: () => void) => {
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      task();
    };
    const whenIdle = () => {
      if (typeof win.requestIdleCallback === "function")
        win.requestIdleCallback(once, { timeout: IDLE_LIMIT });
      else win.setTimeout(once, IDLE_FALLBACK);
    };
    const afterFrame = () => win.requestAnimationFrame(() => whenIdle());
    if (doc.readyState === "complete") afterFrame();
    else win.addEventListener("load", afterFrame, { once: true });
    win.setTimeout(once, IDLE_LIMIT);
  };

  const animations = !win.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  const stack = createStack<C>({
    host,
    overlay,
    platform,
    contextFactory: options.contextFactory,
    animations,
    clock: platform.clock,
    schedule,
    idle,
    nextFrame: (task) => win.requestAnimationFrame(() => task()),
    whenDrawn: (frame, task) => {
      // the pictures' own paint times (Element Timing) tell when they are on view, where told
      const pictures = new Set(frame.flatMap((node) => Array.from(node.querySelectorAll("img"))));
      const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver })
        .PerformanceObserver;
      let observer: PerformanceObserver | null = null;
      let ran = false;
      const once = () => {
        if (ran) return;
        ran = true;
        observer?.disconnect();
        task();
      };
      // a frame after: the paint that put them on view is presented by then
      const afterFrame = () => win.requestAnimationFrame(() => schedule(once));
      win.setTimeout(once, FIRST_FRAME_LIMIT);
      if (!pictures.size || !Observer?.supportedEntryTypes?.includes("element")) {
        afterFrame();
        return;
      }
      const watch = new Observer((list: PerformanceObserverEntryList) => {
        for (const entry of list.getEntries()) {
          const painted = (entry as PerformanceEntry & { element?: Element | null }).element;
          if (painted) pictures.delete(painted as HTMLImageElement);
        }
        if (!pictures.size) {
          watch.disconnect();
          afterFrame();
        }
      });
      observer = watch;
      watch.observe({ type: "element", buffered: true });
      for (const picture of pictures) picture.setAttribute("elementtiming", "first-frame");
    },
    loadKit: kit.load,
    dismissDialog: () => platform.dialogs.dismissTop(),
    measure: (screen) => {
      const element = screen.element;
      let height = element.clientHeight;
      // where the soft keyboard only shrinks the visual viewport, the part above it counts
      const viewport = win.visualViewport;
      if (viewport) {
        const top = element.getBoundingClientRect().top;
        height = Math.min(height, Math.max(0, Math.round(viewport.height - top)));
      }
      return { width: element.clientWidth, height };
    },
    onTopChange: (screen) => {
      const color = screen ? stack.definitionOf(screen)?.statusBar : undefined;
      platform.runtime.setStatusBar(color ?? "#ffffff");
    },
    onError: (error) => platform.console.error(error),
  });
  for (const registry of options.registries) {
    for (const [name, loader] of Object.entries(registry)) stack.register(name, loader);
  }

  const trap = installHistoryTrap(win, () => stack.back());
  const stopGestures = installGestures(host, stack as AppStack<unknown>, animations);
  const stopKeyboard = installKeyboard(mount);
  release = () => {
    trap.release();
    stopGestures();
    stopKeyboard();
  };

  let frame = 0;
  const resized = () => {
    if (frame) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      stack.resized();
    });
  };
  win.addEventListener("resize", resized);
  win.visualViewport?.addEventListener("resize", resized);
  win.addEventListener("orientationchange", resized);

  // A driver of the page (the browser roads) that put `tvkAutomation` on the window before the app's
  // script ran may open screens by name, as a screen would; a page on its own has no such object.
  const automation = (win as Window & { tvkAutomation?: { open?: AppStack<C>["open"] } }).tvkAutomation;
  if (automation && typeof automation === "object") automation.open = (name, o) => stack.open(name, o);

  // In a task of its own: compiling and running the app's script is one task, starting the launch
  // screen (its markup, its first style and layout) the next, and neither keeps the page busy long.
  schedule(() => stack.open(options.launch ?? "login", { animation: "none" }));
  // the launch screen closes the splash; should it fail to start, the splash must not stay for good
  win.setTimeout(() => platform.runtime.closeSplash(), SPLASH_LIMIT);
  return { platform, stack };
}
