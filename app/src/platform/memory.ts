/**
 * The in-memory platform for tests: a Map store, a dialog recorder with scripted answers, an HTTP
 * client that makes real requests to a server on loopback (node's own HTTP, with a cookie jar so the
 * server's session cookie is carried), a manual clock, and scriptable sign-in, share, payment,
 * camera, gallery and encoder fakes. Nothing here runs in the page.
 */
import { Agent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { demoPng } from "../../../server/src/services/demo-png.ts";
import { config } from "../config.ts";
import { createHttpClient, formValueText, type Transport } from "./http.ts";
import {
  createSandboxAuth,
  createSandboxPayments,
  createSandboxShare,
  createSignInHelper,
  PROVIDER_NAMES,
  type SandboxSettings,
} from "./sandbox/index.ts";
import { createMemoryStore } from "./store.ts";
import { createManualClock, type ManualClock } from "./timers.ts";
import type {
  ActionSheetOptions,
  AppRuntime,
  AuthProviders,
  AuthResult,
  AuthService,
  AuthUserInfo,
  Camera,
  Console,
  Dialer,
  Dialogs,
  Gallery,
  HttpClient,
  HttpRequest,
  KeyValueStore,
  PaymentChannel,
  PaymentFailure,
  Payments,
  PickedFile,
  PictureEncoder,
  Platform,
  ShareMessage,
  ShareService,
  ShareServices,
} from "./types.ts";

// ---------------------------------------------------------------------------------------------
// Task queue: what the page's event loop does for screen events.

export interface TaskQueue {
  post(task: () => void): void;
  /**
   * Zero only when no task waits and no drain is scheduled. Two posted tasks give 3, so compare it
   * with zero and don't read it as a count of tasks.
   */
  size(): number;
}

/**
 * `setImmediate` comes first because node raises a `setTimeout` of 0 to a millisecond, which would
 * add up over the many ticks of `settle`.
 */
const nextTick: (fn: () => void) => void =
  typeof globalThis.setImmediate === "function"
    ? (fn) => globalThis.setImmediate(fn)
    : (fn) => setTimeout(fn, 0);

/**
 * Runs posted tasks in order on a later turn of the event loop, not inside `post`. One drain
 * serves all tasks posted before it runs; `scheduled` keeps a second from being asked for
 * meanwhile.
 */
export function createTaskQueue(onError: (error: unknown) => void): TaskQueue {
  const tasks: (() => void)[] = [];
  let scheduled = false;
  const drain = () => {
    scheduled = false;
    // Takes the batch out before running it. A task posted by a running task lands in the emptied
    // array and, as `scheduled` is already false, gets a drain of its own on a later tick, so a
    // chain of tasks leaves other events room to run in between.
    const batch = tasks.splice(0, tasks.length);
    for (const task of batch) {
      try {
        task();
      } catch (error) {
        // A task that throws is reported and the rest of the batch still runs.
        onError(error);
      }
    }
  };
  return {
    post(task) {
      tasks.push(task);
      if (!scheduled) {
        scheduled = true;
        nextTick(drain);
      }
    },
    size: () => tasks.length + (scheduled ? 1 : 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface ToastRecord {
  message: string;
  duration: "short" | "long";
}

export interface DialogRecord {
  kind: "confirm" | "alert" | "actionSheet";
  message: string;
  title?: string;
  buttons: string[];
  /**
   * Kept apart from `buttons`, so it takes up no index in that array.
   */
  cancel?: string;
  /** The answer given (button index), once answered. */
  answer?: number;
}

export interface MemoryDialogs extends Dialogs {
  readonly toasts: ToastRecord[];
  /** Every confirm, alert and action sheet shown, oldest first. */
  readonly shown: DialogRecord[];
  /** Texts of the waiting indicator each time it was shown (undefined for none). */
  readonly waitingShown: (string | undefined)[];
  /**
   * Undefined both when the indicator is closed and when it is shown without a text; `isWaiting`
   * tells the two apart.
   */
  waitingText(): string | undefined;
  /** Answers the oldest unanswered confirm or sheet now, or the next one when none is open. */
  answerNext(index: number): void;
  /** Confirms and sheets waiting for an answer. */
  open(): DialogRecord[];
}

/**
 * Pairs questions with answers whichever comes first. `answers` holds answers given ahead of a
 * question and `waitingFor` holds questions without an answer; each side empties the other's queue
 * before adding to its own, so at most one of the two has entries.
 */
export function createMemoryDialogs(): MemoryDialogs {
  const toasts: ToastRecord[] = [];
  const shown: DialogRecord[] = [];
  const waitingShown: (string | undefined)[] = [];
  const answers: number[] = [];
  const waitingFor: { record: DialogRecord; resolve: (index: number) => void }[] = [];
  let waiting = false;
  let waitingText: string | undefined;

  // After `answerNext(1)` on an idle recorder, the next question resolves with 1 and never appears
  // in `open()`. Asked first, it stays open until `answerNext` reaches it, oldest first.
  const ask = (record: DialogRecord): Promise<number> => {
    shown.push(record);
    return new Promise<number>((resolve) => {
      const scripted = answers.shift();
      // Compared with undefined because 0, the first button, is a valid answer.
      if (scripted !== undefined) {
        record.answer = scripted;
        resolve(scripted);
      } else {
        waitingFor.push({ record, resolve });
      }
    });
  };

  return {
    toasts,
    shown,
    waitingShown,
    toast(message, options) {
      toasts.push({ message: String(message), duration: options?.duration ?? "short" });
    },
    showWaiting(text) {
      waiting = true;
      waitingText = text;
      waitingShown.push(text);
    },
    closeWaiting() {
      waiting = false;
      waitingText = undefined;
    },
    isWaiting: () => waiting,
    waitingText: () => waitingText,
    // An empty button list gets the default pair too, not only a missing one. A list that was
    // given is copied, so later changes to it don't reach the record.
    confirm(message, title, buttons) {
      return ask({
        kind: "confirm",
        message,
        title,
        buttons: buttons?.length ? [...buttons] : ["确定", "取消"],
      });
    },
    // An alert doesn't wait and takes no scripted answer: one queued with `answerNext` stays there
    // for the next confirm or sheet.
    alert(message, title, button) {
      shown.push({ kind: "alert", message, title, buttons: [button ?? "确定"], answer: 0 });
      return Promise.resolve();
    },
    // Only the button titles are recorded, in their order, and the caller receives the index
    // exactly as the test gave it.
    actionSheet(options: ActionSheetOptions) {
      return ask({
        kind: "actionSheet",
        message: options.title ?? "",
        title: options.title,
        cancel: options.cancel,
        buttons: options.buttons.map((b) => b.title),
      });
    },
    answerNext(index) {
      const next = waitingFor.shift();
      if (next) {
        next.record.answer = index;
        next.resolve(index);
      } else {
        answers.push(index);
      }
    },
    open: () => waitingFor.map((w) => w.record),
  };
}

// ---------------------------------------------------------------------------------------------
// HTTP over node, with a cookie jar

export interface RequestRecord {
  method: "GET" | "POST";
  /** The address as the caller gave it (without the encoded parameters). */
  url: string;
  /** The last path segment, e.g. "memberLoginAppAction!login.action". */
  action: string;
  /** The parameters as sent (texts). */
  data: Record<string, string>;
  timeout?: number;
}

export interface CookieJar {
  header(url: URL): string;
  store(url: URL, setCookie: string[]): void;
  get(name: string): string | undefined;
  clear(): void;
}

/**
 * Keeps cookies by host name alone, so servers on two ports of the same host share them. Of the
 * attributes only `Max-Age` and `Expires` are read.
 */
export function createCookieJar(): CookieJar {
  const hosts = new Map<string, Map<string, string>>();
  const jarOf = (url: URL) => {
    let jar = hosts.get(url.hostname);
    if (!jar) {
      jar = new Map();
      hosts.set(url.hostname, jar);
    }
    return jar;
  };
  return {
    header(url) {
      const jar = hosts.get(url.hostname);
      if (!jar) return "";
      return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
    },
    store(url, setCookie) {
      const jar = jarOf(url);
      for (const line of setCookie) {
        const [pair, ...attributes] = line.split(";");
        // Splits at the first `=` only: `sid=a=b; Path=/` gives the name `sid` and the value
        // `a=b`. A line with no `=` (-1) or with nothing before it (0) is skipped.
        const eq = pair.indexOf("=");
        if (eq <= 0) continue;
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        // A server deletes a cookie by sending it again already expired, so `Max-Age=0` or a date
        // that has passed removes the name where a live cookie would be stored.
        let expired = false;
        for (const attribute of attributes) {
          const [key, raw = ""] = attribute.split("=");
          const k = key.trim().toLowerCase();
          if (k === "max-age" && Number(raw.trim()) <= 0) expired = true;
          if (k === "expires") {
            const when = Date.parse(raw.trim());
            if (!Number.isNaN(when) && when <= Date.now()) expired = true;
          }
        }
        if (expired) jar.delete(name);
        else jar.set(name, value);
      }
    },
    // Asks no host: the jars are searched in the order their hosts were first stored, and the
    // first one holding the name answers.
    get(name) {
      for (const jar of hosts.values()) if (jar.has(name)) return jar.get(name);
      return undefined;
    },
    clear: () => hosts.clear(),
  };
}

/** Node's HTTP as a transport, carrying the jar's cookies. */
export function createNodeTransport(jar: CookieJar): Transport {
  // no kept-alive sockets: a test server closes without waiting for idle connections
  const agent = new Agent({ keepAlive: false });
  const secureAgent = new HttpsAgent({ keepAlive: false });
  // Resolves for whatever status the server answers, error statuses included. It rejects when the
  // request or its response fails, or when the signal aborts it.
  return (request) =>
    new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === "https:";
      const send = secure ? httpsRequest : httpRequest;
      const headers: Record<string, string | number> = { ...request.headers };
      const cookie = jar.header(url);
      // Set after the request's own headers were copied, so the jar's cookies replace a `Cookie`
      // given there.
      if (cookie) headers.Cookie = cookie;
      // Encoded before the length is taken because `Content-Length` counts bytes, not characters:
      // "微信" is 2 characters and 6 bytes.
      const body = request.body === undefined ? undefined : Buffer.from(request.body, "utf8");
      if (body) headers["Content-Length"] = body.length;
      // A signal that has already aborted fires no further `abort` event, so the listener added
      // below would never run. Refusing here also means that nothing is sent.
      if (request.signal.aborted) {
        reject(new Error("aborted"));
        return;
      }
      const options = { method: request.method, headers, agent: secure ? secureAgent : agent };
      const req = send(url, options, (res: IncomingMessage) => {
        const setCookie = res.headers["set-cookie"];
        // Stored as soon as the headers arrive, before the body is read, so a caller that sends
        // its next request on this reply already carries the new session cookie.
        if (setCookie) jar.store(url, setCookie);
        // Joined as bytes and decoded once at the end, because a character of several bytes can be
        // split between two chunks.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? "",
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", reject);
      });
      // Destroying the request with an error makes it emit `error`, and the handler below turns
      // that into the rejection.
      const abort = () => req.destroy(new Error("aborted"));
      request.signal.addEventListener("abort", abort, { once: true });
      req.on("error", reject);
      // A finished request takes its listener off again, so a signal that outlives it doesn't hold
      // on to it.
      req.on("close", () => request.signal.removeEventListener("abort", abort));
      if (body) req.write(body);
      req.end();
    });
}

export interface MemoryHttp extends HttpClient {
  readonly log: RequestRecord[];
  readonly jar: CookieJar;
  /** Requests sent and not yet answered. */
  inFlight(): number;
  /** Resolves when no request is in flight. */
  idle(): Promise<void>;
  /** While offline every request fails as a network failure without reaching the server. */
  setOffline(offline: boolean): void;
}

/**
 * The path `/app/a%20b.action` gives `a b.action`; a query is not part of it. Text that is no full
 * address, or that has a broken percent escape, makes the parsing throw and is returned unchanged.
 */
function lastSegment(url: string): string {
  try {
    const path = new URL(url).pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
  } catch {
    return url;
  }
}

/**
 * Wraps the app's HTTP client to log and count its requests. The offline switch sits below that
 * client, in the transport, so a failure while offline passes through the client's own error
 * handling. It is read as each request reaches the transport; one already on its way to the server
 * is not affected.
 */
export function createMemoryHttp(clock: ManualClock): MemoryHttp {
  const jar = createCookieJar();
  const log: RequestRecord[] = [];
  let offline = false;
  let inFlight = 0;
  let waiters: (() => void)[] = [];
  const node = createNodeTransport(jar);
  const transport: Transport = (request) => (offline ? Promise.reject(new Error("offline")) : node(request));
  const client = createHttpClient(transport, clock);

  // Releases everyone waiting in `idle` when the last request ends. The list is swapped for a new
  // one first, so each waiter is released once and later ones wait for the next time.
  const done = () => {
    inFlight--;
    if (inFlight === 0) {
      const list = waiters;
      waiters = [];
      for (const w of list) w();
    }
  };

  return {
    log,
    jar,
    request(request: HttpRequest) {
      const data: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.data ?? {})) data[name] = formValueText(value);
      // Logged before sending, so requests that fail or are made offline are in the log as well.
      log.push({
        method: request.method === "POST" ? "POST" : "GET",
        url: request.url,
        action: lastSegment(request.url),
        data,
        timeout: request.timeout,
      });
      inFlight++;
      const pending = client.request(request);
      // `done` handles both outcomes, so a failed request is counted down too, and the caller
      // still gets the failure from `pending`. Being attached first, it runs before the caller's
      // handlers: a reply handler already sees its own request gone from `inFlight`.
      pending.then(done, done);
      return pending;
    },
    inFlight: () => inFlight,
    // Tells only that the count reached zero. Code reacting to the last reply may have sent
    // another request by the time the waiter goes on, which is why `settle` looks again.
    idle: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    setOffline(value) {
      offline = value;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Scriptable providers

/** A scripted outcome: a value, a failure `{ fail: message, code? }`, or a function giving either. */
export type Scripted<T> = T | { fail: string; code?: number } | (() => T | Promise<T>);

/**
 * Plays a script: undefined takes the fallback, a function is called, and `{ fail: "no" }` rejects
 * with the plain object `{ code: -100, message: "no" }`, not an Error. As the function is async, a
 * script function that throws gives a rejection as well.
 */
async function outcome<T>(script: Scripted<T> | undefined, fallback: T): Promise<T> {
  const value = script === undefined ? fallback : script;
  if (typeof value === "function") return (value as () => T | Promise<T>)();
  if (value && typeof value === "object" && "fail" in (value as object)) {
    const f = value as { fail: string; code?: number };
    throw { code: f.code ?? -100, message: f.fail };
  }
  return value as T;
}

export interface FakeAuthServiceScript {
  id: string;
  description?: string;
  login?: Scripted<AuthResult>;
  userInfo?: Scripted<AuthUserInfo>;
  logout?: Scripted<void>;
}

export interface FakeAuthOptions {
  /** Offered services, in order; default WeChat and QQ. */
  services?: FakeAuthServiceScript[];
  /** Which provider apps count as installed; default all. */
  installed?: Record<string, boolean>;
  /** When set, listing the services fails with this message. */
  unavailable?: string;
}

export interface FakeAuth extends AuthProviders {
  /** Calls made, e.g. "login:weixin", "userInfo:qq", "logout:weixin". */
  readonly calls: string[];
  setInstalled(id: string, installed: boolean): void;
}

/**
 * Used in two ways: as the list offered when none is given, and field by field for a given service
 * with the same id. `{ id: "qq", login: { fail: "no" } }` fails to log in but keeps the
 * description and user info from here.
 */
const DEFAULT_AUTH: FakeAuthServiceScript[] = [
  {
    id: "weixin",
    description: "微信",
    login: { openid: "wx-openid-demo", unionid: "wx-unionid-demo", proof: "memory-proof" },
    userInfo: { nickname: "微信用户", headimgurl: "http://example.invalid/wx.png", sex: 1 },
  },
  {
    id: "qq",
    description: "QQ",
    login: { openid: "qq-openid-demo", proof: "memory-proof" },
    userInfo: { nickname: "QQ用户", figureurl_qq_1: "http://example.invalid/qq.png", gender: "男" },
  },
];

export function createFakeAuth(options: FakeAuthOptions = {}): FakeAuth {
  const calls: string[] = [];
  // Copied, because `setInstalled` writes to it and must not change the caller's options.
  const installed: Record<string, boolean> = { ...(options.installed ?? {}) };
  const scripts = options.services ?? DEFAULT_AUTH;
  const services: AuthService[] = scripts.map((script) => {
    const defaults = DEFAULT_AUTH.find((d) => d.id === script.id);
    const service: AuthService = {
      id: script.id,
      description: script.description ?? defaults?.description ?? script.id,
      authResult: null,
      async login() {
        // Recorded before the outcome is known, so failed attempts show up in `calls` too.
        calls.push(`login:${script.id}`);
        const result = await outcome(script.login ?? defaults?.login, {
          openid: `${script.id}-openid`,
          proof: "",
        });
        // Reached only on success: a failed login leaves an earlier `authResult` in place.
        service.authResult = result;
        return result;
      },
      async getUserInfo() {
        calls.push(`userInfo:${script.id}`);
        return outcome(script.userInfo ?? defaults?.userInfo, {});
      },
      async logout() {
        calls.push(`logout:${script.id}`);
        // A scripted failure throws here, before the result is cleared, so the service stays
        // signed in.
        await outcome(script.logout, undefined);
        service.authResult = null;
      },
    };
    return service;
  });
  return {
    calls,
    // Hands out the same service objects on every call, so a sign-in made through one listing is
    // seen through the next.
    getServices: async () => {
      if (options.unavailable) throw { code: -100, message: options.unavailable };
      return services;
    },
    // An id nobody has set counts as installed.
    isInstalled: (id) => installed[id] ?? true,
    setInstalled(id, value) {
      installed[id] = value;
    },
  };
}

export interface FakeShareOptions {
  /** Service ids in order; default WeChat, QQ and Sina Weibo. */
  services?: string[];
  /** Which services start authorised; default all. */
  authenticated?: Record<string, boolean>;
  /** Scripted outcome of sending, per service. */
  send?: Record<string, Scripted<void>>;
  authorize?: Record<string, Scripted<void>>;
  unavailable?: string;
}

export interface FakeShare extends ShareServices {
  readonly sent: { service: string; message: ShareMessage }[];
  readonly calls: string[];
}

/**
 * Offers share services whose attempts go to `calls` and whose successes go to `sent`. After a
 * failed send the first has `send:qq` and the second has nothing new. Sending doesn't look at
 * `authenticated`; asking for authorisation first is left to the code under test.
 */
export function createFakeShare(options: FakeShareOptions = {}): FakeShare {
  const sent: FakeShare["sent"] = [];
  const calls: string[] = [];
  const services: ShareService[] = (options.services ?? ["weixin", "qq", "sinaweibo"]).map((id) => {
    const service: ShareService = {
      id,
      description: PROVIDER_NAMES[id] ?? id,
      authenticated: options.authenticated?.[id] ?? true,
      async authorize() {
        calls.push(`authorize:${id}`);
        // A scripted failure leaves `authenticated` as it was.
        await outcome(options.authorize?.[id], undefined);
        service.authenticated = true;
      },
      async send(message) {
        calls.push(`send:${id}`);
        await outcome(options.send?.[id], undefined);
        // A copy, so the record keeps the message as it was when sent. The message must be plain
        // data, since `structuredClone` throws on functions.
        sent.push({ service: id, message: structuredClone(message) });
      },
    };
    return service;
  });
  return {
    sent,
    calls,
    getServices: async () => {
      if (options.unavailable) throw { code: -100, message: options.unavailable };
      return services;
    },
  };
}

export interface FakePaymentsOptions {
  /** Outcomes of the next payment requests, in order; after them every payment succeeds. */
  outcomes?: ("ok" | PaymentFailure)[];
  unavailable?: string;
}

export interface FakePayments extends Payments {
  /** Statements handed to the channel, in order. */
  readonly statements: unknown[];
  /** Scripts the outcome of the next payment. */
  next(outcome: "ok" | PaymentFailure): void;
}

/**
 * Offers a single channel that works through a queue of outcomes. `next` adds to the end of it:
 * with one unused entry in `outcomes`, a call to `next` scripts the second payment from now.
 */
export function createFakePayments(options: FakePaymentsOptions = {}): FakePayments {
  const statements: unknown[] = [];
  const queue = [...(options.outcomes ?? [])];
  const channel: PaymentChannel = {
    id: "wxpay",
    description: "微信支付",
    async request(statement) {
      // Kept before the outcome is taken, so the statement of a failed payment is recorded as
      // well.
      statements.push(structuredClone(statement));
      const result = queue.shift() ?? "ok";
      if (result !== "ok") throw { code: result.code, message: result.message };
    },
  };
  return {
    statements,
    next: (result) => void queue.push(result),
    getChannels: async () => {
      if (options.unavailable) throw { code: -100, message: options.unavailable };
      return [channel];
    },
  };
}

/** A picture the fake camera or gallery hands out: a real PNG of the given size. */
export interface FakePicture {
  width: number;
  height: number;
}

export interface FakeMedia {
  camera: Camera & { next(result: FakePicture | "cancel"): void; readonly taken: PickedFile[] };
  gallery: Gallery & {
    next(result: FakePicture[] | "cancel"): void;
    readonly calls: { multiple?: boolean; maximum?: number }[];
  };
  encoder: PictureEncoder & { readonly encoded: { path: string; width: number; height: number }[] };
}

/** A real PNG of the given size in whole pixels, at least one each way. */
function fakePng(width: number, height: number): Buffer {
  return demoPng(Math.max(1, Math.floor(width)), Math.max(1, Math.floor(height)), "memory");
}

/**
 * Camera, gallery and encoder share `sizes`, keyed by path: the encoder accepts only paths handed
 * out by this same set of fakes. They also share `count`, so a photo and a gallery pick never get
 * the same path.
 */
export function createFakeMedia(): FakeMedia {
  const sizes = new Map<string, FakePicture>();
  let count = 0;
  const picture = (size: FakePicture): PickedFile => {
    count++;
    const path = `memory://picture-${count}.png`;
    sizes.set(path, { ...size });
    // The file is drawn at 64 pixels a side at most, while `sizes` keeps the full size. An 800 ×
    // 600 photo measures 800 × 600, though its blob holds a 64 × 64 picture.
    const bytes = fakePng(Math.min(size.width, 64), Math.min(size.height, 64));
    return { path, file: new Blob([bytes as BlobPart], { type: "image/png" }) };
  };
  const cameraQueue: (FakePicture | "cancel")[] = [];
  const galleryQueue: (FakePicture[] | "cancel")[] = [];
  const taken: PickedFile[] = [];
  const calls: { multiple?: boolean; maximum?: number }[] = [];
  const encoded: { path: string; width: number; height: number }[] = [];
  return {
    camera: {
      taken,
      next: (result) => void cameraQueue.push(result),
      async capture() {
        const next = cameraQueue.shift() ?? { width: 800, height: 600 };
        // Cancelling rejects, as a plain object, and nothing is added to `taken`.
        if (next === "cancel") throw { code: 11, message: "取消拍照" };
        const file = picture(next);
        taken.push(file);
        return file;
      },
    },
    gallery: {
      calls,
      next: (result) => void galleryQueue.push(result),
      async pick(options) {
        // The options are recorded but not applied: three scripted pictures come back as three
        // even if `maximum` is 1. A scripted empty array gives an empty pick, not the default
        // picture.
        calls.push({ ...(options ?? {}) });
        const next = galleryQueue.shift() ?? [{ width: 600, height: 800 }];
        if (next === "cancel") throw { code: 12, message: "取消选择" };
        return next.map(picture);
      },
    },
    encoder: {
      encoded,
      async measure(path) {
        const size = sizes.get(path);
        if (!size) throw new Error(`no picture at ${path}`);
        return { ...size };
      },
      // Draws a new PNG of the size asked for, without the limit of 64, and doesn't scale the
      // picked one. The result is bare base64 with no `data:` prefix.
      async encodePng(path, width, height) {
        if (!sizes.has(path)) throw new Error(`no picture at ${path}`);
        encoded.push({ path, width, height });
        return fakePng(width, height).toString("base64");
      },
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Runtime and console

export interface MemoryRuntime extends AppRuntime {
  /**
   * Counted rather than flagged, so a test can tell one call of `quit` from two.
   */
  quits: number;
  splashClosed: number;
  portraitLocked: boolean;
  statusBars: string[];
  cacheBytes: number;
  cacheMaxSize: number | null;
}

/**
 * The methods write to `runtime` by name and not through `this`, so they still work when passed on
 * as bare functions.
 */
export function createMemoryRuntime(options: {
  os?: { name: string; version: string };
  cacheBytes?: number;
}) {
  const runtime: MemoryRuntime = {
    quits: 0,
    splashClosed: 0,
    portraitLocked: false,
    statusBars: [],
    cacheBytes: options.cacheBytes ?? 0,
    cacheMaxSize: null,
    os: options.os ?? { name: "Android", version: "10" },
    version: config.version,
    hardwareAccelerated: true,
    quit() {
      runtime.quits++;
    },
    closeSplash() {
      runtime.splashClosed++;
    },
    lockPortrait() {
      runtime.portraitLocked = true;
    },
    setStatusBar(color) {
      runtime.statusBars.push(color);
    },
    cacheSize: async () => runtime.cacheBytes,
    async clearCache() {
      runtime.cacheBytes = 0;
    },
    setCacheMaxSize(bytes) {
      runtime.cacheMaxSize = bytes;
    },
  };
  return runtime;
}

export interface MemoryConsole extends Console {
  readonly logs: unknown[][];
  readonly errors: unknown[][];
}

/**
 * Each call is stored as its array of arguments: `log("a", 1)` adds `["a", 1]`. The arguments are
 * not copied, so an object changed later looks changed in the record too. With `echo`, errors also
 * go to the real console; logs are only recorded.
 */
export function createMemoryConsole(echo = false): MemoryConsole {
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  return {
    logs,
    errors,
    log: (...args) => void logs.push(args),
    error: (...args) => {
      errors.push(args);
      if (echo) console.error(...args);
    },
  };
}

// ---------------------------------------------------------------------------------------------

export interface MemoryPlatformOptions {
  /** Store contents to start with. */
  store?: Record<string, string>;
  auth?: FakeAuthOptions;
  share?: FakeShareOptions;
  payments?: FakePaymentsOptions;
  os?: { name: string; version: string };
  cacheBytes?: number;
  /** Screen size in CSS pixels; default 375 × 667. */
  viewport?: { width: number; height: number };
  /** Print errors reported to the platform console as well as recording them. */
  echoErrors?: boolean;
  /**
   * Use the sandbox providers backed by the server at `base` (sign-in, share and payment as the
   * browser does them) instead of the scriptable fakes. Their dialogs are the recorder's.
   */
  sandbox?: { base: string; settings?: Partial<SandboxSettings> };
}

export interface MemoryPlatform extends Platform {
  store: KeyValueStore & { snapshot(): Record<string, string> };
  dialogs: MemoryDialogs;
  http: MemoryHttp;
  /** The scriptable providers (in use unless the sandbox ones were asked for). */
  fakes: { auth: FakeAuth; share: FakeShare; payments: FakePayments };
  camera: FakeMedia["camera"];
  gallery: FakeMedia["gallery"];
  encoder: FakeMedia["encoder"];
  dialer: Dialer & { readonly dialled: string[] };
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

/**
 * Runs on the real timer, not on the platform's `clock`.
 */
const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Goes through the same `nextTick` as the task queue, so a drain scheduled before it has run by
 * the time it resolves.
 */
const tick = () => new Promise<void>((resolve) => nextTick(resolve));

/**
 * Builds the parts in the order they need each other: the console before the queue that reports
 * errors to it, the clock before HTTP, and HTTP and the dialogs before the sandbox providers that
 * receive both.
 */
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
  const dialled: string[] = [];
  // The fakes are created even when the sandbox providers replace them, so `platform.fakes` is
  // there in both cases; scripting them then changes nothing in `platform.auth`, `share` or
  // `payments`.
  let providers: Pick<Platform, "auth" | "share" | "payments"> = fakes;
  if (options.sandbox) {
    const settings: SandboxSettings = {
      wxInstalled: true,
      payFailCode: null,
      ...(options.sandbox.settings ?? {}),
    };
    // The sandbox providers get the platform's own `http`, so what they request through it appears
    // in the log, shares the cookies and is waited for by `settle`.
    const deps = { http, base: options.sandbox.base, dialogs, settings };
    providers = {
      auth: createSandboxAuth(deps),
      share: createSandboxShare(deps),
      payments: createSandboxPayments(deps),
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
    dialer: { dialled, dial: (number) => void dialled.push(String(number)) },
    runtime: createMemoryRuntime(options),
    signInHelper: createSignInHelper(providers.auth),
    console: con,
    clock,
    tasks,
    viewport: { ...(options.viewport ?? { width: 375, height: 667 }) },
    // Checks tasks, then requests, then `busy`, and starts again after each wait, because any of
    // them can lead to the others: a reply may post a task and a task may send a request. Open
    // dialogs don't count as work, so it can return while a confirm still waits for its answer.
    async settle(busy) {
      // The limit counts rounds, so a screen that posts a new task from every task ends in the
      // error below and not in an endless loop.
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
        // Code woken by the last reply may only now post or send something, so one more tick
        // passes and all three conditions must still hold.
        await tick();
        if (tasks.size() === 0 && http.inFlight() === 0 && !busy?.()) return;
      }
      throw new Error("the app did not settle: something keeps queueing work");
    },
  };
  return platform;
}
