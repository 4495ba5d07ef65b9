/**
 * Sign-in providers and the WeChat Pay channel as the browser cannot do them: sandbox implementations
 * backed by the reference server. A native shell puts its plugins behind the same interfaces instead.
 * Sharing needs no sandbox: the browser shares for real (platform/share.ts).
 */
import { isSuccess } from "../../../../protocol/action.ts";
import { yuanText } from "../../../../protocol/money.ts";
import { sandboxOauthAction, sandboxPayAction } from "../../../../protocol/sandbox.ts";
import type {
  AuthProviders,
  AuthResult,
  AuthService,
  AuthUserInfo,
  Dialogs,
  HttpClient,
  HttpResponse,
  PaymentChannel,
  PaymentFailure,
  Payments,
  SignInHelper,
} from "../types.ts";

/**
 * Both settings are read when a call is made, not copied at creation, so changing the object a
 * factory was given affects later calls.
 */
export interface SandboxSettings {
  /** Whether the WeChat client counts as installed (page query `tvk_wx_installed=0` turns it off). */
  wxInstalled: boolean;
  /** When set, the payment channel fails with this code instead of asking (query `tvk_pay_fail=<code>`). */
  payFailCode: number | null;
}

export interface SandboxDeps {
  http: HttpClient;
  /** Server base address ending in "/tvk". */
  base: string;
  dialogs: Dialogs;
  settings: SandboxSettings;
}

const WX_KEY = "tvk_wx_installed";
const PAY_KEY = "tvk_pay_fail";

function sessionGet(session: Storage | null | undefined, key: string): string | null {
  try {
    return session ? session.getItem(key) : null;
  } catch {
    return null;
  }
}

function sessionSet(session: Storage | null | undefined, key: string, value: string | null): void {
  try {
    if (!session) return;
    // Null removes the entry rather than storing the text "null", so the next read finds nothing.
    if (value === null) session.removeItem(key);
    else session.setItem(key, value);
  } catch {
    // A tab without session storage keeps the settings of its query only.
  }
}

/**
 * Blank text must be caught first because Number("") is 0, which would set a failure code of 0.
 * Otherwise "-2" gives -2, "7.9" is truncated to 7, and "abc" becomes NaN and yields null.
 */
function payCode(text: string | null): number | null {
  if (text === null || text.trim() === "") return null;
  const code = Number(text);
  return Number.isFinite(code) ? Math.trunc(code) : null;
}

/** Reads the sandbox settings from a page query string, falling back to what the session stored. */
export function readSandboxSettings(search: string, session?: Storage | null): SandboxSettings {
  const query = new URLSearchParams(search);
  let wx = sessionGet(session, WX_KEY);
  // A query parameter wins over the stored value and replaces it. Any value other than "0" turns
  // the client on, even an empty one.
  if (query.has(WX_KEY)) {
    wx = query.get(WX_KEY) === "0" ? "0" : "1";
    sessionSet(session, WX_KEY, wx);
  }
  let pay = payCode(sessionGet(session, PAY_KEY));
  // Testing for presence rather than a value lets a blank `tvk_pay_fail=` clear the remembered
  // code: payCode gives null and sessionSet removes the entry.
  if (query.has(PAY_KEY)) {
    pay = payCode(query.get(PAY_KEY));
    sessionSet(session, PAY_KEY, pay === null ? null : String(pay));
  }
  return { wxInstalled: wx !== "0", payFailCode: pay };
}

interface Envelope {
  status?: number | string;
  message?: string;
  result?: unknown;
}

/**
 * A body that is not a JSON object becomes an empty envelope, so callers can read its fields
 * without a null check and fall back to their own message.
 */
function envelopeOf(reply: HttpResponse): Envelope {
  return reply.json && typeof reply.json === "object" ? (reply.json as Envelope) : {};
}

function messageOf(failure: unknown, fallback: string): string {
  if (failure && typeof failure === "object" && "message" in failure) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return fallback;
}

/** Display names of the sign-in and share providers by id. */
export const PROVIDER_NAMES: Record<string, string> = { weixin: "微信", qq: "QQ", sinaweibo: "新浪微博" };

/** The text of the authorisation dialog for a sample profile. */
function profileText(provider: string, profile: AuthUserInfo): string {
  const name = PROVIDER_NAMES[provider] ?? provider;
  const nickname = profile.nickname ?? "";
  return `${name}用户「${nickname}」将授权Tavoka使用其昵称、头像和性别登录`;
}

export function createSandboxAuth(deps: SandboxDeps): AuthProviders {
  const { http, base, dialogs } = deps;

  // Failures are thrown as plain objects with a message, whether the request failed or the server
  // refused, so login and getUserInfo can pass them on unchanged.
  async function fetchProfile(provider: string): Promise<AuthUserInfo> {
    let reply: HttpResponse;
    try {
      reply = await http.request({
        url: base + sandboxOauthAction.profile.path,
        method: "GET",
        data: { provider },
      });
    } catch (failure) {
      throw { message: messageOf(failure, "网络出错") };
    }
    const envelope = envelopeOf(reply);
    if (!isSuccess(envelope) || !envelope.result || typeof envelope.result !== "object") {
      throw { message: envelope.message || "获取用户信息失败" };
    }
    return envelope.result as AuthUserInfo;
  }

  function service(id: "weixin" | "qq"): AuthService {
    let profile: AuthUserInfo | null = null;
    // login and logout write authResult through this reference instead of `this`, so they work
    // even when a caller detaches them.
    const self: AuthService = {
      id,
      authResult: null,
      description: PROVIDER_NAMES[id],
      // Asks for the sample profile first, since the dialog shows its nickname, then for consent,
      // and contacts the authorize action last.
      async login(): Promise<AuthResult> {
        const sample = await fetchProfile(id);
        const choice = await dialogs.confirm(profileText(id, sample), `${PROVIDER_NAMES[id]}授权`, [
          "授权登录",
          "取消",
        ]);
        if (choice !== 0) throw { message: "用户取消" };
        let reply: HttpResponse;
        try {
          reply = await http.request({
            url: base + sandboxOauthAction.authorize.path,
            method: "POST",
            data: { provider: id },
          });
        } catch (failure) {
          throw { message: messageOf(failure, "网络出错") };
        }
        const envelope = envelopeOf(reply);
        const result = envelope.result as Partial<AuthResult> | null | undefined;
        if (!isSuccess(envelope) || !result?.openid || !result.proof) {
          throw { message: envelope.message || "授权失败" };
        }
        // State changes after the checks have passed, so a failed or cancelled login leaves an
        // earlier profile and authResult in place.
        profile = sample;
        const auth: AuthResult = { openid: String(result.openid), proof: String(result.proof) };
        if (result.unionid !== undefined && result.unionid !== null) auth.unionid = String(result.unionid);
        self.authResult = auth;
        return auth;
      },
      async getUserInfo(): Promise<AuthUserInfo> {
        // After a login this returns the profile the dialog showed, without another request;
        // before one it fetches and keeps it, asking no consent.
        if (!profile) profile = await fetchProfile(id);
        return profile;
      },
      async logout(): Promise<void> {
        profile = null;
        self.authResult = null;
      },
    };
    return self;
  }

  // Created once, so repeated getServices calls hand out the same objects with their sign-in
  // state.
  const services = [service("weixin"), service("qq")];
  return {
    getServices: async () => services,
    // The setting affects weixin alone; qq counts as installed and any other id does not.
    isInstalled: (id) => (id === "weixin" ? deps.settings.wxInstalled : id === "qq"),
  };
}

/** The sign-in helper over the providers: no automatic sign-in, no gestures, no token kept. */
export function createSignInHelper(auth: AuthProviders): SignInHelper {
  return {
    getSettings: () => ({ autoLogin: false, gestures: false }),
    getState: () => ({}),
    setState: () => {},
    isInstalled: (id) => auth.isInstalled(id),
  };
}

const STATEMENT_FIELDS = [
  "appid",
  "partnerid",
  "prepayid",
  "package",
  "noncestr",
  "timestamp",
  "sign",
] as const;

/**
 * Accepts the statement as JSON text or as an object. Anything unusable becomes an empty record,
 * so the prepay lookup goes out with an empty id instead of a parse error escaping.
 */
function readStatement(statement: unknown): Record<string, unknown> {
  if (typeof statement === "string") {
    try {
      const parsed = JSON.parse(statement);
      return parsed && typeof parsed === "object" ? parsed : {};
    } catch {
      return {};
    }
  }
  return statement && typeof statement === "object" ? (statement as Record<string, unknown>) : {};
}

function failure(code: number, message: string): PaymentFailure {
  return { code, message };
}

export function createSandboxPayments(deps: SandboxDeps): Payments & { channel: PaymentChannel } {
  const { http, base, dialogs, settings } = deps;

  const wxpay: PaymentChannel = {
    id: "wxpay",
    description: "微信支付",
    // Runs in the order configured failure, prepay lookup, dialog, confirm request. It resolves
    // with no value once the server reports success.
    async request(statement: unknown): Promise<void> {
      if (settings.payFailCode !== null) throw failure(settings.payFailCode, "支付失败");
      const fields = readStatement(statement);
      let prepay: HttpResponse;
      try {
        prepay = await http.request({
          url: base + sandboxPayAction.prepay.path,
          method: "GET",
          data: { prepayid: String(fields.prepayid ?? "") },
        });
      } catch (error) {
        throw failure(-1, messageOf(error, "网络出错"));
      }
      const order = envelopeOf(prepay);
      const result = order.result as { total_fee?: unknown; body?: unknown } | null | undefined;
      // An absent total_fee becomes NaN and is refused below, before the dialog opens. A fee of
      // 12345 fen is shown as ¥123.45.
      const fen = Number(result?.total_fee);
      if (!isSuccess(order) || !result || !Number.isFinite(fen)) {
        throw failure(-1, order.message || "支付订单无效");
      }
      const choice = await dialogs.confirm(`¥${yuanText(fen)} ${String(result.body ?? "")}`, "微信支付", [
        "确认支付",
        "取消",
      ]);
      // Cancelling has its own code, -100, so a caller can tell it from the -1 of network and
      // server failures.
      if (choice !== 0) throw failure(-100, "用户取消");
      const data: Record<string, string> = {};
      // The fields come from the caller's statement, not the prepay reply, so the server gets the
      // signature along with the values the caller held. A missing field is sent as an empty
      // string.
      for (const key of STATEMENT_FIELDS) data[key] = String(fields[key] ?? "");
      let confirm: HttpResponse;
      try {
        confirm = await http.request({
          url: base + sandboxPayAction.confirm.path,
          method: "POST",
          data,
        });
      } catch (error) {
        throw failure(-1, messageOf(error, "网络出错"));
      }
      const paid = envelopeOf(confirm);
      if (!isSuccess(paid)) throw failure(-1, paid.message || "支付失败");
    },
  };

  return { channel: wxpay, getChannels: async () => [wxpay] };
}
