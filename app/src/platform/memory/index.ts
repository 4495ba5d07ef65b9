/**
 * The in-memory platform for tests: a Map store, a dialog recorder with scripted answers, an HTTP
 * client that makes real requests to a server on loopback (node's own HTTP, with a cookie jar so the
 * server's session cookie is carried), a manual clock, and scriptable sign-in, share, payment,
 * camera, gallery and encoder fakes, one module each beside this one. Nothing here runs in the page.
 */
import {
  createSandboxAuth,
  createSandboxPayments,
  createSignInHelper,
  type SandboxSettings,
} from "../sandbox/index.ts";
import { createMemoryStore } from "../store.ts";
import { createManualClock, type ManualClock } from "../timers.ts";
import type { HttpClient, KeyValueStore, Platform, ShareServices } from "../types.ts";
import { createWechatPayments, type WechatPage } from "../wechat/index.ts";
import { createFakeAuth, type FakeAuth, type FakeAuthOptions } from "./auth.ts";
import { createMemoryConsole, type MemoryConsole } from "./console.ts";
import { createMemoryDialer, type MemoryDialer } from "./dialer.ts";
import { createMemoryDialogs, type MemoryDialogs } from "./dialogs.ts";
import { createMemoryHttp, type MemoryHttp } from "./http.ts";
import { createFakeMedia, type FakeMedia } from "./media.ts";
import { createFakePayments, type FakePayments, type FakePaymentsOptions } from "./payments.ts";
import { createMemoryRuntime, type MemoryRuntime } from "./runtime.ts";
import { createFakeShare, type FakeShare, type FakeShareOptions } from "./share.ts";
import { createTaskQueue, nextTick, type TaskQueue } from "./tasks.ts";

export interface MemoryPlatformOptions {
  /** Store contents to start with. */
  store?: Record<string, string>;
  auth?: FakeAuthOptions;
  share?: FakeShareOptions;
  /**
   * Share services to use instead of the scriptable fake (the browser's, over fakes of its APIs),
   * made with this platform's HTTP client.
   */
  shareServices?: (deps: { http: HttpClient }) => ShareServices;
  payments?: FakePaymentsOptions;
  os?: { name: string; version: string };
  /** The app version the runtime reports; default "0.0.0". */
  version?: string;
  cacheBytes?: number;
  /** Screen size in CSS pixels; default 375 × 667. */
  viewport?: { width: number; height: number };
  /** Print errors reported to the platform console as well as recording them. */
  echoErrors?: boolean;
  /**
   * Use the sandbox providers backed by the server at `base` (sign-in and payment as the
   * browser does them) instead of the scriptable fakes. Their dialogs are the recorder's.
   */
  sandbox?: { base: string; settings?: Partial<SandboxSettings> };
  /**
   * Pay through the real WeChat channel (platform/wechat/), over this platform's HTTP client, on the
   * page given (its user agent, address, WeChat's bridge or a native shell, faked by the test); the
   * development server's statements go to the sandbox channel. Needs `sandbox`.
   */
  wechat?: { page: WechatPage };
}

export interface MemoryPlatform extends Platform {
  store: KeyValueStore & { snapshot(): Record<string, string> };
  dialogs: MemoryDialogs;
  http: MemoryHttp;
  /** The scriptable providers (in use unless the sandbox ones, or other share services, were asked for). */
  fakes: { auth: FakeAuth; share: FakeShare; payments: FakePayments };
  camera: FakeMedia["camera"];
  gallery: FakeMedia["gallery"];
  encoder: FakeMedia["encoder"];
  dialer: MemoryDialer;
  runtime: MemoryRuntime;
  console: MemoryConsole;
  clock: ManualClock;
  tasks: TaskQueue;
  viewport: { width: number; height: number };
  /**
   * Waits until nothing is queued: tasks (screen events) delivered, HTTP replies in, microtasks
   * run. `busy` adds a condition of the caller's (screens still loading).
   */
  settle(busy?: () => boolean): Promise<void>;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const tick = () => new Promise<void>((resolve) => nextTick(resolve));

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = createManualClock(0);
  const con = createMemoryConsole(options.echoErrors);
  const tasks = createTaskQueue((error) => con.error(error));
  const http = createMemoryHttp(clock);
  const fakes = {
    auth: createFakeAuth(options.auth),
    share: createFakeShare(options.share),
    payments: createFakePayments(options.payments),
  };
  const dialogs = createMemoryDialogs();
  const media = createFakeMedia();
  let providers: Pick<Platform, "auth" | "share" | "payments"> = {
    ...fakes,
    share: options.shareServices?.({ http }) ?? fakes.share,
  };
  if (options.sandbox) {
    const settings: SandboxSettings = {
      wxInstalled: true,
      payFailCode: null,
      ...(options.sandbox.settings ?? {}),
    };
    const deps = { http, base: options.sandbox.base, dialogs, settings };
    const sandboxPayments = createSandboxPayments(deps);
    providers = {
      auth: createSandboxAuth(deps),
      share: providers.share,
      payments: options.wechat
        ? createWechatPayments({
            page: options.wechat.page,
            http,
            base: options.sandbox.base,
            sandbox: sandboxPayments.channel,
          })
        : sandboxPayments,
    };
  }
  const platform: MemoryPlatform = {
    store: createMemoryStore(options.store),
    dialogs,
    http,
    fakes,
    ...providers,
    camera: media.camera,
    gallery: media.gallery,
    encoder: media.encoder,
    dialer: createMemoryDialer(),
    runtime: createMemoryRuntime(options),
    signInHelper: createSignInHelper(providers.auth),
    console: con,
    clock,
    tasks,
    viewport: { ...(options.viewport ?? { width: 375, height: 667 }) },
    async settle(busy) {
      for (let round = 0; round < 20000; round++) {
        await tick();
        if (tasks.size() > 0) continue;
        if (http.inFlight() > 0) {
          await http.idle();
          continue;
        }
        if (busy?.()) {
          // modules still loading: give the loader real time rather than spinning
          await realDelay(1);
          continue;
        }
        await tick();
        if (tasks.size() === 0 && http.inFlight() === 0 && !busy?.()) return;
      }
      throw new Error("the app did not settle: something keeps queueing work");
    },
  };
  return platform;
}
