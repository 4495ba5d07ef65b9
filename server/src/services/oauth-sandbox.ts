/**
 * WeChat and QQ sign-in. The sign-in action asks a `SignInProvider` whether a provider's proof and
 * picture address are genuine; a real provider's code exchange is built behind that interface. This
 * server has only the sandbox, and only in development mode: in production there is no provider, and
 * the sign-in action refuses.
 *
 * The sandbox plays the provider: a sample profile per provider, and an authorisation that hands the
 * client the account ids together with a proof, a token signed by this server over provider, open id,
 * union id and an expiry. Each browser is its own sandbox user: the sandbox keeps a random browser id
 * in a cookie of its own and derives that browser's open id and union id from it with a key of the
 * server's, so two browsers never share an account and nobody can name another browser's account.
 */
import { randomBytes } from "node:crypto";
import { deriveKey, hmacBase64Url, sameText } from "./keys.ts";

export type Provider = "weixin" | "qq";
export const PROVIDERS: readonly Provider[] = ["weixin", "qq"];

/** `member.accountType` of each provider. */
export const ACCOUNT_TYPE: Record<Provider, number> = { weixin: 0, qq: 1 };

export const PROOF_LIFETIME_MS = 10 * 60_000;

/** The sandbox's cookie naming the browser's sandbox user, and how long a browser keeps it. */
export const SANDBOX_BROWSER_COOKIE = "tvk_sandbox_browser";
export const SANDBOX_BROWSER_LIFETIME_S = 365 * 24 * 3600;
const BROWSER_ID = /^[A-Za-z0-9_-]{22}$/;

const SAMPLE_PROFILES = {
  weixin: { nickname: "微信体验用户", sex: 1 },
  qq: { nickname: "QQ体验用户", gender: "女" },
} as const;

export interface ProofClaims {
  provider: Provider;
  openid: string;
  unionid: string | null;
  /** Expiry, in milliseconds since the epoch. */
  expires: number;
  /** The picture a real provider's sign-in stored for the member (none in the sandbox's). */
  picture?: string | null;
}

export interface Authorization {
  openid: string;
  unionid?: string;
  proof: string;
}

/** What the sign-in action needs of a provider. */
export interface SignInProvider {
  /** The claims of a genuine, unexpired proof; null for anything else. */
  verify(proof: string | undefined): ProofClaims | null;
  /**
   * Whether a picture address is on the provider's own picture host (`origin` is where the client
   * reached this server, "http://host:port"); any other address is dropped.
   */
  isPicture(provider: Provider, address: string, origin: string, claims: ProofClaims): boolean;
}

/** A fresh sandbox browser id. */
export function newBrowserId(): string {
  return randomBytes(16).toString("base64url");
}

/** Whether a text can be a sandbox browser id. */
export function isBrowserId(text: string | null): text is string {
  return text !== null && BROWSER_ID.test(text);
}

export class OauthSandbox implements SignInProvider {
  private readonly key: string;
  private readonly accountKey: string;

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = deriveKey(secret, "oauth-proof");
    this.accountKey = deriveKey(secret, "oauth-sandbox-account");
  }

  /** The sandbox's picture of a provider's users, on `origin`. */
  picture(provider: Provider, origin: string): string {
    return `${origin}/tvk/sandbox-avatar/${provider}.png`;
  }

  isPicture(provider: Provider, address: string, origin: string): boolean {
    return address === this.picture(provider, origin);
  }

  /** The provider's user info, with picture addresses on `origin` ("http://host:port"). */
  profile(provider: Provider, origin: string): Record<string, string | number> {
    const picture = this.picture(provider, origin);
    if (provider === "weixin") {
      const a = SAMPLE_PROFILES.weixin;
      return { nickname: a.nickname, headimgurl: picture, sex: a.sex };
    }
    const a = SAMPLE_PROFILES.qq;
    return { nickname: a.nickname, figureurl_qq_1: picture, gender: a.gender };
  }

  /** The account ids of a browser's sandbox user: open id per provider, and WeChat's union id. */
  account(provider: Provider, browserId: string): { openid: string; unionid: string | null } {
    const derive = (what: string) => hmacBase64Url(this.accountKey, `${provider}:${what}:${browserId}`);
    if (provider === "weixin") {
      return { openid: `o${derive("open").slice(0, 27)}`, unionid: `u${derive("union").slice(0, 27)}` };
    }
    const hex = Buffer.from(derive("open"), "base64url").toString("hex").slice(0, 32).toUpperCase();
    return { openid: hex, unionid: null };
  }

  sign(claims: ProofClaims): string {
    const payload = Buffer.from(
      JSON.stringify({
        p: claims.provider,
        o: claims.openid,
        u: claims.unionid,
        e: claims.expires,
        ...(claims.picture ? { i: claims.picture } : {}),
      }),
    ).toString("base64url");
    return `${payload}.${hmacBase64Url(this.key, payload)}`;
  }

  /** Authorises the sandbox user of a browser. */
  authorize(provider: Provider, browserId: string): Authorization {
    const { openid, unionid } = this.account(provider, browserId);
    const proof = this.sign({ provider, openid, unionid, expires: this.now() + PROOF_LIFETIME_MS });
    return unionid ? { openid, unionid, proof } : { openid, proof };
  }

  verify(proof: string | undefined): ProofClaims | null {
    if (!proof) return null;
    const [payload, signature, ...rest] = proof.split(".");
    if (!payload || !signature || rest.length > 0) return null;
    if (!sameText(signature, hmacBase64Url(this.key, payload))) return null;
    try {
      const c = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
      if (!PROVIDERS.includes(c.p) || typeof c.o !== "string" || typeof c.e !== "number") return null;
      if (c.u !== null && typeof c.u !== "string") return null;
      if (c.i !== undefined && typeof c.i !== "string") return null;
      if (this.now() > c.e) return null;
      const claims: ProofClaims = { provider: c.p, openid: c.o, unionid: c.u, expires: c.e };
      if (c.i) claims.picture = c.i;
      return claims;
    } catch {
      return null;
    }
  }
}
