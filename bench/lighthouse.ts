/**
 * Lighthouse mobile (its default settings: simulated slow 4G, 4× CPU, a phone's screen) on the sign-in
 * screen, on the signed-in home screen, and on a minimal page served by the same server the same way
 * (pre-compressed, cached for good) as the baseline of the same run. Lighthouse drives Debian's Chromium
 * over its debugging port, in a profile of its own: the signed-in runs find there the session cookie and
 * the stored sign-in that a real sign-in (Playwright connected to the same browser) left.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium.ts";
import { startTestServer, type TestServer } from "../server/src/testing.ts";
import { goal, median, repeats, round } from "./lib.ts";

const RUNS = repeats(3);
const DEMO_MEMBER = "13800000001";
/** Budgets: the score on both screens, the sign-in screen's largest paint. */
const MIN_SCORE = 99;
const MAX_SIGN_IN_LCP_MS = 1300;

type StorageTypes = NonNullable<
  NonNullable<NonNullable<Parameters<typeof lighthouse>[2]>["settings"]>["clearStorageTypes"]
>;

/** Lighthouse's own storage reset keeps local storage and cookies: a first visit clears them too. */
const FIRST_VISIT: StorageTypes = [
  "file_systems",
  "shader_cache",
  "service_workers",
  "cache_storage",
  "local_storage",
  "cookies",
];
const RETURNING: StorageTypes = ["file_systems", "shader_cache", "service_workers", "cache_storage"];

interface Run {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  lcpElement: string;
}

interface PageFigures {
  url: string;
  scoreMedian: number;
  lcpMedianMs: number;
  runs: Run[];
  /** Runs Lighthouse could not measure (its runtime error): reported, not counted. */
  failures: string[];
}

type Audits = Record<string, { numericValue?: number }>;

interface TraceEvent {
  name: string;
  args?: { data?: { nodeName?: string; type?: string; size?: number; candidateIndex?: number } };
}

/**
 * The page's last LCP candidate as Chromium's trace names it. (Lighthouse 12.2's own LCP-element and
 * render-blocking audits stop on an error in this Chromium's frame events; the metrics do not use them.)
 */
function lcpElementOf(trace: { traceEvents: TraceEvent[] } | undefined): string {
  const candidates = (trace?.traceEvents ?? []).filter((e) => e.name === "largestContentfulPaint::Candidate");
  const last = candidates[candidates.length - 1]?.args?.data;
  return last ? `${last.type} ${last.nodeName} (${last.size} px²)` : "none";
}

function readRun(
  lhr: { categories: { performance: { score: number | null } }; audits: unknown },
  trace: { traceEvents: TraceEvent[] } | undefined,
): Run {
  const audits = lhr.audits as Audits;
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: round(value("largest-contentful-paint"), 0),
    fcpMs: round(value("first-contentful-paint"), 0),
    tbtMs: round(value("total-blocking-time"), 0),
    cls: round(value("cumulative-layout-shift"), 3),
    speedIndexMs: round(value("speed-index"), 0),
    lcpElement: lcpElementOf(trace),
  };
}

/** A page with a heading and a line of text, a small stylesheet and a small module script. */
function minimalPage(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavoka-lh-baseline-"));
  const files: Record<string, string> = {
    "index.html": `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Baseline</title>
    <link rel="stylesheet" href="./page.css" />
    <script type="module" src="./page.js"></script>
  </head>
  <body>
    <header><h1>登录</h1></header>
    <main><p>一个最小的页面：一个标题、一行文字、一个小样式表和一个小脚本。</p></main>
  </body>
</html>
`,
    "page.css":
      "body{margin:0;font-family:sans-serif}header{height:44px;border-bottom:1px solid #ddd;display:flex;align-items:center;justify-content:center}h1{font-size:18px;margin:0}main{padding:16px}\n",
    "page.js": `document.querySelector("main").dataset.ready = "1";\n`,
  };
  for (const [name, text] of Object.entries(files)) {
    const bytes = Buffer.from(text);
    writeFileSync(join(dir, name), bytes);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(bytes));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(bytes, { level: 9 }));
  }
  return dir;
}

/** Signs the demo member in through the sign-in screen, the code read from the development outbox. */
async function signIn(port: number, server: TestServer): Promise<void> {
  // Connected, not launched: closing it disconnects and leaves the browser and its profile as they are.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  try {
    await page.goto(`${server.origin}/`);
    await page.getByPlaceholder("请输入账号").fill(DEMO_MEMBER);
    await page.getByText("获取验证码", { exact: true }).click();
    let code = "";
    for (let i = 0; i < 100 && !code; i++) {
      const reply = (await (await fetch(`${server.base}/dev/sms-outbox?mobile=${DEMO_MEMBER}`)).json()) as {
        result?: unknown;
      };
      code = typeof reply.result === "string" ? reply.result : "";
      if (!code) await new Promise((done) => setTimeout(done, 100));
    }
    if (!code) throw new Error("no code in the outbox");
    await page.getByPlaceholder("请输入验证码").fill(code);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page
      .locator('section.tvk-screen[data-screen="index"]')
      .getByText("我的", { exact: true })
      .waitFor();
  } finally {
    await page.close();
    await browser.close();
  }
}

/** Debian's Chromium, headless, its debugging port chosen by itself and read from the profile. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const root = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      ...root,
      "--headless",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  const file = join(profile, "DevToolsActivePort");
  for (let i = 0; i < 200; i++) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, "utf8").split("\n")[0]);
      if (port > 0) return { port, child };
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  child.kill();
  throw new Error("Chromium did not open its debugging port");
}

async function audit(port: number, url: string, clearStorageTypes: StorageTypes): Promise<Run> {
  const result = await lighthouse(
    url,
    { port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
    { extends: "lighthouse:default", settings: { clearStorageTypes } },
  );
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}`);
  const trace = (result.artifacts as unknown as { Trace?: { traceEvents: TraceEvent[] } }).Trace;
  return readRun(lhr as unknown as Parameters<typeof readRun>[0], trace);
}

function summary(url: string, outcomes: (Run | Error)[]): PageFigures {
  const runs = outcomes.filter((r): r is Run => !(r instanceof Error));
  return {
    url,
    scoreMedian: runs.length ? median(runs.map((r) => r.score)) : Number.NaN,
    lcpMedianMs: runs.length ? median(runs.map((r) => r.lcpMs)) : Number.NaN,
    runs,
    failures: outcomes.filter((r): r is Error => r instanceof Error).map((e) => e.message),
  };
}

/** A run Lighthouse cannot measure (say, a trace without its navigation start) is told, not fatal. */
function measured(run: Promise<Run>): Promise<Run | Error> {
  return run.catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
}

/** Runs the three pages, RUNS times each, interleaved, and prints each screen beside the baseline. */
export async function lighthouseFigures(line: (label: string, value: string) => void): Promise<object> {
  console.log(`\nLighthouse ${lighthouseVersion()} mobile (simulated slow 4G, 4× CPU), median of ${RUNS}`);
  const app = await startTestServer({ appDir: join(import.meta.dirname, "../dist/app") });
  const baselineDir = minimalPage();
  const baseline = await startTestServer({ appDir: baselineDir });
  const profile = mkdtempSync(join(tmpdir(), "tavoka-lh-profile-"));
  const browser = await startChromium(profile);
  const { port } = browser;
  try {
    const runs = {
      baseline: [] as (Run | Error)[],
      signIn: [] as (Run | Error)[],
      home: [] as (Run | Error)[],
    };
    for (let i = 0; i < RUNS; i++) {
      runs.baseline.push(await measured(audit(port, `${baseline.origin}/`, FIRST_VISIT)));
      runs.signIn.push(await measured(audit(port, `${app.origin}/`, FIRST_VISIT)));
    }
    await signIn(port, app);
    for (let i = 0; i < RUNS; i++) runs.home.push(await measured(audit(port, `${app.origin}/`, RETURNING)));

    const pages = {
      baseline: summary(`${baseline.origin}/`, runs.baseline),
      signIn: summary(`${app.origin}/`, runs.signIn),
      home: summary(`${app.origin}/ (signed in)`, runs.home),
    };
    const show = (label: string, p: PageFigures) => {
      const detail = (r: Run) => `${r.score}/${r.lcpMs}`;
      line(
        `${label}: score, LCP`,
        `${p.scoreMedian}, ${round(p.lcpMedianMs / 1000, 2)} s (runs score/LCP ms: ${p.runs.map(detail).join(", ")})`,
      );
      for (const failure of p.failures) line("  failed run", failure);
      const last = p.runs[p.runs.length - 1];
      if (!last) return;
      line(
        "  FCP, TBT, CLS, Speed Index",
        `${round(last.fcpMs / 1000, 2)} s, ${last.tbtMs} ms, ${last.cls}, ${round(last.speedIndexMs / 1000, 2)} s`,
      );
      line("  LCP element", last.lcpElement.slice(0, 80));
    };
    show("baseline: a minimal page", pages.baseline);
    show("sign-in screen", pages.signIn);
    show("home screen, signed in", pages.home);
    const ratio = (p: PageFigures) =>
      `${round(p.lcpMedianMs / pages.baseline.lcpMedianMs)}× the baseline's LCP`;
    line("sign-in LCP / baseline", ratio(pages.signIn));
    line("home LCP / baseline", ratio(pages.home));
    goal(
      "homeLcp",
      pages.home.lcpMedianMs / pages.baseline.lcpMedianMs,
      `home ${pages.home.lcpMedianMs} ms`,
      `minimal page ${pages.baseline.lcpMedianMs} ms`,
    );
    const within = (ok: boolean) => (ok ? "within" : "OVER");
    line(
      `budget: score ≥ ${MIN_SCORE} on both screens`,
      `${pages.signIn.scoreMedian}, ${pages.home.scoreMedian} → ${within(pages.signIn.scoreMedian >= MIN_SCORE && pages.home.scoreMedian >= MIN_SCORE)}`,
    );
    line(
      `budget: sign-in LCP ≤ ${MAX_SIGN_IN_LCP_MS / 1000} s`,
      `${round(pages.signIn.lcpMedianMs / 1000, 2)} s → ${within(pages.signIn.lcpMedianMs <= MAX_SIGN_IN_LCP_MS)}`,
    );
    return {
      version: lighthouseVersion(),
      runs: RUNS,
      ...pages,
      minScore: MIN_SCORE,
      maxSignInLcpMs: MAX_SIGN_IN_LCP_MS,
    };
  } finally {
    browser.child.kill();
    await new Promise((done) =>
      browser.child.exitCode === null ? browser.child.once("exit", done) : done(null),
    );
    await app.close();
    await baseline.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(baselineDir, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  const file = join(import.meta.dirname, "../node_modules/lighthouse/package.json");
  return (JSON.parse(readFileSync(file, "utf8")) as { version: string }).version;
}
