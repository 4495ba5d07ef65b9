/**
 * The real sign-in providers (production): WeChat (the official account inside WeChat's browser, the
 * website app elsewhere) and QQ Connect. The round trip's routes (http/provider-signin.ts) hand the
 * client a proof of the account ids, signed by this server in the same form as the sandbox's, and
 * the member's picture, fetched from the provider's own picture hosts and stored as an upload; the
 * sign-in action checks both through `SignInProvider`.
 */
import { FOLDERS } from "../upload-folders.ts";
import { OauthSandbox, type ProofClaims, type Provider, type SignInProvider } from "./oauth-sandbox.ts";
import type { QqSettings } from "./qq-oauth/settings.ts";
import { decodePng, type Uploads } from "./uploads.ts";
import type { WechatSiteSettings } from "./wechat-oauth/settings.ts";

/** The hosts a provider's profile pictures are fetched from. */
export const PICTURE_HOSTS: Record<Provider, readonly string[]> = {
  weixin: ["thirdwx.qlogo.cn", "wx.qlogo.cn"],
  qq: ["thirdqq.qlogo.cn", "q.qlogo.cn"],
};

export interface SignInSettings {
  /** The open platform's website app (QR code sign-in outside WeChat's browser), or none. */
  wechatSite: WechatSiteSettings | null;
  qq: QqSettings | null;
  /** Picture hosts in place of the providers' own (the tests' stand-ins), by provider. */
  pictureHosts?: Record<Provider, readonly string[]>;
}

/** A picture this server stored from a provider: `p-<16 hex>.png` in the members' folder. */
const STORED = /^p-[0-9a-f]{16}\.png$/;
const PICTURE_MAX_BYTES = 512 * 1024;

/**
 * The proofs of real sign-ins. They are signed with the sandbox's key and form (a production server
 * has no sandbox, a development server no real provider), with the stored picture bound in.
 */
export class ProviderProofs implements SignInProvider {
  readonly #proofs: OauthSandbox;

  constructor(secret: string, now: () => number) {
    this.#proofs = new OauthSandbox(secret, now);
  }

  sign(claims: ProofClaims): string {
    return this.#proofs.sign(claims);
  }

  verify(proof: string | undefined): ProofClaims | null {
    return this.#proofs.verify(proof);
  }

  isPicture(_provider: Provider, address: string, _origin: string, claims: ProofClaims): boolean {
    return STORED.test(address) && claims.picture === address;
  }
}

/**
 * Fetches a provider's picture and stores it as the member's own; null when the address is not on
 * the provider's hosts, the picture is too big, or it is not a PNG that decodes (pictures are taken
 * as PNG only: a JPEG, as WeChat's are, is skipped and the member keeps the default picture).
 */
export async function storeProviderPicture(
  address: string,
  hosts: readonly string[],
  uploads: Uploads,
  fetcher: typeof fetch = fetch,
  timeoutMs = 5000,
): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(url.protocol) || !hosts.includes(url.host)) return null;
  try {
    const reply = await fetcher(url, { redirect: "error", signal: AbortSignal.timeout(timeoutMs) });
    if (!reply.ok || Number(reply.headers.get("content-length") ?? 0) > PICTURE_MAX_BYTES) return null;
    const bytes = Buffer.from(await reply.arrayBuffer());
    if (bytes.length > PICTURE_MAX_BYTES) return null;
    const png = await decodePng(bytes.toString("base64"));
    return await uploads.store(FOLDERS.member, "p", png);
  } catch {
    // Not a picture that decodes, over the limits, or no answer: the member keeps the default picture.
    return null;
  }
}
