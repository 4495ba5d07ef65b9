/**
 * Signing in with WeChat and QQ where the page runs:
 *
 * - in a native shell that puts `window.tvkShell.providerSignIn(provider)` on the page (the providers'
 *   SDKs), through it: it answers what the server's round trip answers (`ProviderReturn`);
 * - against a development server (`/tvk/signin/ways` says `sandbox`), through the sandbox as before;
 * - otherwise through the server's round trip: the page goes to `/tvk/signin/start` (WeChat's own
 *   authorization inside WeChat's browser, its QR code page elsewhere, QQ Connect for QQ) and comes back
 *   to its own address with `#tvk_signin=<result>` or `#tvk_signin_error=<reason>`, which the login
 *   screen finishes through `resume()`.
 */
import {
  type ProviderReturn,
  SIGNIN_ERROR,
  SIGNIN_RESULT,
  SIGNIN_START,
  SIGNIN_WAYS,
  type SigninError,
  type SigninWays,
} from "../../../../protocol/provider-signin.ts";
import type { AuthProviders, AuthResult, AuthService, AuthUserInfo, HttpClient } from "../types.ts";
import type { WechatPage } from "../wechat/index.ts";

/** What a native shell offers for signing in; its answer is the server's round trip's. */
export interface SigninShell {
  providerSignIn(provider: "weixin" | "qq"): Promise<ProviderReturn>;
}

export interface ProviderAuthDeps {
  page: WechatPage & { tvkShell?: Partial<SigninShell> };
  http: HttpClient;
  /** Server base address ending in "/tvk". */
  base: string;
  sandbox: AuthProviders;
}

const NAMES: Record<string, string> = { weixin: "微信", qq: "QQ" };

/** Beside WeChat's control on a phone outside WeChat's browser, whose QR code that phone cannot scan. */
export const OPEN_IN_WECHAT = "在微信中打开本页，可直接用微信登录";
const PENDING_KEY = "tvk_signin_provider";

const MESSAGES: Record<SigninError, string> = {
  off: "第三方登录暂未开通",
  state: "授权已失效，请重试",
  code: "授权失败",
  exchange: "授权失败",
};

function decodeReturn(text: string): ProviderReturn | null {
  try {
    const bytes = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    const json = new TextDecoder().decode(Uint8Array.from(bytes, (c) => c.charCodeAt(0)));
    const value = JSON.parse(json) as ProviderReturn;
    return value && typeof value.openid === "string" && typeof value.proof === "string" ? value : null;
  } catch {
    return null;
  }
}

function profileOf(result: ProviderReturn): AuthUserInfo {
  if (result.provider === "weixin")
    return { nickname: result.nickname, headimgurl: result.image, sex: result.sex };
  const gender = result.sex === 1 ? "男" : result.sex === 2 ? "女" : undefined;
  return { nickname: result.nickname, figureurl_qq_1: result.image, ...(gender ? { gender } : {}) };
}

function authOf(result: ProviderReturn): AuthResult {
  return {
    openid: result.openid,
    proof: result.proof,
    ...(result.unionid ? { unionid: result.unionid } : {}),
  };
}

function session(page: ProviderAuthDeps["page"]): Storage | null {
  try {
    return page.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The round trip's answer in the page's address, taken out of it (once). */
function takeReturn(
  page: ProviderAuthDeps["page"],
): { provider: string; result?: ProviderReturn; error?: string } | null {
  const hash = new URLSearchParams(page.location.hash.replace(/^#/, ""));
  const result = hash.get(SIGNIN_RESULT);
  const error = hash.get(SIGNIN_ERROR) as SigninError | null;
  if (result === null && error === null) return null;
  hash.delete(SIGNIN_RESULT);
  hash.delete(SIGNIN_ERROR);
  const rest = hash.toString();
  page.history.replaceState(
    null,
    "",
    `${page.location.pathname}${page.location.search}${rest ? `#${rest}` : ""}`,
  );
  const store = session(page);
  const provider = store?.getItem(PENDING_KEY) ?? "";
  store?.removeItem(PENDING_KEY);
  if (result !== null) {
    const decoded = decodeReturn(result);
    return decoded ? { provider: decoded.provider, result: decoded } : { provider, error: MESSAGES.exchange };
  }
  return { provider, error: MESSAGES[error as SigninError] ?? MESSAGES.exchange };
}

export function createProviderAuth(deps: ProviderAuthDeps): AuthProviders {
  const { page, http, base } = deps;
  const returned = takeReturn(page);
  let ways: Promise<SigninWays> | null = null;

  const askWays = () => {
    ways ??= http.request({ url: base + SIGNIN_WAYS, method: "GET" }).then(
      (reply) => ({ sandbox: Boolean((reply.json as Partial<SigninWays> | null)?.sandbox) }),
      (failure) => {
        ways = null;
        throw { message: (failure as { message?: string })?.message || "网络出错" };
      },
    );
    return ways;
  };

  async function sandboxService(id: string): Promise<AuthService> {
    const found = (await deps.sandbox.getServices()).find((service) => service.id === id);
    if (!found) throw { message: "不支持的登录方式" };
    return found;
  }

  function service(id: "weixin" | "qq"): AuthService {
    let profile: AuthUserInfo | null = null;
    let viaSandbox: AuthService | null = null;
    const self: AuthService = {
      id,
      description: NAMES[id],
      authResult: null,
      async login(): Promise<AuthResult> {
        const shell = page.tvkShell?.providerSignIn;
        if (typeof shell === "function") {
          const result = await shell.call(page.tvkShell, id);
          profile = profileOf(result);
          self.authResult = authOf(result);
          return self.authResult;
        }
        if ((await askWays()).sandbox) {
          viaSandbox = await sandboxService(id);
          const auth = await viaSandbox.login();
          self.authResult = auth;
          return auth;
        }
        session(page)?.setItem(PENDING_KEY, id);
        const back = `${page.location.pathname}${page.location.search}`;
        page.location.assign(`${base}${SIGNIN_START}?${new URLSearchParams({ provider: id, return: back })}`);
        // The page leaves for the provider; it comes back as a new page, finished by resume().
        return new Promise<AuthResult>(() => {});
      },
      resume(): Promise<AuthResult> | null {
        if (
          !returned ||
          (returned.result ? returned.result.provider : returned.provider || "weixin") !== id
        ) {
          return null;
        }
        if (returned.result) {
          profile = profileOf(returned.result);
          self.authResult = authOf(returned.result);
          return Promise.resolve(self.authResult);
        }
        return Promise.reject({ message: returned.error });
      },
      async getUserInfo(): Promise<AuthUserInfo> {
        if (viaSandbox) return viaSandbox.getUserInfo();
        if (!profile) throw { message: "尚未登录" };
        return profile;
      },
      async logout(): Promise<void> {
        await viaSandbox?.logout();
        profile = null;
        self.authResult = null;
      },
    };
    return self;
  }

  const services = [service("weixin"), service("qq")];
  const agent = page.navigator.userAgent;
  const phoneOutsideWechat = /Mobile|Android|iPhone|iPad/i.test(agent) && !/MicroMessenger/i.test(agent);
  return {
    async getServices() {
      if (phoneOutsideWechat && typeof page.tvkShell?.providerSignIn !== "function") {
        // A development server's sandbox needs no advice; unknown (no answer) shows none either.
        const known = await askWays().catch(() => null);
        if (known && !known.sandbox) services[0].advice = OPEN_IN_WECHAT;
      }
      return services;
    },
    isInstalled: (id) => deps.sandbox.isInstalled(id),
  };
}
