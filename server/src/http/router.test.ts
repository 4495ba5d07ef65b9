/*
 * Runs a real server over an in-memory database, filled with a module of small probe actions, and
 * checks the envelope or plain answer that comes back for each kind of request. Requests go in
 * through `inject`, so no port is opened. Most tests share one server made before them all; those
 * on commits build their own, whose answers wait on a gate the test holds. The reply cache is
 * judged by run counters the probe methods raise, which its tests reset before asking.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type TavokaServer } from "../app.ts";
import type { ServerConfig } from "../config.ts";
import { openDatabase } from "../db/index.ts";
import { Refusal } from "../errors.ts";
import { type ActionModule, ok, publicReply, SerializedEnvelope } from "./types.ts";
import { PARAM_LIMIT, PICTURE_PARAM_LIMIT } from "./validate.ts";

/** Actions that show what the router handed them. */
const probe: ActionModule = {
  action: "probeAppAction",
  methods: {
    // The spread copies the router's prototype-less params into an ordinary object, so the answer
    // shows just the names and values that flattening produced.
    echo: (ctx) => ok({ ...ctx.params }),
    "dotted.Name": () => ok("dotted"),
    // Already JSON text when it reaches the router, which sends the string itself rather than
    // serializing an object.
    cached: () => SerializedEnvelope.of(ok({ 名称: "已写好" }, "查询成功")),
    // Status 500 on a deliberate refusal: the router logs it like a server failure, yet its
    // message still reaches the client, unlike that of a plain Error.
    refuse: () => {
      throw new Refusal("余额不足", 500);
    },
    catalogued: () => {
      throw Refusal.of("codeSendFailed");
    },
    // The message imitates an internal detail, so a test can look for it in the answer's body.
    crash: () => {
      throw new Error("secret internals at /srv/app.ts:12");
    },
    // A public list and its twin that is not marked public, counting the times each method runs.
    publicList: publicReply((ctx) => {
      // `runs` is declared further down; that works because it is read when a request runs the
      // method, long after the module has loaded.
      runs.publicList++;
      // The key is built from `sport` alone, not from the address, so `?sport=1` and
      // `?other=&sport=1` share one kept reply, "public 1".
      return ctx.cached(`public ${ctx.params.sport ?? ""}`, listOf(ctx.params.sport));
    }),
    privateList: (ctx) => {
      runs.privateList++;
      return ctx.cached(`private ${ctx.params.sport ?? ""}`, listOf(ctx.params.sport));
    },
  },
};

/**
 * Counts method runs, not queries: a run that finds its reply in the cache still adds one.
 */
const runs = { publicList: 0, privateList: 0 };

/**
 * Returns the maker that `ctx.cached` calls when it has no kept reply. Ordering by id gives the
 * names in the order they were inserted, which the expected lists rely on.
 */
function listOf(sport: string | undefined) {
  return async (db: TavokaServer["db"]) => {
    const rows = await db.selectFrom("sport").select("name").orderBy("id").execute();
    return ok({ sport: sport ?? "", names: rows.map((row) => row.name) }, "查询成功");
  };
}

let server: TavokaServer;
let dataDir: string;

/** A production server of the probe actions, in memory, with its data folder at `dir`. */
const configIn = (dir: string): ServerConfig => ({
  port: 0,
  host: "127.0.0.1",
  dataDir: dir,
  databaseUrl: null,
  sqliteFile: ":memory:",
  secret: "router-test-secret-router-test-secret",
  dev: false,
  appDir: null,
  seed: false,
  log: false,
  secureCookies: false,
});

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tavoka-router-"));
  // Puts a real file with a recognizable text in the data folder, so the test of paths leading out
  // of the upload folder has something that could leak.
  writeFileSync(join(dataDir, "secret.key"), "router-test-secret-router-test-secret\n");
  server = await createServer(configIn(dataDir), { actions: [probe] });
});

afterAll(async () => {
  // The server closes first, so that nothing is still using the folder when it is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const form = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

describe("action router", () => {
  it.each([
    [
      "GET with a query",
      "GET",
      "/tvk/probeAppAction!echo.action?member.id=7&nickName=%E5%B0%8F%E9%99%B6",
      undefined,
    ],
    [
      "POST with a form body",
      "POST",
      "/tvk/probeAppAction!echo.action",
      "member.id=7&nickName=%E5%B0%8F%E9%99%B6",
    ],
  ])("reads dotted names and Chinese values: %s", async (_label, method, url, payload) => {
    // The cast satisfies `inject`'s type, since the table's methods are inferred as plain strings;
    // the POST row still goes out as POST.
    const reply = await server.app.inject({ method: method as "GET", url, payload, headers: form });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({
      status: 200,
      message: "操作成功",
      result: { "member.id": "7", nickName: "小陶" },
    });
  });

  it("sends an envelope written beforehand as it stands, as JSON", async () => {
    const reply = await server.app.inject({ url: "/tvk/probeAppAction!cached.action" });
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // Compares the raw text, so the order of the keys counts too, which a comparison of parsed
    // objects would miss.
    expect(reply.body).toBe(JSON.stringify({ status: 200, message: "查询成功", result: { 名称: "已写好" } }));
  });

  it("lets the body win over the query and keeps the last of repeated names", async () => {
    const reply = await server.app.inject({
      method: "POST",
      url: "/tvk/probeAppAction!echo.action?a=query&b=query",
      payload: "a=body&a=later",
      headers: form,
    });
    // The query gives a=query and b=query; the body is flattened after it, and its repeated `a`
    // arrives as a list whose last item is taken. So `a` ends as "later", while `b`, absent from
    // the body, keeps "query".
    expect(reply.json().result).toEqual({ a: "later", b: "query" });
  });

  describe("the length of a parameter", () => {
    const tooLong = { status: 400, message: "参数过长", result: null };
    const pictureTooLarge = { status: 400, message: "图片过大", result: null };
    const echo = "/tvk/probeAppAction!echo.action";
    const post = (payload: string) =>
      server.app.inject({ method: "POST", url: echo, payload, headers: form });

    // Each row holds a function rather than a reply, because the table is built while tests are
    // collected, before `beforeAll` has set `server`.
    it.each([
      ["a value in the body", () => post(`name=${"跑".repeat(PARAM_LIMIT + 1)}`)],
      [
        "a value in the query",
        () => server.app.inject({ url: `${echo}?name=${"a".repeat(PARAM_LIMIT + 1)}` }),
      ],
      ["a name", () => post(`${"n".repeat(PARAM_LIMIT + 1)}=1`)],
      ["a value under a name that is no picture's", () => post(`fileName=${"a".repeat(PARAM_LIMIT + 1)}`)],
    ])("refuses %s past the limit with 参数过长", async (_what, send) => {
      const reply = await send();
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(tooLong);
    });

    it("hands on a value at the limit", async () => {
      // The limit applies to the decoded value: this character takes nine characters
      // percent-encoded and three bytes in UTF-8, yet PARAM_LIMIT of them must pass.
      const value = "跑".repeat(PARAM_LIMIT);
      const reply = await post(`name=${encodeURIComponent(value)}`);
      expect(reply.json()).toEqual({ status: 200, message: "操作成功", result: { name: value } });
    });

    it.each(["fileContent", "fileContentPic1", "fileContentLicense"])(
      "hands on a picture %s of the largest Base64 stored, and refuses a longer one as 图片过大",
      async (name) => {
        // 2 MiB as Base64 with a line break every 76 characters, as some encoders write it.
        const base64 = Buffer.alloc(2 * 1024 * 1024).toString("base64");
        // 2,097,152 bytes make 2,796,204 Base64 characters; 36,792 full lines of 76 each gain two
        // characters, 2,869,788 in all. The value is percent-encoded below so that the line breaks
        // survive the form body.
        const wrapped = base64.replace(/.{76}/g, "$&\r\n");
        const reply = await post(`${name}=${encodeURIComponent(wrapped)}`);
        expect(reply.json().result).toEqual({ [name]: wrapped });
        const longer = await post(`${name}=${"A".repeat(PICTURE_PARAM_LIMIT + 1)}`);
        expect(longer.json()).toEqual(pictureTooLarge);
      },
    );
  });

  it("keeps the method's exact name, dots and letter case included", async () => {
    // The action pattern allows dots in the method's name, so only the final ".action" is cut off
    // and "dotted.Name" is looked up whole.
    const dotted = await server.app.inject({ url: "/tvk/probeAppAction!dotted.Name.action" });
    expect(dotted.json()).toMatchObject({ status: 200, result: "dotted" });
    const wrongCase = await server.app.inject({ url: "/tvk/probeAppAction!Echo.action" });
    expect(wrongCase.json()).toEqual({ status: 400, message: "接口不存在", result: null });
  });

  // `toString` fits the address pattern and is turned away by the lookup, which accepts a method
  // only as the table's own property. "probeAppAction.echo" reaches the action route but lacks the
  // "!", and "a/b/c" has too many segments for that route.
  it.each([
    ["unknown action", "GET", "/tvk/nobodyAppAction!echo.action"],
    ["unknown method", "POST", "/tvk/probeAppAction!nothing.action"],
    ["inherited name", "GET", "/tvk/probeAppAction!toString.action"],
    ["not an action address", "GET", "/tvk/probeAppAction.echo"],
    ["deeper path", "GET", "/tvk/a/b/c"],
  ])("answers an envelope for an %s", async (_label, method, url) => {
    const reply = await server.app.inject({ method: method as "GET", url, headers: form, payload: "" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ status: 400, message: "接口不存在", result: null });
  });

  // The last row is valid JSON: it parses, and is refused when flattening meets an object where a
  // text, number or boolean is expected.
  it.each([
    ["broken JSON", { "content-type": "application/json" }, "{oops"],
    ["an unknown content type", { "content-type": "application/x-strange" }, "abc"],
    ["a nested JSON value", { "content-type": "application/json" }, '{"member":{"id":1}}'],
  ])("answers 请求格式有误 for %s", async (_label, headers, payload) => {
    const reply = await server.app.inject({
      method: "POST",
      url: "/tvk/probeAppAction!echo.action",
      headers,
      payload,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 400, message: "请求格式有误", result: null });
  });

  it("reads an empty body labelled JSON as no parameters", async () => {
    const reply = await server.app.inject({
      method: "POST",
      url: "/tvk/probeAppAction!echo.action",
      headers: { "content-type": "application/json" },
      payload: "",
    });
    expect(reply.json()).toEqual({ status: 200, message: "操作成功", result: {} });
  });

  it("turns a refusal into its envelope and any other failure into 服务器错误 without details", async () => {
    const refused = await server.app.inject({ url: "/tvk/probeAppAction!refuse.action" });
    expect(refused.json()).toEqual({ status: 500, message: "余额不足", result: null });
    const catalogued = await server.app.inject({ url: "/tvk/probeAppAction!catalogued.action" });
    expect(catalogued.json()).toEqual({ status: 500, message: "验证码发送失败，请稍后再试", result: null });
    const crashed = await server.app.inject({ url: "/tvk/probeAppAction!crash.action" });
    expect(crashed.statusCode).toBe(200);
    expect(crashed.json()).toEqual({ status: 500, message: "服务器错误", result: null });
    expect(crashed.body).not.toContain("secret internals");
  });

  it("keeps the outbox closed outside development mode", async () => {
    const reply = await server.app.inject({ url: "/tvk/dev/sms-outbox?mobile=13800000001" });
    expect(reply.json()).toEqual({ status: 400, message: "接口不存在", result: null });
  });

  it("answers a plain 404 for a missing upload and for a path outside /tvk", async () => {
    // Uploads lie under /tvk and still answer a plain 404, an exception to the envelope other
    // unknown /tvk addresses get.
    for (const url of ["/tvk/upload/enterprice/member/image/none.png", "/nothing-here"]) {
      const reply = await server.app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers["content-type"]).not.toMatch(/json/);
    }
  });

  it("does not serve files outside the upload folder", async () => {
    // The slashes are percent-encoded so the dots are not resolved away as path segments before
    // the server sees them.
    const reply = await server.app.inject({ url: "/tvk/upload/..%2f..%2fsecret.key" });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain("router-test-secret");
  });
});

describe("an answer and the commits it rests on", () => {
  /** A server whose answers wait on `commits`, a gate the test opens or breaks. */
  async function gated() {
    // Placeholders until the server calls `settled`; opening or breaking the gate before that has
    // no effect on the promise made later.
    let open = () => {};
    let fail = (_error: Error) => {};
    let asked = 0;
    const commits = {
      settled: () => {
        asked++;
        // Each call makes a new promise and replaces both handles, so the gate controls the latest
        // waiter: one request at a time.
        return new Promise<void>((done, refuse) => {
          open = done;
          fail = refuse;
        });
      },
    };
    const dir = mkdtempSync(join(tmpdir(), "tavoka-router-commits-"));
    const gatedServer = await createServer(configIn(dir), {
      actions: [probe],
      db: await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" }),
      commits,
    });
    return {
      server: gatedServer,
      // A function, since a plain property would freeze the count at zero; `open` and `fail` are
      // wrapped likewise to reach the current handles.
      asked: () => asked,
      open: () => open(),
      fail: (error: Error) => fail(error),
      close: async () => {
        await gatedServer.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it.each([
    ["an answer", "echo", { status: 200, message: "操作成功", result: {} }],
    ["a refusal", "refuse", { status: 500, message: "余额不足", result: null }],
  ])("holds %s until the commits before it are on disk", async (_what, method, envelope) => {
    const g = await gated();
    try {
      let answered = false;
      const reply = g.server.app.inject({ url: `/tvk/probeAppAction!${method}.action` }).then((r) => {
        answered = true;
        return r;
      });
      await new Promise((done) => setTimeout(done, 20));
      // Shows the request has reached the gate, so the missing answer below means it is held there
      // and not merely slow.
      expect(g.asked()).toBe(1);
      expect(answered).toBe(false);
      g.open();
      expect((await reply).json()).toEqual(envelope);
    } finally {
      // Runs even when an expectation fails, so neither the server nor its folder outlives the
      // test.
      await g.close();
    }
  });

  it("answers 服务器错误 rather than success when the commits could not be synced", async () => {
    const g = await gated();
    try {
      const reply = g.server.app.inject({ url: "/tvk/probeAppAction!echo.action?a=1" });
      await new Promise((done) => setTimeout(done, 20));
      // The method has already succeeded by now; the failed wait replaces its answer with the
      // failure envelope.
      g.fail(new Error("the database's write-ahead log could not be synced: EIO"));
      const answer = await reply;
      expect(answer.json()).toEqual({ status: 500, message: "服务器错误", result: null });
      expect(answer.body).not.toContain("EIO");
    } finally {
      await g.close();
    }
  });
});

describe("a public reply asked again at the same address", () => {
  const list = "/tvk/probeAppAction!publicList.action";
  const names = async (method: "GET" | "POST", url: string, payload?: string) => {
    const reply = await server.app.inject({ method, url, payload, headers: payload ? form : {} });
    return (reply.json() as { result: { sport: string; names: string[] } }).result;
  };

  it("is answered from the kept reply without running the method again, until a write drops it", async () => {
    runs.publicList = 0;
    await server.db.insertInto("sport").values({ name: "网球", pic1: "tennis.png", sort_order: 1 }).execute();
    const first = await names("GET", `${list}?sport=1`);
    expect(first).toEqual({ sport: "1", names: ["网球"] });
    expect(await names("GET", `${list}?sport=1`)).toEqual(first);
    expect(runs.publicList).toBe(1);

    // Another address of the same parameters, and a POST, run the method (which finds the kept reply).
    expect(await names("GET", `${list}?other=&sport=1`)).toEqual(first);
    expect(await names("POST", list, "sport=1")).toEqual(first);
    // One run for the first GET, none for its repeat, then one each for the reordered address and
    // the POST: the router's shortcut needs a GET at the identical address.
    expect(runs.publicList).toBe(3);

    // The write drops the kept reply, but the router still remembers the address's key; finding
    // nothing under it, the next GET runs the method and the reply is kept anew.
    await server.db.insertInto("sport").values({ name: "壁球", pic1: "squash.png", sort_order: 2 }).execute();
    expect(await names("GET", `${list}?sport=1`)).toEqual({ sport: "1", names: ["网球", "壁球"] });
    expect(runs.publicList).toBe(4);
    expect(await names("GET", `${list}?sport=1`)).toEqual({ sport: "1", names: ["网球", "壁球"] });
    expect(runs.publicList).toBe(4);
  });

  it("is not taken for a method that is not marked public", async () => {
    runs.privateList = 0;
    const url = "/tvk/probeAppAction!privateList.action?sport=2";
    expect(await names("GET", url)).toEqual(await names("GET", url));
    // Both requests run the method although it uses `ctx.cached` too: the shortcut by address is
    // open only to methods wrapped in `publicReply`.
    expect(runs.privateList).toBe(2);
  });
});
