/**
 * The benchmarks: figures only, no pass or fail. Each figure that has a budget is a ratio against a
 * baseline measured in the same run, because these machines are noisy. Expects the built app in
 * dist/app (`npm run bench` builds it first); writes the figures to bench/out/bench.json.
 */

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { PHONE } from "../e2e/chromium.ts";
import { sportsAppAction } from "../protocol/booking.ts";
import { ordersAppAction } from "../protocol/orders.ts";
import { startTestServer } from "../server/src/testing.ts";
import { handlebarsPrecompile } from "../vite.config.ts";
import {
  type Group,
  goal,
  gzipBytes,
  kb,
  launchChromium,
  line,
  median,
  OUT,
  printGoals,
  ROOT,
  repeats,
  round,
  SMOKE,
  seconds,
  serveFolder,
} from "./lib.ts";
import { lighthouseFigures } from "./lighthouse.ts";
import { mixedLoad } from "./mixed-load.ts";
import { postgresThroughput } from "./postgres.ts";
import { serverProcess } from "./server-process.ts";

const APP_DIR = resolve(ROOT, "dist/app");
const PAGES_OUT = resolve(OUT, "pages");
/**
 * Base sample count. Start-up takes this many runs, the encoder two more and the order list twice
 * as many, so changing it moves all three.
 */
const RUNS = repeats(5);
/**
 * Chromium gets this as its throttling rate, and the same number goes into the printed labels and
 * the JSON. The calibration task runs in the same throttled page, so its ratio to the longest task
 * compares like with like.
 */
const CPU_SLOWDOWN = 4;
const DEMO_MEMBER = "13800000001";

/**
 * Each group that runs adds its own key (some add two), and `main` adds the total seconds and the
 * time before writing the object out. A group left out by `--only` has no key at all, which
 * differs from a null, used for a figure that was tried and not obtained.
 */
const figures: Record<string, unknown> = {};

/**
 * `--only=launch,pages,server,lighthouse,postgres,mixed,process` runs some of the groups (start-up and
 * sizes; the encoder and order-list pages; server throughput; Lighthouse; several processes over
 * PostgreSQL; the mixed load of reads and orders; the production server's memory and cold start); by
 * default all of them. `--smoke` runs each for a moment only to check that it gives its figures, and
 * fails when a goal's figure is missing.
 */
const ONLY = process.argv
  .find((arg) => arg.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
/**
 * Without the flag `ONLY` is undefined and every group runs. With it a group must be named
 * exactly: a misspelt name matches nothing and is passed over without a message.
 */
const runs = (group: Group) => !ONLY || ONLY.includes(group);

// ---------------------------------------------------------------- bundle sizes

interface Sized {
  files: string[];
  js: number;
  jsGzip: number;
  css: number;
  cssGzip: number;
}

/**
 * Compresses each file by itself and adds the results, as separate responses would be, so the gzip
 * total is larger than one archive of all the files would give. A file that is neither .js nor
 * .css stays in `files` but adds nothing to the sums.
 */
function sizeOf(files: string[]): Sized {
  const sized: Sized = { files, js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    if (file.endsWith(".js")) {
      sized.js += bytes.length;
      sized.jsGzip += gzipBytes(bytes);
    } else if (file.endsWith(".css")) {
      sized.css += bytes.length;
      sized.cssGzip += gzipBytes(bytes);
    }
  }
  return sized;
}

/**
 * Walks the folder depth first. Paths are joined onto `dir`, so an absolute start gives absolute
 * paths, which `reportSizes` relies on when it makes them relative to the root.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

/** The page's own scripts and styles that the entry HTML and its static imports pull in. */
function entryGraph(): string[] {
  const html = readFileSync(join(APP_DIR, "index.html"), "utf8");
  // The pattern drops a leading `./` or `/` so the rest can be joined to the app folder:
  // `./assets/a.js` becomes `assets/a.js` under `APP_DIR`. A full URL is captured whole, gives a
  // path that does not exist, and is dropped in the loop below.
  const queue = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) =>
    join(APP_DIR, m[1]),
  );
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    // Skipping files already seen ends the walk when modules import each other in a circle, and
    // counts a shared chunk once.
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    // Stylesheets are counted but not read further, so only scripts can add to the queue.
    if (!file.endsWith(".js")) continue;
    const code = readFileSync(file, "utf8");
    // static imports only: `import … from "./x.js"` and `import "./x.js"`
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\.?\/[^"']+)["']/g)) {
      // An import is relative to the file that holds it: `./b.js` inside `assets/a.js` leads to
      // `assets/b.js`. The `..` takes off the importing file's own name.
      queue.push(resolve(file, "..", m[1]));
    }
  }
  return [...seen];
}

/**
 * Compares three sets: what the browser really fetched, what the entry reaches by static imports,
 * and everything in the build. The budget is judged on the first. The list comes from `startup`,
 * so that has to run before this.
 */
function reportSizes(launchFiles: string[]): void {
  console.log("\nJavaScript and CSS of the sign-in screen (bytes / gzip)");
  const graph = sizeOf(entryGraph());
  const loaded = sizeOf(launchFiles);
  const total = sizeOf(allFiles(APP_DIR).filter((f) => f.endsWith(".js") || f.endsWith(".css")));
  const show = (label: string, s: Sized) => {
    line(
      `${label} JS`,
      `${kb(s.js)} / ${kb(s.jsGzip)} gzip (${s.files.filter((f) => f.endsWith(".js")).length} files)`,
    );
    line(`${label} CSS`, `${kb(s.css)} / ${kb(s.cssGzip)} gzip`);
  };
  show("loaded at launch (network)", loaded);
  show("entry's static graph", graph);
  show("whole app", total);
  // 61,440 bytes, held against the gzip size worked out here and not against the bytes seen on the
  // wire, which `startup` reports separately.
  const budget = 60 * 1024;
  line(
    "budget: sign-in screen JS ≤ 60 KB gzip",
    `${kb(loaded.jsGzip)} → ${loaded.jsGzip <= budget ? "within" : "OVER"} (${round(loaded.jsGzip / budget)}× budget)`,
  );
  // Paths relative to the root keep the written figures the same wherever the repository is
  // checked out.
  const strip = (s: Sized) => ({ ...s, files: s.files.map((f) => relative(ROOT, f)) });
  figures.bundle = {
    launch: strip(loaded),
    entryGraph: strip(graph),
    total: strip(total),
    budgetGzipJs: budget,
  };
}

// ---------------------------------------------------------------- start-up in Chromium

/** Injected before the page's scripts: notes when the screen first takes input, on every frame. */
const READY_PROBE = `(() => {
  const shown = (node) => {
    if (!node || node.hidden) return false;
    const style = getComputedStyle(node);
    const box = node.getBoundingClientRect();
    return style.display !== "none" && style.visibility !== "hidden" && Number(style.opacity) > 0.05 && box.width > 0 && box.height > 0;
  };
  const splash = () => Array.from(document.querySelectorAll('[class*="splash"], #splash, [data-splash]')).some(shown);
  const takesInput = (node) => {
    if (!node || node.disabled || !shown(node)) return false;
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const section = node.closest("section");
    const placed = !section || Math.abs(section.getBoundingClientRect().left) < 1;
    return placed && (hit === node || node.contains(hit)) && !splash();
  };
  window.__tvkTakesInput = takesInput;
  // When the page first idles: the sign-in screen hands the home screen's loading to that moment.
  const idle = window.requestIdleCallback;
  if (idle) {
    window.requestIdleCallback = (callback, options) =>
      idle.call(window, (deadline) => {
        if (window.__tvkFirstIdle === undefined) window.__tvkFirstIdle = performance.now();
        return callback(deadline);
      }, options);
  }
  // Every task of the main thread over 50 ms, from the navigation on.
  window.__tvkLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tvkLongTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const watch = () => {
    if (window.__tvkLoginReady === undefined && takesInput(document.querySelector('input[placeholder="请输入账号"]'))) {
      window.__tvkLoginReady = performance.now();
    }
    if (window.__tvkTapAt !== undefined && window.__tvkHomeReady === undefined) {
      const home = Array.from(document.querySelectorAll('section.tvk-screen[data-screen="index"]')).pop();
      const tab = home && Array.from(home.querySelectorAll("a, button, span, div")).find((n) => n.textContent.trim() === "我的" && n.children.length === 0);
      const waiting = Array.from(document.querySelectorAll(".tvk-waiting")).some(shown);
      if (tab && takesInput(tab) && !waiting) window.__tvkHomeReady = performance.now();
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  addEventListener("click", (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest("button") && target.closest("button").textContent.trim() === "登录") {
      window.__tvkTapAt = performance.now();
    }
  }, true);
})();`;

/** The page's requests in flight, to tell when its network has gone quiet. */
interface Transfer {
  /** Requests not yet finished. */
  inFlight: Set<string>;
  /** When the last request finished or started (performance time of this process). */
  lastActivity: number;
}

/**
 * Opens a throttled phone page that has not navigated yet. The probe, the throttling and the
 * network listeners must all be in place before the caller's `goto`, or the first requests and
 * tasks would be missed. The caller owns the result and has to call `close`.
 */
async function slowPhone(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; transfer: Transfer; close(): Promise<void> }> {
  // No service worker: once it controls the page it fetches in a context of its own, unseen by the
  // page's resource timing. (On a first visit it also fetches index.html for its cache.)
  const context = await browser.newContext({ ...PHONE, baseURL: origin, serviceWorkers: "block" });
  const page = await context.newPage();
  // Init scripts apply to documents loaded from now on, so adding this after the navigation would
  // leave the `__tvk…` values unset and every wait on them would time out.
  await page.addInitScript(READY_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const transfer: Transfer = { inFlight: new Set(), lastActivity: performance.now() };
  // The session delivers no network events until this domain is enabled.
  await cdp.send("Network.enable");
  cdp.on("Network.requestWillBeSent", (event) => {
    // A set of ids, not a counter: a redirected request is announced again under the same id but
    // finishes once, so a counter would never come back to zero.
    transfer.inFlight.add(event.requestId);
    transfer.lastActivity = performance.now();
  });
  const done = (requestId: string) => {
    transfer.inFlight.delete(requestId);
    transfer.lastActivity = performance.now();
  };
  // Failed and cancelled requests have to be taken out too. Otherwise one of them would stay in
  // flight and `networkQuiet` would wait out its whole limit.
  cdp.on("Network.loadingFailed", (event) => done(event.requestId));
  cdp.on("Network.loadingFinished", (event) => done(event.requestId));
  return { page, transfer, close: () => context.close() };
}

/** Bytes on the wire (headers and bodies as sent) and the same bodies decoded, by resource timing. */
interface TransferFigures {
  /**
   * Sum of `transferSize` over the page's entries, compared with the sum of `decodedBodySize` in
   * `rawBytes`. The first counts headers and compression, the second neither.
   */
  bytes: number;
  rawBytes: number;
  files: number;
}

/**
 * What the page fetched, by its own resource timing (same origin, so sizes are told): the sign-in
 * page's part (the document and what was asked for before the page first idled, when the sign-in
 * screen's preload of the home screen begins) and the whole launch.
 */
// Written as text: the page runs it as it is, without the helpers a compiled function may call.
const PAGE_TRANSFER = `(() => {
  const handOff = window.__tvkFirstIdle ?? Number.POSITIVE_INFINITY;
  const entries = [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")];
  const sum = (list) => ({
    bytes: list.reduce((n, e) => n + e.transferSize, 0),
    rawBytes: list.reduce((n, e) => n + e.decodedBodySize, 0),
    files: list.length,
  });
  return { signIn: sum(entries.filter((e) => e.startTime < handOff)), launch: sum(entries) };
})()`;

/** Until no request has been in flight for `quietMs` (at most `limitMs`). */
async function networkQuiet(transfer: Transfer, quietMs = 1500, limitMs = 20_000): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < limitMs) {
    // Both conditions are needed: an empty set alone would also be true in the short gap between
    // one response and the request it leads to. With the last activity at 4.0 s and the default of
    // 1,500 ms, this returns at the first check from 5.5 s on. Reaching the limit ends the wait
    // quietly, without an error.
    if (transfer.inFlight.size === 0 && performance.now() - transfer.lastActivity >= quietMs) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * A fixed piece of script work (building, writing and reading back a JSON document of 20,000 records)
 * timed in the same throttled page: what a task of known size costs on this machine, in this run.
 */
function calibrationTask(): number {
  // Playwright sends this function to the page as source text, so it may use only its own locals
  // and browser globals. A reference to a constant or helper of this module would fail there.
  const started = performance.now();
  const records = Array.from({ length: 20_000 }, (_, i) => ({ id: i, name: `名称${i}`, price: i / 100 }));
  const back = JSON.parse(JSON.stringify(records)) as { price: number }[];
  let sum = 0;
  for (const r of back) sum += r.price;
  // Prices start at 0, so this cannot happen. Using `sum` keeps the reading loop from being work
  // whose result nobody needs, which an engine could drop.
  if (sum < 0) throw new Error("unreachable");
  return performance.now() - started;
}

/**
 * Each run goes through launch, quiet network, calibration and sign-in, in that order, on a new
 * server and a new browser context. Returns the script and style files that the first run fetched
 * before the sign-in screen took input, for `reportSizes`.
 */
async function startup(browser: Browser): Promise<string[]> {
  console.log(`\nStart-up in Chromium, phone emulation, ${CPU_SLOWDOWN}× CPU slowdown (median of ${RUNS})`);
  const launchFiles = new Set<string>();
  const loginTimes: number[] = [];
  const homeTimes: number[] = [];
  const longest: number[] = [];
  const calibration: number[] = [];
  // A run that fails partway keeps the samples it had already pushed, so these lists can differ in
  // length. Each median is taken over its own list.
  const failures: string[] = [];
  let signInTransfer: TransferFigures | null = null;
  let launchTransfer: TransferFigures | null = null;
  for (let run = 0; run < RUNS; run++) {
    // A fresh server for each run: a number gets one code a minute.
    const server = await startTestServer({ appDir: APP_DIR });
    const phone = await slowPhone(browser, server.origin);
    const { page, transfer } = phone;

    // The first run records what the sign-in screen loads before it takes input.
    let recording = run === 0;
    // Attached before `goto` so the first responses are seen too. Later runs have the listener as
    // well, but `recording` is false in them and they add nothing.
    page.on("response", (response) => {
      const type = response.request().resourceType();
      const path = new URL(response.url()).pathname;
      if ((type === "script" || type === "stylesheet") && path.startsWith("/")) {
        // The app is served from the root, so a URL path maps straight onto the build folder. The
        // existence check below leaves out paths that have no file there.
        const file = join(APP_DIR, path);
        if (existsSync(file) && recording) launchFiles.add(file);
      }
    });
    try {
      await page.goto("/");
      await page.waitForFunction(
        () => (window as { __tvkLoginReady?: number }).__tvkLoginReady !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      // Responses from here on, such as the home screen's preload, must not count towards the
      // sign-in screen's size, so recording stops before the wait for a quiet network.
      recording = false;
      // The probe stored `performance.now()` in the page, whose zero is the start of the
      // navigation, so the value is already the duration. Reading it late does not change it.
      loginTimes.push(
        await page.evaluate(() => (window as unknown as { __tvkLoginReady: number }).__tvkLoginReady),
      );
      // The launch goes on until the network is quiet: the home screen preloads while the browser idles.
      await networkQuiet(transfer);
      // One run is enough for sizes, since the same build is served each time. If the first run
      // fails before this point, both transfers stay null and are shown as not measured.
      if (run === 0) {
        const fetched = (await page.evaluate(PAGE_TRANSFER)) as {
          signIn: TransferFigures;
          launch: TransferFigures;
        };
        signInTransfer = fetched.signIn;
        launchTransfer = fetched.launch;
      }
      // Has to be read before the calibration below, which may itself take more than 50 ms in the
      // throttled page and would then be recorded as the longest task. A result of 0 means that no
      // task passed 50 ms.
      longest.push(
        await page.evaluate(() => {
          const tasks = (window as unknown as { __tvkLongTasks: { ms: number }[] }).__tvkLongTasks;
          return tasks.reduce((most, task) => Math.max(most, task.ms), 0);
        }),
      );
      calibration.push(await page.evaluate(calibrationTask));

      // The demo member signs in as a person would. The code is read from the test server, which
      // runs in this process, so no message has to be received.
      await page.getByPlaceholder("请输入账号").fill(DEMO_MEMBER);
      await page.getByText("获取验证码", { exact: true }).tap();
      const code = await waitForCode(server, DEMO_MEMBER);
      await page.getByPlaceholder("请输入验证码").fill(code);
      await page.getByRole("button", { name: "登录", exact: true }).tap();
      // The probe sets this value only when a click on the sign-in button has been noted, the home
      // tab takes input and no waiting sign is shown.
      await page.waitForFunction(
        () => (window as { __tvkHomeReady?: number }).__tvkHomeReady !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      // Both times are taken inside the page by the probe, so the delay between Playwright and the
      // browser is not part of the figure.
      homeTimes.push(
        await page.evaluate(() => {
          const w = window as unknown as { __tvkHomeReady: number; __tvkTapAt: number };
          return w.__tvkHomeReady - w.__tvkTapAt;
        }),
      );
    } catch (error) {
      // Playwright's messages go on with a call log over many lines, so only the first is kept.
      // The error is not thrown again: the remaining runs still go ahead.
      failures.push(String(error).split("\n")[0]);
    } finally {
      // Runs after success and failure alike, so contexts and servers do not pile up and slow the
      // later runs.
      await phone.close();
      await server.close();
    }
  }
  // Gives null for an empty list, so the JSON tells a start-up time that was never reached from a
  // fast one.
  const report = (label: string, times: number[]) => {
    if (times.length === 0) {
      line(label, "not measured");
      return null;
    }
    const m = median(times);
    line(label, `${round(m, 0)} ms (runs: ${times.map((t) => round(t, 0)).join(", ")})`);
    return { medianMs: round(m, 1), runsMs: times.map((t) => round(t, 1)) };
  };
  figures.startup = {
    cpuSlowdown: CPU_SLOWDOWN,
    signInReady: report("navigation → sign-in screen takes input", loginTimes),
    homeReady: report("tap on 登录 → home screen takes input", homeTimes),
    failures,
  };
  // The same failure often repeats in each run, so it is printed once. The JSON keeps the full
  // list.
  for (const failure of [...new Set(failures)]) line("failed run", failure);
  console.log("\nLaunch in Chromium, until the network is quiet (the home screen preloaded)");
  // Null means that no run got this far, while 0 is a real result: no task long enough to be
  // recorded. The tests below keep the two apart.
  const longestMs = longest.length ? median(longest) : null;
  const calibrationMs = calibration.length ? median(calibration) : null;
  if (longestMs === null) line("longest task at launch", "not measured");
  else {
    line(
      "longest task at launch",
      longestMs === 0
        ? `none over 50 ms (runs: all under 50 ms)`
        : `${round(longestMs, 0)} ms (runs: ${longest.map((t) => round(t, 0)).join(", ")})`,
    );
    line("baseline: a fixed 20,000-record JSON task", `${round(calibrationMs ?? 0, 0)} ms`);
    line(
      "ratio longest task / baseline",
      calibrationMs ? `${round(longestMs / calibrationMs)}×` : "not measured",
    );
    line(
      `budget: no task over 100 ms at ${CPU_SLOWDOWN}× CPU`,
      `${round(longestMs, 0)} ms → ${longestMs <= 100 ? "within" : "OVER"}`,
    );
  }
  const showTransfer = (label: string, t: TransferFigures | null) => {
    if (!t) {
      line(label, "not measured");
      return;
    }
    line(label, `${kb(t.bytes)} on the wire (${t.files} files)`);
    // With 30 KB on the wire for files of 100 KB this shows 0.3×. Headers are in the first number
    // only, so very small files can come out above 1×.
    line("  baseline: the same files raw", `${kb(t.rawBytes)} → ${round(t.bytes / t.rawBytes)}× of raw`);
  };
  showTransfer("the sign-in page (before its idle preload)", signInTransfer);
  showTransfer("the whole launch, home screen preloaded", launchTransfer);
  // 51,200 bytes, headers included, judged on the sign-in part and not on the whole launch.
  const budgetBytes = 50 * 1024;
  const signIn = signInTransfer as TransferFigures | null;
  if (signIn)
    line(
      "budget: sign-in page ≤ 50 KB transferred",
      `${kb(signIn.bytes)} → ${signIn.bytes <= budgetBytes ? "within" : "OVER"}`,
    );
  figures.launch = {
    longestTaskMs: longestMs === null ? null : round(longestMs, 1),
    longestTaskRunsMs: longest.map((t) => round(t, 1)),
    calibrationMs: calibrationMs === null ? null : round(calibrationMs, 1),
    signInTransfer,
    launchTransfer,
    budgetBytes,
    budgetTaskMs: 100,
  };
  return [...launchFiles];
}

async function waitForCode(
  server: { latestCode(m: string): string | null },
  mobile: string,
): Promise<string> {
  // Asks up to 200 times with 50 ms between, so about 10 seconds before it gives up. The server is
  // new for the run, so a code found here cannot be left from an earlier one. The error thrown at
  // the end is recorded by `startup` as a failed run.
  for (let i = 0; i < 200; i++) {
    const code = server.latestCode(mobile);
    if (code) return code;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error("no code was sent");
}

// ---------------------------------------------------------------- bench pages (encoder, order list)

async function buildPages(): Promise<void> {
  // With `configFile` off Vite does not read the project's configuration, which is why the
  // Handlebars plugin is passed by hand. The output folder is emptied on each build, and `main`
  // serves it only after this has finished.
  await build({
    configFile: false,
    root: resolve(ROOT, "bench/pages"),
    base: "./",
    logLevel: "warn",
    plugins: [handlebarsPrecompile()],
    build: {
      outDir: PAGES_OUT,
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: {
        input: {
          encoder: resolve(ROOT, "bench/pages/encoder.html"),
          render: resolve(ROOT, "bench/pages/render.html"),
        },
      },
    },
  });
}

/**
 * The shape of the object that the encoder page puts on `window`. The casts below are not checked
 * at run time, so a change to the page's functions has to be made here as well.
 */
interface EncoderBench {
  makeJpeg(width: number, height: number): Promise<{ url: string; bytes: number }>;
  app(url: string, width: number, height: number): Promise<{ ms: number; base64: number; size: string }>;
  appKnownSize(url: string, width: number, height: number): Promise<{ ms: number }>;
  baseline(url: string, width: number, height: number): Promise<{ ms: number }>;
}

/**
 * Times the app's encoder and the browser's own resize on one picture made in the page. Only the
 * times taken inside the page count, not the trip between Playwright and the browser.
 */
async function encoder(browser: Browser, origin: string): Promise<void> {
  console.log(`\nPicture encoder: 4000×3000 JPEG → 100×75 PNG text (median of ${RUNS + 2})`);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/encoder.html`);
    await page.waitForFunction(() => "encoderBench" in window);
    // Made once and reused by URL, so each round encodes the same bytes and making the picture is
    // never part of a time.
    const jpeg = await page.evaluate(() =>
      (window as unknown as { encoderBench: EncoderBench }).encoderBench.makeJpeg(4000, 3000),
    );
    const app: number[] = [];
    const known: number[] = [];
    const base: number[] = [];
    let output = "";
    const runs = RUNS + 2;
    // Round -1 is the warm-up. In JavaScript `-1 % 2` is -1, so that round starts with the
    // baseline, round 0 with the app and round 1 with the baseline again.
    for (let i = -1; i < runs; i++) {
      // one warm-up round, then alternate which way goes first
      const order = i % 2 === 0 ? ["app", "base"] : ["base", "app"];
      for (const which of order) {
        if (which === "app") {
          const r = await page.evaluate(
            (url) => (window as unknown as { encoderBench: EncoderBench }).encoderBench.app(url, 100, 75),
            jpeg.url,
          );
          // Taken straight after the app's first call on the same picture, so the two app figures
          // come from the same moment of the round.
          const k = await page.evaluate(
            (url) =>
              (window as unknown as { encoderBench: EncoderBench }).encoderBench.appKnownSize(url, 100, 75),
            jpeg.url,
          );
          if (i >= 0) {
            app.push(r.ms);
            known.push(k.ms);
          }
          // Overwritten in each round, warm-up included. The report shows the last one, as a check
          // that a picture of the wanted size came out.
          output = `${r.size} PNG, ${r.base64} Base64 characters`;
        } else {
          const r = await page.evaluate(
            (url) =>
              (window as unknown as { encoderBench: EncoderBench }).encoderBench.baseline(url, 100, 75),
            jpeg.url,
          );
          if (i >= 0) base.push(r.ms);
        }
      }
    }
    const a = median(app);
    const k = median(known);
    const b = median(base);
    line("JPEG made in the page", kb(jpeg.bytes));
    line("app encoder (new, measures first)", `${round(a, 1)} ms → ${output}`);
    line("app encoder (size already known)", `${round(k, 1)} ms`);
    line("baseline createImageBitmap resize", `${round(b, 1)} ms`);
    // An app median of 90 ms against a baseline of 60 ms gives 1.5×, just at the budget. The
    // budget is only named in the label and no verdict is printed.
    line("ratio app / baseline (budget ≤ 1.5×)", `${round(a / b)}× (size known: ${round(k / b)}×)`);
    figures.encoder = {
      jpegBytes: jpeg.bytes,
      output,
      appMs: round(a, 1),
      appKnownSizeMs: round(k, 1),
      baselineMs: round(b, 1),
      ratio: round(a / b, 3),
      ratioKnownSize: round(k / b, 3),
      runs: { app, known, base },
    };
  } finally {
    await context.close();
  }
}

/**
 * The object that the order-list page puts on `window`. `prepare` sets the number of orders and is
 * called before any of the others.
 */
interface RenderBench {
  prepare(count: number): void;
  template(): { ms: number; length: number };
  literal(): { ms: number; length: number };
  same(): boolean;
}

/**
 * Draws the same orders with the precompiled template and with a plain template literal, so the
 * ratio shows what the template costs over the least work that gives the markup.
 */
async function orderList(browser: Browser, origin: string): Promise<void> {
  console.log(`\nOrder list: 1000 orders drawn into a container (median of ${RUNS * 2})`);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/render.html`);
    await page.waitForFunction(() => "renderBench" in window);
    // Checks once that both ways give the same markup. A difference does not stop the run, but it
    // is printed and stored, because the ratio would then compare unequal work.
    const same = await page.evaluate(() => {
      const bench = (window as unknown as { renderBench: RenderBench }).renderBench;
      bench.prepare(1000);
      return bench.same();
    });
    const hbs: number[] = [];
    const lit: number[] = [];
    let drawn = 0;
    // Two warm-up rounds, -2 and -1, let each way go first once. The timed rounds are even in
    // number, so each way also goes first equally often and neither gains from its place.
    for (let i = -2; i < RUNS * 2; i++) {
      // The result is always template first, then literal, whichever was drawn first. The flag is
      // passed in as an argument because a function run in the page cannot see `i`.
      const [t, l] = await page.evaluate(
        (first) => {
          const bench = (window as unknown as { renderBench: RenderBench }).renderBench;
          if (first) {
            const t = bench.template();
            return [t, bench.literal()];
          }
          const l = bench.literal();
          return [bench.template(), l];
        },
        i % 2 === 0,
      );
      drawn = t.length;
      if (i >= 0) {
        hbs.push(t.ms);
        lit.push(l.ms);
      }
    }
    const h = median(hbs);
    const p = median(lit);
    line("entries drawn", `${drawn} (same markup both ways: ${same ? "yes" : "NO"})`);
    line("precompiled order-list template", `${round(h, 2)} ms`);
    line("baseline plain template literal", `${round(p, 2)} ms`);
    line("ratio template / literal (budget ≤ 2×)", `${round(h / p)}×`);
    figures.orderList = {
      entries: drawn,
      sameMarkup: same,
      templateMs: round(h, 2),
      literalMs: round(p, 2),
      ratio: round(h / p, 3),
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- server throughput

function startThroughputServer(): Promise<{
  child: ChildProcess;
  base: string;
  /** The same server with its request log on. */
  loggedBase: string;
  /**
   * The logged server takes a session cookie of its own, so it cannot be swapped with `cookie`.
   */
  loggedCookie: string;
  /**
   * The full URL of the empty route, used as it stands. The other addresses are built from `base`.
   */
  empty: string;
  sportId: number;
  memberId: number;
  /** A member of its own who places the orders of the placing load, and its session cookie. */
  placerId: number;
  placerCookie: string;
  courseId: number;
  cookie: string;
}> {
  // The server has its own process so that it does not share an event loop with autocannon, which
  // runs here. The `tsx` loader lets Node run the TypeScript file directly.
  const child = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "bench/throughput-server.ts")], {
    cwd: ROOT,
    // Standard output is the logged server's request log: written, and dropped, as a quiet sink would.
    stdio: ["pipe", "ignore", "inherit", "pipe"],
  });
  return new Promise((done, fail) => {
    // Descriptor 3 is the extra pipe opened above. The child reports on it because its standard
    // output is dropped and could not carry the message.
    const lines = createInterface({ input: child.stdio[3] as NodeJS.ReadableStream });
    // Only the first line is read: one JSON object with the addresses, ids and cookies, spread
    // into the result beside the child. Text that is not JSON rejects the promise.
    lines.once("line", (text) => {
      try {
        done({ child, ...JSON.parse(text) });
      } catch (error) {
        fail(error);
      }
    });
    // Makes a child that dies during start-up an error instead of an endless wait. Once the
    // promise has resolved this has no effect, so the later stop by `throughput` does no harm.
    child.once("exit", (code) => fail(new Error(`throughput server ended (${code})`)));
  });
}

/**
 * Runs one load of 50 connections, each with a single request open at a time. Without a body it
 * sends GET requests. With one it sends POSTs, and the headers then go in through the request
 * itself and not through the top-level options.
 */
async function cannon(
  url: string,
  duration: number,
  headers: Record<string, string> = {},
  body?: string,
): Promise<autocannon.Result> {
  if (body === undefined) return autocannon({ url, connections: 50, duration, pipelining: 1, headers });
  return autocannon({
    url,
    connections: 50,
    duration,
    pipelining: 1,
    requests: [
      {
        method: "POST",
        setupRequest: (request: Record<string, unknown>) => ({ ...request, method: "POST", headers, body }),
      },
    ],
  });
}

/** Rounds of the three loads, taken in turn, so that each ratio compares loads of the same moments. */
const THROUGHPUT_ROUNDS = repeats(3);
/**
 * The length of one load in one round. At the values written here, five loads of 5 s over 3 rounds
 * take 75 s, and the warm-up comes on top.
 */
const THROUGHPUT_SECONDS = seconds(5);

/**
 * Checks each address once, warms up all the loads, then measures them in turn. The results are
 * ratios to the empty route of the same round, since the plain rates depend on the machine.
 */
async function throughput(): Promise<void> {
  console.log(
    `\nServer throughput, 50 connections (autocannon, server in a child process): the empty route, the coach list, the order list and the order list with the request log on in turn, ${THROUGHPUT_SECONDS} s each, ${THROUGHPUT_ROUNDS} rounds; medians`,
  );
  const server = await startThroughputServer();
  try {
    const query = new URLSearchParams({
      sportsid: String(server.sportId ?? ""),
      coachName: "",
      pageSize: "6",
      pageNo: "1",
      areaid: "",
    });
    const action = `${server.base}${sportsAppAction.findCoachsportsId.path}?${query}`;
    const check = (await (await fetch(action)).json()) as {
      status?: number;
      result?: { coachinfo?: unknown };
    };
    // A warning and not an error: an action that answers without data still yields a request rate,
    // and this line tells the reader not to trust that rate.
    if (!check.result?.coachinfo)
      line("warning", `the action answered without a list: ${JSON.stringify(check).slice(0, 120)}`);
    // The demo member's order list, first page, signed in (the session cookie of the server's own).
    const orders = `${server.base}${ordersAppAction.getAll.path}?${new URLSearchParams({
      "member.id": String(server.memberId),
      orderType: "",
      type: "",
      type2: "",
      pageNo: "1",
      pageSize: "8",
    })}`;
    const signedIn = { cookie: server.cookie };
    // Only the host part changes, so the path and query are the same and the two loads differ in
    // the server they reach, with its log on or off.
    const loggedOrders = orders.replace(server.base, server.loggedBase);
    const listed = (await (await fetch(orders, { headers: signedIn })).json()) as {
      result?: { resultList?: unknown[] };
    };
    if (!listed.result?.resultList?.length)
      line("warning", `getAll answered without orders: ${JSON.stringify(listed).slice(0, 120)}`);

    // Placing a course order (one place) on a course of no limit of places, by a member of its own.
    const placing = {
      url: `${server.base}${ordersAppAction.payOrder.path}`,
      headers: { cookie: server.placerCookie, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        "member.id": String(server.placerId),
        orderType: "3",
        "course.id": String(server.courseId),
        number: "1",
      }).toString(),
    };
    // This check places a real order, and so does each successful request of the load. They go to
    // the placer and not to the member whose list `getAll` reads, so that list does not grow
    // between rounds.
    const placed = (await (
      await fetch(placing.url, { method: "POST", headers: placing.headers, body: placing.body })
    ).json()) as { message?: string };
    if (placed.message !== "下单成功")
      line("warning", `payOrder answered: ${JSON.stringify(placed).slice(0, 120)}`);

    // The names are the keys of `runs` below and of the lookups after it, so a load added here
    // needs an entry there too. The order is the order within each round.
    const loads: { name: string; url: string; headers: Record<string, string>; body?: string }[] = [
      { name: "empty", url: server.empty, headers: {} },
      { name: "action", url: action, headers: {} },
      { name: "getAll", url: orders, headers: signedIn },
      { name: "getAllLogged", url: loggedOrders, headers: { cookie: server.loggedCookie } },
      { name: "payOrder", ...placing },
    ];
    // One short pass over every load, with the results thrown away, so that the first measured
    // round does not pay for cold code.
    for (const load of loads) await cannon(load.url, seconds(2), load.headers, load.body);
    // Within this function the name hides the module's `runs`, which chooses the groups.
    const runs: Record<string, autocannon.Result[]> = {
      empty: [],
      action: [],
      getAll: [],
      getAllLogged: [],
      payOrder: [],
    };
    // A whole round of all loads is finished before the next begins, so a slow spell of the
    // machine falls on neighbouring loads and largely cancels out in the ratios. Inside the loop
    // `round` is the counter and not the rounding helper.
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++)
      for (const load of loads)
        runs[load.name].push(await cannon(load.url, THROUGHPUT_SECONDS, load.headers, load.body));

    const rps = (name: string) => runs[name].map((r) => r.requests.average);
    // Pairs results by index, so a round is divided by the empty route of that same round: 6,000
    // req/s against 10,000 gives 0.6×.
    const ratios = (name: string) =>
      runs[name].map((r, i) => r.requests.average / runs.empty[i].requests.average);
    // Rates and p99 are medians over the rounds, while non-2xx answers and errors are added up, so
    // that a single bad round still shows. A load that mostly fails may look fast, which is why
    // both counts stand beside the rate.
    const pick = (name: string) => ({
      requestsPerSecond: round(median(rps(name)), 0),
      runs: rps(name).map((v) => round(v, 0)),
      p99Ms: median(runs[name].map((r) => r.latency.p99)),
      non2xx: runs[name].reduce((n, r) => n + r.non2xx, 0),
      errors: runs[name].reduce((n, r) => n + r.errors, 0),
    });
    const show = (label: string, name: string) => {
      const f = pick(name);
      line(
        label,
        `${f.requestsPerSecond} req/s (runs: ${f.runs.join(", ")}), p99 ${f.p99Ms} ms, non-2xx ${f.non2xx}, errors ${f.errors}`,
      );
    };
    show("empty Fastify route", "empty");
    show("findCoachsportsId (page 1 of a sport)", "action");
    show("getAll (the member's orders, page 1)", "getAll");
    show("getAll with the request log on", "getAllLogged");
    show("payOrder (placing a course order of one place)", "payOrder");
    /** The median of a load's ratios to the empty route, printed with each round's and its budget. */
    const ratioLine = (label: string, name: string, budget: number): number => {
      // The median of the per-round ratios, not the ratio of two medians, which could mix
      // different rounds. The verdict uses the unrounded value: 0.4996 is printed as 0.5× and is
      // still under a budget of 0.5.
      const each = ratios(name);
      const value = median(each);
      line(
        `${label} (budget ≥ ${budget}×)`,
        `${round(value, 3)}× (rounds: ${each.map((r) => round(r, 3)).join(", ")}) → ${value >= budget ? "within" : "UNDER"}`,
      );
      return value;
    };
    const ratio = ratioLine("ratio action / empty route", "action", 0.5);
    const listRatio = ratioLine("ratio getAll / empty route", "getAll", 0.3);
    // The log's cost: getAll with the request log on against off, in the same rounds.
    const logEach = runs.getAllLogged.map((r, i) => r.requests.average / runs.getAll[i].requests.average);
    // Divided by `getAll` and not by the empty route, so 0.9 means that logging takes a tenth of
    // the throughput.
    const logRatio = median(logEach);
    line(
      "ratio getAll log on / log off (budget ≥ 0.9×)",
      `${round(logRatio, 3)}× (rounds: ${logEach.map((r) => round(r, 3)).join(", ")}) → ${logRatio >= 0.9 ? "within" : "UNDER"}`,
    );
    // Shown and stored without a budget, so it gets no verdict.
    const placeRatio = median(ratios("payOrder"));
    line(
      "ratio payOrder / empty route",
      `${round(placeRatio, 3)}× (rounds: ${ratios("payOrder")
        .map((r) => round(r, 3))
        .join(", ")})`,
    );
    const rpsOf = (name: string) => `${pick(name).requestsPerSecond} req/s`;
    // These two ratios are also handed in as goals, with the rates behind them. `main` prints the
    // goals at the end, after all the groups.
    goal("logOn", logRatio, `log on ${rpsOf("getAllLogged")}`, `log off ${rpsOf("getAll")}`);
    goal("coachList", ratio, `coach list ${rpsOf("action")}`, `empty route ${rpsOf("empty")}`);
    figures.throughput = {
      connections: 50,
      seconds: THROUGHPUT_SECONDS,
      rounds: THROUGHPUT_ROUNDS,
      empty: pick("empty"),
      action: pick("action"),
      ratio: round(ratio, 4),
      getAll: pick("getAll"),
      getAllRatio: round(listRatio, 4),
      getAllLogged: pick("getAllLogged"),
      logRatio: round(logRatio, 4),
      payOrder: pick("payOrder"),
      payOrderRatio: round(placeRatio, 4),
    };
  } finally {
    // Needed on failure as well: a child left running would keep this process from ending.
    server.child.kill("SIGTERM");
  }
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  // Checked before anything is started, so a missing build ends the run with a clear message and
  // nothing to clean up.
  if (!existsSync(join(APP_DIR, "index.html")))
    throw new Error("dist/app is missing: run `npm run build` first");
  mkdirSync(OUT, { recursive: true });
  const started = Date.now();
  console.log(
    SMOKE
      ? "Tavoka benchmarks, smoke run (each group for a moment: no figure is a speed)"
      : "Tavoka benchmarks",
  );
  const browser = await launchChromium();
  try {
    if (runs("launch")) {
      // The sizes need the list of files that the start-up runs saw, so the two belong to one
      // group and run in this order.
      const launchFiles = await startup(browser);
      reportSizes(launchFiles);
    }
    if (runs("pages")) {
      await buildPages();
      const pages = await serveFolder(PAGES_OUT);
      try {
        await encoder(browser, pages.origin);
        await orderList(browser, pages.origin);
      } finally {
        await pages.close();
      }
    }
  } finally {
    // Closed before the remaining groups start, so an idle browser does not take processor time or
    // memory from the server loads.
    await browser.close();
  }
  // The groups are awaited one after another because each would disturb the others' times. An
  // error in any of them ends `main` before the file is written, so a partial set of figures never
  // replaces an earlier one.
  if (runs("server")) await throughput();
  if (runs("lighthouse")) figures.lighthouse = await lighthouseFigures(line);
  if (runs("postgres")) figures.postgres = await postgresThroughput();
  if (runs("mixed")) figures.mixed = await mixedLoad(line);
  if (runs("process")) figures.process = await serverProcess(line);
  figures.seconds = round((Date.now() - started) / 1000, 1);
  figures.when = new Date().toISOString();
  // A smoke run's figures say nothing of speed: they do not take the place of a real run's.
  const file = join(OUT, SMOKE ? "bench-smoke.json" : "bench.json");
  // Written before the goals are looked at, so the figures are kept even when a smoke run then
  // fails.
  writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
  const missing = printGoals(runs);
  console.log(`\nFigures written to ${relative(ROOT, file)} (${figures.seconds} s)`);
  // Only a smoke run turns a missing figure into a failure. A real run may lack one and still end
  // normally.
  if (SMOKE && missing.length) {
    console.error(`smoke run: no figure for ${missing.join("; ")}`);
    // Sets the code without calling `process.exit`, so output still being written is not cut off.
    process.exitCode = 1;
  }
}

// A rejection here is not caught, so Node prints the error and ends with a non-zero code.
await main();
