/**
 * The WeChat and QQ sign-in sandbox. It plays the provider: a sample profile per provider, and an
 * authorisation that hands the client the account ids together with a proof, a token signed by this
 * server over provider, open id, union id and an expiry. The sign-in action accepts provider ids only
 * with a valid proof. A real provider replaces this module by a server-side code exchange.
 */
import { deriveKey, hmacBase64Url, sameText } from "./keys.ts";

export type Provider = "weixin" | "qq";
export const PROVIDERS: readonly Provider[] = ["weixin", "qq"];

/** `member.accountType` of each provider. */
export const ACCOUNT_TYPE: Record<Provider, number> = { weixin: 0, qq: 1 };

export const PROOF_LIFETIME_MS = 10 * 60_000;

const SANDBOX_ACCOUNTS = {
  weixin: {
    openid: "oWx5aNdB0x-tavoka-demo",
    unionid: "uWx7eQ2Lk-tavoka-demo",
    nickname: "微信体验用户",
    sex: 1,
  },
  qq: { openid: "9A3F0C1DQQ-tavoka-demo", nickname: "QQ体验用户", gender: "女" },
} as const;

export interface ProofClaims {
  provider: Provider;
  openid: string;
  unionid: string | null;
  /** Expiry, in milliseconds since the epoch. */
  expires: number;
}

export interface Authorization {
  openid: string;
  unionid?: string;
  proof: string;
}

export class OauthSandbox {
  private readonly key: string;

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = deriveKey(secret, "oauth-proof");
  }

  /** The provider's user info, with picture addresses on `origin` ("http://host:port"). */
  profile(provider: Provider, origin: string): Record<string, string | number> {
    const picture = `${origin}/tvk/sandbox-avatar/${provider}.png`;
    if (provider === "weixin") {
      const a = SANDBOX_ACCOUNTS.weixin;
      return { nickname: a.nickname, headimgurl: picture, sex: a.sex };
    }
    const a = SANDBOX_ACCOUNTS.qq;
    return { nickname: a.nickname, figureurl_qq_1: picture, gender: a.gender };
  }

  sign(claims: ProofClaims): string {
    const payload = Buffer.from(
      JSON.stringify({ p: claims.provider, o: claims.openid, u: claims.unionid, e: claims.expires }),
    ).toString("base64url");
    return `${payload}.${hmacBase64Url(this.key, payload)}`;
  }

  authorize(provider: Provider): Authorization {
    const account = SANDBOX_ACCOUNTS[provider];
    const unionid = "unionid" in account ? account.unionid : null;
    const proof = this.sign({
      provider,
      openid: account.openid,
      unionid,
      expires: this.now() + PROOF_LIFETIME_MS,
    });
    return unionid ? { openid: account.openid, unionid, proof } : { openid: account.openid, proof };
  }

  /** The claims of a genuine, unexpired proof; null for anything else. */
  verify(proof: string | undefined): ProofClaims | null {
    if (!proof) return null;
    const [payload, signature, ...rest] = proof.split(".");
    if (!payload || !signature || rest.length > 0) return null;
    if (!sameText(signature, hmacBase64Url(this.key, payload))) return null;
    try {
      const c = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
      if (!PROVIDERS.includes(c.p) || typeof c.o !== "string" || typeof c.e !== "number") return null;
      if (c.u !== null && typeof c.u !== "string") return null;
      if (this.now() > c.e) return null;
      return { provider: c.p, openid: c.o, unionid: c.u, expires: c.e };
    } catch {
      return null;
    }
  }
}
