/*
 * Drives `createProviderAuth` through each way of signing in, on a hand-made page, HTTP client and
 * sandbox that record what is asked of them instead of acting. A test builds a page, creates the
 * providers over it, picks one by its id and calls `login` or `resume`, then checks both the
 * answer and the recordings. Order matters: the address fragment and the user agent are read once,
 * while the providers are created, so a page must carry both before that. The server's round trip
 * is played as two pages sharing one stored map.
 */
import { describe, expect, it } from "vitest";
import type { ProviderReturn } from "../../../../protocol/provider-signin.ts";
import type { AuthProviders, AuthService, HttpClient } from "../types.ts";
import { createProviderAuth, OPEN_IN_WECHAT, type ProviderAuthDeps } from "./index.ts";

/**
 * The nickname lies outside Latin-1, so it comes through the address intact only if both ends
 * treat the text as UTF-8 bytes.
 */
const WECHAT: ProviderReturn = {
  provider: "weixin",
  openid: "oSite1",
  unionid: "oUnion1",
  proof: "proof-1",
  nickname: "微信用户小林",
  image: "p-0123456789abcdef.png",
  sex: 2,
};

/**
 * The reverse of `decodeReturn`. The text becomes UTF-8 bytes first because `btoa` throws on a
 * character above 0xFF. "+" has to become "-", since `URLSearchParams` would read a "+" in the
 * fragment as a space; the "=" padding can go because `atob` does without it.
 */
function encoded(value: unknown): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** A page at `/` with the given fragment, recording where it goes. */
function fakePage(hash = "", stored: Record<string, string> = {}) {
  // Also handed out as `items`, so a test can pass what one page stored on to the next page, as
  // session storage outlives a navigation.
  const items = new Map(Object.entries(stored));
  const page = {
    assigned: [] as string[],
    replaced: [] as string[],
    navigator: { userAgent: "Mozilla/5.0 Chrome/126" },
    location: {
      pathname: "/",
      search: "?from=ad",
      hash,
      // Only records the address: the page stays, and the promise of a `login` that got here stays
      // pending.
      assign: (url: string) => page.assigned.push(url),
    },
    history: { replaceState: (_d: unknown, _u: string, url?: string) => page.replaced.push(url ?? "") },
    document: { addEventListener: () => {} },
    sessionStorage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    } as unknown as Storage,
    items,
  };
  return page;
}

/**
 * Gives the same answer whatever the address; `urls` shows whether the server was asked at all,
 * and how often.
 */
function httpAnswering(ways: { sandbox: boolean }): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    request: async (request) => {
      urls.push(request.url);
      return { status: 200, json: ways } as never;
    },
  };
}

function fakeSandbox(): AuthProviders & { logins: string[] } {
  const logins: string[] = [];
  const service = (id: string): AuthService => ({
    id,
    description: id,
    login: async () => {
      logins.push(id);
      return { openid: `sandbox-${id}`, proof: "sandbox-proof" };
    },
    getUserInfo: async () => ({ nickname: "微信体验用户" }),
    logout: async () => {},
  });
  return { logins, getServices: async () => [service("weixin"), service("qq")], isInstalled: () => true };
}

async function serviceOf(auth: AuthProviders, id: string): Promise<AuthService> {
  const found = (await auth.getServices()).find((s) => s.id === id);
  if (!found) throw new Error(`no ${id}`);
  return found;
}

/**
 * The cast is needed because the fake page has only the parts the code uses. The default builds a
 * new sandbox for each call, so recorded logins don't leak between tests.
 */
const deps = (page: ReturnType<typeof fakePage>, http: HttpClient, sandbox = fakeSandbox()) =>
  ({ page, http, base: "/tvk", sandbox }) as ProviderAuthDeps;

describe("provider sign-in where the page runs", () => {
  it("leaves for the server's round trip in production, and finishes with what it brought back", async () => {
    const page = fakePage();
    const http = httpAnswering({ sandbox: false });
    const weixin = await serviceOf(createProviderAuth(deps(page, http)), "weixin");
    // Not awaited, since on this path the promise never settles; the poll below waits for the
    // navigation, which comes only after the ways have been answered.
    void weixin.login();
    await expect
      .poll(() => page.assigned)
      .toEqual(["/tvk/signin/start?provider=weixin&return=%2F%3Ffrom%3Dad"]);
    // One request, made by `login`: with a desktop user agent `getServices` doesn't ask for the
    // ways.
    expect(http.urls).toEqual(["/tvk/signin/ways"]);

    // The page that comes back: a new one, with the answer in its fragment and the provider's id
    // that `login` stored on the first.
    const back = fakePage(`#tvk_signin=${encoded(WECHAT)}`, Object.fromEntries(page.items));
    const again = createProviderAuth(deps(back, http));
    // The answer names its own provider, weixin, so qq has nothing to resume.
    expect((await serviceOf(again, "qq")).resume?.()).toBe(null);
    const returned = await serviceOf(again, "weixin");
    await expect(returned.resume?.()).resolves.toEqual({
      openid: "oSite1",
      unionid: "oUnion1",
      proof: "proof-1",
    });
    await expect(returned.getUserInfo()).resolves.toEqual({
      nickname: "微信用户小林",
      headimgurl: "p-0123456789abcdef.png",
      sex: 2,
    });
    // The answer is taken out of the address, once.
    expect(back.replaced).toEqual(["/?from=ad"]);
    // The stored id is cleared even though the answer itself said which provider it was for.
    expect(back.items.has("tvk_signin_provider")).toBe(false);
  });

  it.each([
    ["off", "第三方登录暂未开通"],
    ["state", "授权已失效，请重试"],
    ["exchange", "授权失败"],
  ])(
    "a round trip that came back with %s fails the provider that started it: %s",
    async (reason, message) => {
      // An error doesn't say whose it is, so the stored id decides: with "qq" stored, weixin
      // resumes nothing and qq rejects. With nothing stored it would fall to weixin.
      const page = fakePage(`#tvk_signin_error=${reason}`, { tvk_signin_provider: "qq" });
      const auth = createProviderAuth(deps(page, httpAnswering({ sandbox: false })));
      expect((await serviceOf(auth, "weixin")).resume?.()).toBe(null);
      await expect((await serviceOf(auth, "qq")).resume?.()).rejects.toEqual({ message });
    },
  );

  it("signs in through the sandbox when the server is a development server", async () => {
    const page = fakePage();
    const sandbox = fakeSandbox();
    const qq = await serviceOf(
      createProviderAuth(deps(page, httpAnswering({ sandbox: true }), sandbox)),
      "qq",
    );
    await expect(qq.login()).resolves.toEqual({ openid: "sandbox-qq", proof: "sandbox-proof" });
    // Answered by the sandbox service that `login` kept; before a login there would be no profile
    // to give.
    await expect(qq.getUserInfo()).resolves.toEqual({ nickname: "微信体验用户" });
    expect(sandbox.logins).toEqual(["qq"]);
    expect(page.assigned).toEqual([]);
  });

  it("signs in through a native shell's SDK when the shell offers it", async () => {
    const page = fakePage();
    const asked: string[] = [];
    const http = httpAnswering({ sandbox: false });
    // The shell is looked up on the page at each call, so it can be added after the page is built,
    // as long as that is before `login`.
    Object.assign(page, {
      tvkShell: {
        providerSignIn: async (provider: "weixin" | "qq") => {
          asked.push(provider);
          // For qq the same fields come out under other names: the image as `figureurl_qq_1`, and
          // sex 1 as the gender "男".
          return { ...WECHAT, provider: "qq", unionid: undefined, nickname: "QQ用户阿青", sex: 1 };
        },
      },
    });
    const qq = await serviceOf(createProviderAuth(deps(page, http)), "qq");
    await expect(qq.login()).resolves.toEqual({ openid: "oSite1", proof: "proof-1" });
    await expect(qq.getUserInfo()).resolves.toEqual({
      nickname: "QQ用户阿青",
      figureurl_qq_1: "p-0123456789abcdef.png",
      gender: "男",
    });
    expect(asked).toEqual(["qq"]);
    // The shell is tried before the ways are asked for, so neither a request nor a navigation
    // happens.
    expect(http.urls).toEqual([]);
    expect(page.assigned).toEqual([]);
  });

  it.each([
    ["a phone's browser, production", "Mozilla/5.0 (iPhone) Mobile Safari", false, OPEN_IN_WECHAT],
    ["a phone's browser, development", "Mozilla/5.0 (iPhone) Mobile Safari", true, undefined],
    ["WeChat's browser", "Mozilla/5.0 (iPhone) Mobile MicroMessenger/8.0", false, undefined],
    ["a desktop browser", "Mozilla/5.0 (X11; Linux x86_64) Chrome/126", false, undefined],
  ])("in %s, WeChat's control has the advice %j beside it", async (_where, agent, sandbox, advice) => {
    const page = fakePage();
    // Has to come before `createProviderAuth`, which tests the agent only once. The WeChat row
    // also contains "Mobile", and it is "MicroMessenger" that rules the advice out.
    page.navigator.userAgent = agent;
    const [weixin, qq] = await createProviderAuth(deps(page, httpAnswering({ sandbox }))).getServices();
    expect(weixin.advice).toBe(advice);
    expect(qq.advice).toBe(undefined);
  });
});
