/**
 * The production build (`npm run build`, started by `npm run serve`): the bundled server starts as its
 * own process on a new data folder, seeds it, answers actions and the app, and writes one log line per
 * request, its path without the query string; `TVK_LOG=0` writes none. It says at its start what is live
 * outside (text messages, WeChat Pay, pictures), sends codes through the text-message provider TVK_SMS
 * names (here a stand-in), names the WeChat Pay merchant it pays through, keeps the pictures in the
 * bucket TVK_STORAGE=s3 names (a stand-in too), and does not start with a provider's or the bucket's
 * settings half given or a key file it cannot read.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../protocol/booking.ts";
import { memberInfoAppAction } from "../../protocol/members.ts";
import { demoPng, readPng } from "../../protocol/png.ts";
import { authCodeAppAction, memberLoginAppAction } from "../../protocol/signin.ts";
import { buildServer } from "../../scripts/build-server.ts";
import { aliyunStandIn, tencentStandIn } from "./services/sms/stand-ins.ts";
import { s3StandIn } from "./services/storage/stand-in.ts";
import { makeTestMerchant, merchantEnv, startWechatPayStandIn } from "./services/wechatpay/stand-in.ts";
import { FOLDERS } from "./upload-folders.ts";

const ROOT = resolve(import.meta.dirname, "../..");
// Inside the project, so that the packages left out of the bundle resolve from its node_modules.
const outDir = join(ROOT, "dist", `.build-test-${randomBytes(4).toString("hex")}`);
/**
 * Both variables are filled by beforeAll, so runToEnd and start may be called from a test's body
 * but not while the cases are being collected. The path kept here is passed as the first argument
 * to the Node executable that runs the tests.
 */
let entry: string;
/**
 * Holds the folders "data" and "app". The cases share "data" unless they set TVK_DATA_DIR
 * themselves, so members and sent codes of an earlier case are still there in a later one; this is
 * why the cases that sign in use different mobile numbers.
 */
let dataDir: string;

/**
 * Binding port 0 lets the system choose an unused port. The number is handed over from the
 * callback of close, so the probe has let go of the port before the server is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // The address was read before close, since a closed server has none. A listening TCP server
      // reports an object; the string and null forms are ruled out for the type, with 0 as the
      // fallback.
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * The environment that gives the bundled server a stand-in's settings, and the line it then prints; a
 * number of each provider's own (the servers share one data folder, and a number one code a minute).
 */
const PROVIDERS = [
  {
    provider: "aliyun",
    mobile: "15900000077",
    start: async () => {
      const standIn = await aliyunStandIn();
      const { settings } = standIn;
      const env = {
        TVK_SMS: "aliyun",
        TVK_ALIYUN_ACCESS_KEY_ID: settings.accessKeyId,
        TVK_ALIYUN_ACCESS_KEY_SECRET: settings.accessKeySecret,
        TVK_ALIYUN_SMS_SIGN: settings.signName,
        TVK_ALIYUN_SMS_TEMPLATE: settings.templateCode,
        TVK_ALIYUN_SMS_ENDPOINT: settings.endpoint,
      };
      const line = `text messages: Aliyun SMS at ${new URL(settings.endpoint).host}, signature "塔沃卡", template SMS_465300001`;
      return { standIn, env, line, secret: settings.accessKeySecret };
    },
  },
  {
    provider: "tencent",
    mobile: "15900000078",
    start: async () => {
      const standIn = await tencentStandIn();
      const { settings } = standIn;
      const env = {
        TVK_SMS: "tencent",
        TVK_TENCENT_SECRET_ID: settings.secretId,
        TVK_TENCENT_SECRET_KEY: settings.secretKey,
        TVK_TENCENT_SMS_APP_ID: settings.appId,
        TVK_TENCENT_SMS_SIGN: settings.signName,
        TVK_TENCENT_SMS_TEMPLATE: settings.templateId,
        TVK_TENCENT_SMS_ENDPOINT: settings.endpoint,
      };
      const line = `text messages: Tencent Cloud SMS at ${new URL(settings.endpoint).host} (ap-guangzhou), app 1400787878, signature "塔沃卡", template 449739`;
      return { standIn, env, line, secret: settings.secretKey };
    },
  },
];

/** Runs the built server until it ends by itself; resolves with its exit code and what it wrote. */
function runToEnd(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    // The case's settings are spread last, so they win over the inherited environment and the
    // defaults. Should the server start in spite of bad settings, PORT=0 asks for any free port,
    // and the case then fails by its time limit because the process does not end.
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, PORT: "0", TVK_DATA_DIR: join(dataDir, "data"), ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, because the callers compare the whole text: a stray warning
    // on either stream makes their exact comparison fail.
    let output = "";
    child.stdout?.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    child.once("error", fail);
    // Waits for "close" and not "exit", as "close" comes after the pipes have ended and the output
    // is complete. The code is null when a signal ended the process.
    child.once("close", (code) => done({ code, output }));
  });
}

/** Starts the built server; resolves once it answers, with its origin and what it has written. */
async function start(env: Record<string, string>, args: string[] = []) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, [entry, ...args], {
    env: {
      ...process.env,
      PORT: String(port),
      TVK_DATA_DIR: join(dataDir, "data"),
      TVK_APP_DIR: join(dataDir, "app"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  // Fifteen seconds is half of the 30 seconds the cases are given, so a server that hangs fails
  // here with its output in the message and not as a bare timeout.
  const limit = Date.now() + 15_000;
  for (;;) {
    // A server that refuses its settings has already ended; without this check the loop would go
    // on knocking until the limit and hide the reason it printed.
    if (child.exitCode !== null) throw new Error(`the built server ended (${child.exitCode}): ${output}`);
    if (Date.now() > limit) throw new Error(`the built server did not answer: ${output}`);
    try {
      // Fetch rejects when the connection is refused but not for an HTTP error, so a 404 already
      // proves that the server listens. The probe leaves one request line for /nowhere in the log,
      // which the first case below counts.
      await fetch(`${origin}/nowhere`);
      break;
    } catch {
      await new Promise((done) => setTimeout(done, 20));
    }
  }
  return {
    origin,
    // A function, because a string returned here would stay as it was at the start; the cases need
    // what has been written by the time they look.
    output: () => output,
    stop: () =>
      new Promise<void>((done) => {
        // For a process that has ended, "exit" has already been emitted and would not come again,
        // so waiting for it would hang. Otherwise stop resolves after the exit, and the next case
        // can open the same data folder.
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

/** The request lines the server wrote. */
const requestLines = (output: string) =>
  output
    .split("\n")
    .filter((text) => text.startsWith("{"))
    .map((text) => JSON.parse(text) as { msg?: string; path?: string; status?: number })
    .filter((entry) => entry.msg === "request");

// The bundle runs on SQLite here; the run of the server tests on PostgreSQL has nothing to add to it.
describe.skipIf(process.env.TVK_TEST_ON_POSTGRES === "1")("the production build", () => {
  beforeAll(async () => {
    entry = await buildServer(outDir);
    dataDir = mkdtempSync(join(tmpdir(), "tavoka-build-"));
    mkdirSync(join(dataDir, "app"));
    // A page of one line stands for the app, so the case needs no built client. Its title is what
    // the request for "/" is checked against.
    writeFileSync(join(dataDir, "app", "index.html"), "<!doctype html><title>Tavoka</title>");
  }, 60_000);
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("serves the actions and the app, one log line per request without its query", async () => {
    const server = await start({});
    try {
      // The query carries a mobile number that nothing else in this case sends, so finding it in
      // the output later can only mean that a query string was logged.
      const sports = await fetch(`${server.origin}/tvk${sportsAppAction.findAll.path}?secret=13800000001`);
      const envelope = (await sports.json()) as { status: number; result: { Sports: unknown[] } };
      expect(envelope.status).toBe(200);
      expect(envelope.result.Sports.length).toBeGreaterThan(0);
      expect(sports.headers.get("x-frame-options")).toBe("DENY");
      const page = await fetch(`${server.origin}/`);
      expect(await page.text()).toContain("<title>Tavoka</title>");
      // The log line travels through a pipe and may arrive after the reply does. The expected list
      // then begins with /nowhere, the request start made to see whether the server answers.
      await new Promise((done) => setTimeout(done, 100));
      const lines = requestLines(server.output());
      expect(lines.map((entry) => [entry.path, entry.status])).toEqual([
        ["/nowhere", 404],
        [`/tvk${sportsAppAction.findAll.path}`, 200],
        ["/", 200],
      ]);
      expect(server.output()).not.toContain("13800000001");
    } finally {
      await server.stop();
    }
  }, 30_000);

  it("writes no request line with TVK_LOG=0", async () => {
    const server = await start({ TVK_LOG: "0" });
    try {
      const sports = await fetch(`${server.origin}/tvk${sportsAppAction.findAll.path}`);
      expect(sports.status).toBe(200);
      // Without this pause the empty list would also hold for lines that are merely late.
      await new Promise((done) => setTimeout(done, 100));
      expect(requestLines(server.output())).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 30_000);

  it.each(PROVIDERS)(
    "says what is live outside, and sends codes through $provider",
    async ({ start: stand, mobile }) => {
      const { standIn, env, line, secret } = await stand();
      const server = await start(env);
      try {
        // The two lines are matched as one string, so they have to be neighbours in this order.
        // The environment of the test run is inherited, so TVK_WECHATPAY_* must not be set there.
        expect(server.output()).toContain(
          `${line}\n` +
            'WeChat Pay: not configured (TVK_WECHATPAY_*): a member paying sees "微信支付暂未开通"\n',
        );
        const post = (path: string, form: Record<string, string>) =>
          fetch(`${server.origin}/tvk${path}`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body: new URLSearchParams(form),
          }).then((reply) => reply.json());
        expect(await post(authCodeAppAction.getAuthCode.path, { mobile, business: "login" })).toEqual({
          status: 200,
          message: "验证码发送成功",
          result: null,
        });
        const code = standIn.latestCode(mobile) ?? "";
        expect(code).toMatch(/^\d{6}$/);
        expect(
          await post(memberLoginAppAction.login.path, { "member.mobile": mobile, code, business: "login" }),
        ).toMatchObject({ status: 200, result: { mobile } });
        expect(server.output()).not.toContain(secret);
      } finally {
        await server.stop();
        await standIn.close();
      }
    },
    30_000,
  );

  it("says which WeChat Pay merchant it pays through, and names no key", async () => {
    // The key files go into a folder under dataDir, so afterAll removes them together with the
    // rest.
    const keys = mkdtempSync(join(dataDir, "wechatpay-"));
    const merchant = makeTestMerchant(keys);
    const provider = await startWechatPayStandIn(merchant);
    const notify = "https://m.example.com/tvk/wechatpay/notify";
    const server = await start(merchantEnv(merchant, provider.url, notify));
    try {
      expect(server.output()).toContain(
        `WeChat Pay: WeChat Pay API v3, merchant ${merchant.mchid} at ${provider.url}, notices to ${notify}\n`,
      );
      expect(server.output()).not.toContain(merchant.apiV3Key);
      expect(server.output()).not.toContain(merchant.platformKeyId);
    } finally {
      await server.stop();
      await provider.close();
    }
  }, 30_000);

  // The first row gives two of the eight settings; the message lists the six that are missing and
  // then all eight. The second is a bare word, because dataDir is not yet set when this table is
  // built; the body turns it into an environment.
  it.each([
    [
      { TVK_WECHATPAY_MCHID: "1900000109", TVK_WECHATPAY_APIV3_KEY: "apiv3-secret-value-0123456789abc" },
      "WeChat Pay settings missing: TVK_WECHATPAY_APPID, TVK_WECHATPAY_SERIAL, TVK_WECHATPAY_PRIVATE_KEY, TVK_WECHATPAY_PUBLIC_KEY, TVK_WECHATPAY_PUBLIC_KEY_ID, TVK_WECHATPAY_NOTIFY_URL (give all of TVK_WECHATPAY_MCHID, TVK_WECHATPAY_APPID, TVK_WECHATPAY_SERIAL, TVK_WECHATPAY_PRIVATE_KEY, TVK_WECHATPAY_APIV3_KEY, TVK_WECHATPAY_PUBLIC_KEY, TVK_WECHATPAY_PUBLIC_KEY_ID, TVK_WECHATPAY_NOTIFY_URL or none)",
    ],
    ["unreadable", "TVK_WECHATPAY_PRIVATE_KEY: the key file cannot be read"],
  ])(
    "does not start with the WeChat Pay settings %j, naming the setting",
    async (given, message) => {
      let env = given as Record<string, string>;
      if (given === "unreadable") {
        const merchant = makeTestMerchant(mkdtempSync(join(dataDir, "wechatpay-")));
        // Starts from a full set of merchant settings and replaces just the private key's path,
        // placed after the spread so that it wins. The refusal can then come from the key file
        // alone.
        env = {
          ...merchantEnv(
            merchant,
            "https://api.mch.weixin.qq.com",
            "https://m.example.com/tvk/wechatpay/notify",
          ),
          TVK_WECHATPAY_PRIVATE_KEY: join(dataDir, "no-such-key.pem"),
        };
      }
      const ended = await runToEnd(env);
      expect(ended).toEqual({ code: 1, output: `Tavoka server not started: ${message}\n` });
      expect(ended.output).not.toContain("apiv3-secret-value");
    },
    30_000,
  );

  // The message names the variables without a value and never those that were given, so a secret
  // typed into a half-filled environment is not echoed. The comparison is exact, which leaves no
  // room for a further line.
  it.each([
    [
      {
        TVK_SMS: "aliyun",
        TVK_ALIYUN_ACCESS_KEY_ID: "LTCR1xXzvmlogSsdQe",
        TVK_ALIYUN_SMS_SIGN: "塔沃卡",
        TVK_ALIYUN_SMS_TEMPLATE: "SMS_1",
      },
      "TVK_SMS=aliyun needs TVK_ALIYUN_ACCESS_KEY_SECRET",
    ],
    [
      { TVK_SMS: "tencent", TVK_TENCENT_SECRET_KEY: "tencent-secret-value" },
      "TVK_SMS=tencent needs TVK_TENCENT_SECRET_ID, TVK_TENCENT_SMS_APP_ID, TVK_TENCENT_SMS_SIGN, TVK_TENCENT_SMS_TEMPLATE",
    ],
    [{ TVK_SMS: "smsbao" }, 'TVK_SMS must be "aliyun" or "tencent", not "smsbao"'],
    [
      { TVK_STORAGE: "s3", TVK_S3_BUCKET: "tavoka", TVK_S3_SECRET_ACCESS_KEY: "bucket-secret-value" },
      "TVK_STORAGE=s3 needs TVK_S3_ENDPOINT, TVK_S3_REGION, TVK_S3_ACCESS_KEY_ID",
    ],
  ])(
    "does not start with the settings %j, naming what is missing",
    async (env, message) => {
      const ended = await runToEnd(env);
      expect(ended).toEqual({ code: 1, output: `Tavoka server not started: ${message}\n` });
    },
    30_000,
  );

  it("keeps the pictures in the bucket TVK_STORAGE=s3 names, and serves them", async () => {
    const bucket = await s3StandIn();
    const { settings } = bucket;
    // A data folder of its own makes the server seed again, this time with the bucket in place. It
    // also keeps the later check for an "upload" folder clear of the pictures other cases stored
    // on disk.
    const dataFolder = join(dataDir, "bucket-data");
    const server = await start({
      TVK_DATA_DIR: dataFolder,
      TVK_STORAGE: "s3",
      TVK_S3_ENDPOINT: settings.endpoint,
      TVK_S3_BUCKET: settings.bucket,
      TVK_S3_REGION: settings.region,
      TVK_S3_ACCESS_KEY_ID: settings.accessKeyId,
      TVK_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    });
    try {
      expect(server.output()).toContain(
        `\npictures: the S3 bucket tavoka at ${settings.endpoint} (public ones served by this server)\n`,
      );
      const sports = await fetch(`${server.origin}/tvk${sportsAppAction.findAll.path}`);
      const first = ((await sports.json()) as { result: { Sports: { pic1: string }[] } }).result.Sports[0];
      const address = `upload/enterprice/sports/${first.pic1}`;
      const served = await fetch(`${server.origin}/tvk/${address}`);
      const inBucket = await fetch(`${settings.endpoint}/${settings.bucket}/${address}`);
      expect([served.status, served.headers.get("content-type")]).toEqual([200, "image/png"]);
      expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(await inBucket.arrayBuffer()))).toBe(
        true,
      );
      expect(existsSync(join(dataFolder, "upload"))).toBe(false);
      expect(server.output()).not.toContain(settings.secretAccessKey);
    } finally {
      await server.stop();
      await bucket.close();
    }
  }, 30_000);

  it("ships the picture decoders' file, whose threads decode and store an upload", async () => {
    expect(existsSync(join(outDir, "picture-worker.js"))).toBe(true);
    // With --dev the server offers the outbox of text messages, from which the sign-in code is
    // read below; no provider is set up here.
    const server = await start({ TVK_LOG: "0" }, ["--dev"]);
    try {
      let cookie = "";
      const post = async (path: string, form: Record<string, string>) => {
        const reply = await fetch(`${server.origin}/tvk${path}`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", cookie },
          body: new URLSearchParams(form).toString(),
        });
        // Fetch keeps no cookies between calls, so the name=value part of each Set-Cookie header
        // is kept by hand. A reply that sets none leaves the current session's cookie in place.
        const set = reply.headers.getSetCookie().map((header) => header.split(";")[0]);
        if (set.length > 0) cookie = set.join("; ");
        return (await reply.json()) as { status: number; message: string; result: { id: number } | null };
      };
      const mobile = "13900000123";
      await post(authCodeAppAction.getAuthCode.path, { mobile, business: "login" });
      const outbox = await fetch(`${server.origin}/tvk/dev/sms-outbox?mobile=${mobile}`);
      const code = ((await outbox.json()) as { result: string }).result;
      const member = await post(memberLoginAppAction.login.path, {
        "member.mobile": mobile,
        code,
        business: "login",
      });
      expect(member.status).toBe(200);
      const picture = demoPng(30, 20, "built");
      const change = await post(memberInfoAppAction.editMemberInfo.path, {
        "member.id": String(member.result?.id),
        fileName: "head.png",
        fileContent: Buffer.from(picture).toString("base64"),
      });
      expect(change).toMatchObject({ status: 200 });
      const folder = join(dataDir, "data", "upload", "enterprice", FOLDERS.member);
      // The dash belongs to the prefix: with it, member 1 does not match the files of member 12.
      const stored = readdirSync(folder).filter((name) => name.startsWith(`m${member.result?.id}-`));
      expect(stored).toHaveLength(1);
      // Compares the decoded pixels and not the files, so the server is free to encode the picture
      // anew.
      expect(readPng(readFileSync(join(folder, stored[0]))).data).toEqual(readPng(picture).data);
    } finally {
      await server.stop();
    }
  }, 30_000);

  it("runs from its code cache, and writes afresh a cache it cannot use", async () => {
    const caches = () => readdirSync(outDir).filter((name) => name.endsWith(".cache"));
    const answers = async (env: Record<string, string>) => {
      const server = await start(env);
      try {
        const sports = await fetch(`${server.origin}/tvk${sportsAppAction.findAll.path}`);
        expect(((await sports.json()) as { status: number }).status).toBe(200);
      } finally {
        await server.stop();
      }
    };
    // The earlier cases started the same bundle and may have left a cache; the steps below count
    // from none.
    for (const name of caches()) rmSync(join(outDir, name));

    await answers({ TVK_CODE_CACHE: "0" });
    expect(caches()).toEqual([]);

    await answers({});
    // The cache's name holds the first 16 hex digits of the bundle's SHA-256, so a changed bundle
    // looks for another name and cannot pick up code compiled from the old one.
    const hash = createHash("sha256")
      .update(readFileSync(join(outDir, "server.cjs")))
      .digest("hex")
      .slice(0, 16);
    expect(caches()).toEqual([`server-${hash}.cache`]);
    const cache = join(outDir, `server-${hash}.cache`);
    const made = statSync(cache);
    expect(made.size).toBeGreaterThan(100_000);

    // taken as it is: not written again
    await answers({});
    // The inode is compared because a file written anew and moved into place would have another
    // one, even with the same size and content.
    expect(statSync(cache).ino).toBe(made.ino);

    // one that V8 refuses (another Node's, or damaged) costs only its compiling once more
    writeFileSync(cache, Buffer.alloc(made.size, 7));
    await answers({});
    expect(readFileSync(cache).equals(Buffer.alloc(made.size, 7))).toBe(false);
    expect(statSync(cache).size).toBeGreaterThan(100_000);
  }, 30_000);
});
