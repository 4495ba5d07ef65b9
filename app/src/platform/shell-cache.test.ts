// @vitest-environment node
/**
 * The service worker's rules over the app shell, run as Workbox runs them in a worker: on Cache
 * Storage in memory, with a network made of a table of files that can be cut off, put in place of the
 * worker's own globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryCacheStorage, type MemoryCacheStorage } from "./memory/cache-storage.ts";
import { createShellCache, type PrecacheEntry, SHELL_CACHE } from "./shell-cache.ts";

// Workbox's development build logs through the worker's console unless told not to, from its first load.
vi.hoisted(() => Object.assign(globalThis, { __WB_DISABLE_DEV_LOGS: true }));

/** A worker's lifecycle event: keeps what it is asked to wait for. */
class TestExtendableEvent extends Event {
  readonly waits: Promise<unknown>[] = [];
  waitUntil(work: Promise<unknown>): void {
    this.waits.push(work);
  }
}

class TestFetchEvent extends TestExtendableEvent {
  constructor(readonly request: Request) {
    super("fetch");
  }
}

const ORIGIN = "http://127.0.0.1:8080";
const SCOPE = `${ORIGIN}/`;

/** A build's files: address relative to the scope → content; unhashed ones carry a revision. */
interface Build {
  files: Record<string, string>;
  entries: PrecacheEntry[];
}

/**
 * The content of a chunk depends only on its name, while index.html changes with the version. Two
 * builds that list the same chunk therefore share its cache key, and index.html moves from rev-1
 * to rev-2.
 */
function build(version: string, chunks: string[]): Build {
  const files: Record<string, string> = { "index.html": `<title>${version}</title>` };
  const entries: PrecacheEntry[] = [{ url: "index.html", revision: `rev-${version}` }];
  for (const chunk of chunks) {
    files[chunk] = `/* ${chunk} */`;
    entries.push({ url: chunk, revision: null });
  }
  return { files, entries };
}

/** The server's files over HTTP; every request is recorded, and `offline` makes each one fail. */
function network(files: Record<string, string>) {
  const asked: { url: string; cache: RequestCache }[] = [];
  const net = {
    asked,
    offline: false,
    files,
    // Reads `offline` and `files` at the time of each call, so a test can cut the network after
    // the shell has been built over it.
    fetch: async (request: Request): Promise<Response> => {
      asked.push({ url: request.url, cache: request.cache });
      if (net.offline) throw new TypeError("Failed to fetch");
      // The query is ignored, and the bare "/" is served as index.html, the way a web server
      // answers a directory.
      const path = new URL(request.url).pathname.slice(1) || "index.html";
      const body = net.files[path];
      // A missing file is a resolved 404, not a rejection, so the shell has to look at `ok`
      // itself; being offline rejects instead.
      return body === undefined ? new Response("Not Found", { status: 404 }) : new Response(body);
    },
  };
  return net;
}

/** The worker's globals that Workbox reads: its Cache Storage, its network, its address, its events. */
function workerGlobals(caches: CacheStorage, net: ReturnType<typeof network>) {
  vi.stubGlobal("caches", caches);
  vi.stubGlobal("fetch", net.fetch);
}

beforeEach(() => {
  vi.stubGlobal("self", globalThis);
  vi.stubGlobal("location", new URL(`${SCOPE}sw.js`));
  vi.stubGlobal("ExtendableEvent", TestExtendableEvent);
  vi.stubGlobal("FetchEvent", TestFetchEvent);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The rules over a build's list, on these caches and this network. */
function shellOver(caches: MemoryCacheStorage, net: ReturnType<typeof network>, entries: PrecacheEntry[]) {
  workerGlobals(caches, net);
  const shell = createShellCache({ scope: SCOPE, serverBase: `${ORIGIN}/tvk`, entries });
  return {
    install: () => shell.install(new TestExtendableEvent("install")),
    activate: () => shell.activate(new TestExtendableEvent("activate")),
    respond: (made: Request) => shell.respond(new TestFetchEvent(made)),
    refill: () => shell.refill(),
  };
}

/** A request as the browser hands it to the worker (a navigation cannot be made with `new Request`). */
function request(url: string, init: { method?: string; navigate?: boolean } = {}): Request {
  const made = new Request(url, { method: init.method ?? "GET" });
  // `mode` is a read-only getter on the prototype, so it cannot be assigned; an own property
  // shadows it.
  if (init.navigate) Object.defineProperty(made, "mode", { value: "navigate" });
  return made;
}

/**
 * Keeps null, meaning the worker leaves the request alone, apart from the text of an actual
 * answer.
 */
async function answerText(answer: Promise<Response> | null): Promise<string | null> {
  return answer ? (await answer).text() : null;
}

const FIRST = build("1", [
  "assets/index-AAAA1111.js",
  "assets/mall-BBBB2222.js",
  "assets/divisions-CCCC3333.js",
]);

describe("installing the shell", () => {
  it("keeps every listed file, an unhashed one under its revision and fetched past the HTTP cache", async () => {
    const caches = createMemoryCacheStorage();
    const net = network(FIRST.files);
    await shellOver(caches, net, FIRST.entries).install();
    expect(caches.contents()[SHELL_CACHE].sort()).toEqual([
      `${ORIGIN}/assets/divisions-CCCC3333.js`,
      `${ORIGIN}/assets/index-AAAA1111.js`,
      `${ORIGIN}/assets/mall-BBBB2222.js`,
      `${ORIGIN}/index.html?__WB_REVISION__=rev-1`,
    ]);
    // a hashed name changes with its content, so the HTTP cache may answer for it
    expect(Object.fromEntries(net.asked.map((a) => [new URL(a.url).pathname, a.cache]))).toEqual({
      "/index.html": "reload",
      "/assets/index-AAAA1111.js": "default",
      "/assets/mall-BBBB2222.js": "default",
      "/assets/divisions-CCCC3333.js": "default",
    });
  });

  it("fails when a listed file cannot be fetched, so a half-kept shell never takes over", async () => {
    const net = network({ ...FIRST.files, "assets/mall-BBBB2222.js": undefined as unknown as string });
    await expect(shellOver(createMemoryCacheStorage(), net, FIRST.entries).install()).rejects.toThrow(
      /mall-BBBB2222\.js' failed with an HTTP status of 404/,
    );
  });

  it("for a new build fetches only new and changed files, and its activation drops the old ones and old caches", async () => {
    const caches = createMemoryCacheStorage();
    await (await caches.open("tvk-shell-v1")).put(`${ORIGIN}/`, new Response("old worker's page"));
    await (await caches.open("another-app")).put(`${ORIGIN}/other`, new Response("not ours"));
    await shellOver(caches, network(FIRST.files), FIRST.entries).install();

    const second = build("2", [
      "assets/index-DDDD4444.js",
      "assets/mall-BBBB2222.js",
      "assets/divisions-CCCC3333.js",
    ]);
    const net = network(second.files);
    const next = shellOver(caches, net, second.entries);
    await next.install();
    expect(net.asked.map((a) => a.url).sort()).toEqual([
      `${ORIGIN}/assets/index-DDDD4444.js`,
      `${ORIGIN}/index.html`,
    ]);
    // the running build's files stay until the new worker takes over
    expect(caches.contents()[SHELL_CACHE]).toContain(`${ORIGIN}/assets/index-AAAA1111.js`);

    await next.activate();
    expect(caches.contents()).toEqual({
      "another-app": [`${ORIGIN}/other`],
      [SHELL_CACHE]: expect.any(Array),
    });
    expect(caches.contents()[SHELL_CACHE].sort()).toEqual([
      `${ORIGIN}/assets/divisions-CCCC3333.js`,
      `${ORIGIN}/assets/index-DDDD4444.js`,
      `${ORIGIN}/assets/mall-BBBB2222.js`,
      `${ORIGIN}/index.html?__WB_REVISION__=rev-2`,
    ]);
  });
});

describe("answering requests", () => {
  it.each([
    // [what, address, method, navigation, answer from the kept shell or null for the network]
    ["the app's page", "/", "GET", true, "<title>1</title>"],
    ["the app's page with a query", "/?tvk_open=punch_the_clock", "GET", true, "<title>1</title>"],
    ["index.html", "/index.html", "GET", true, "<title>1</title>"],
    ["a chunk", "/assets/mall-BBBB2222.js", "GET", false, "/* assets/mall-BBBB2222.js */"],
    [
      "the area table chunk",
      "/assets/divisions-CCCC3333.js",
      "GET",
      false,
      "/* assets/divisions-CCCC3333.js */",
    ],
    ["a server action", "/tvk/sportsAppAction!findSports.action", "GET", false, null],
    ["a server action sent", "/tvk/memberLoginAppAction!login.action", "POST", false, null],
    ["an upload", "/tvk/upload/avatar/a.png", "GET", false, null],
    ["a page of the server", "/tvk/dev/sms-outbox?mobile=13800000001", "GET", true, null],
    ["another page of this origin", "/elsewhere.html", "GET", true, null],
    ["a listed file sent by POST", "/assets/mall-BBBB2222.js", "POST", false, null],
    ["a listed file with a query", "/assets/mall-BBBB2222.js?v=2", "GET", false, null],
    ["a file the build never listed", "/assets/missing-EEEE5555.js", "GET", false, null],
  ])("%s (%s %s) offline", async (_what, path, method, navigate, expected) => {
    const caches = createMemoryCacheStorage();
    const net = network(FIRST.files);
    const shell = shellOver(caches, net, FIRST.entries);
    await shell.install();
    net.offline = true;
    expect(await answerText(shell.respond(request(`${ORIGIN}${path}`, { method, navigate })))).toBe(expected);
  });

  it("leaves another origin's files to the network", async () => {
    const shell = shellOver(createMemoryCacheStorage(), network(FIRST.files), FIRST.entries);
    await shell.install();
    // The path is that of a listed chunk, but files are looked up by origin and path together, so
    // this one is not found.
    expect(shell.respond(request("https://cdn.example.com/assets/mall-BBBB2222.js"))).toBeNull();
  });
});

describe("after the cache was cleared", () => {
  it("answers from the network, and a refill keeps the whole shell again", async () => {
    const caches = createMemoryCacheStorage();
    const net = network(FIRST.files);
    const shell = shellOver(caches, net, FIRST.entries);
    await shell.install();
    // The shell object lives on while its cache is deleted. It opens the cache by name on each
    // use, so it goes on with a new, empty one.
    for (const name of await caches.keys()) await caches.delete(name);

    // A miss passes the request on to the network without storing the answer, which is why the
    // cache stays empty until `refill`.
    expect(await answerText(shell.respond(request(`${ORIGIN}/`, { navigate: true })))).toBe(
      "<title>1</title>",
    );
    expect(await answerText(shell.respond(request(`${ORIGIN}/assets/mall-BBBB2222.js`)))).toBe(
      "/* assets/mall-BBBB2222.js */",
    );
    await shell.refill();
    expect(caches.contents()[SHELL_CACHE]).toHaveLength(FIRST.entries.length);
    // Offline again, so the page can now only come from what `refill` stored.
    net.offline = true;
    expect(await answerText(shell.respond(request(`${ORIGIN}/`, { navigate: true })))).toBe(
      "<title>1</title>",
    );
  });

  it("a refill without network keeps what it can and does not fail", async () => {
    const caches = createMemoryCacheStorage();
    const net = network(FIRST.files);
    const shell = shellOver(caches, net, FIRST.entries);
    await shell.install();
    // A hashed chunk has no revision, so its cache key is simply its address.
    await (await caches.open(SHELL_CACHE)).delete(`${ORIGIN}/assets/mall-BBBB2222.js`);
    net.offline = true;
    await expect(shell.refill()).resolves.toBeUndefined();
    // The failed fetch is swallowed and the entries already held stay untouched: three of four.
    expect(caches.contents()[SHELL_CACHE]).toHaveLength(FIRST.entries.length - 1);
  });
});
