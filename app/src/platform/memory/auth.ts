/** The scriptable sign-in providers (WeChat and QQ by default). */
import type { AuthProviders, AuthResult, AuthService, AuthUserInfo } from "../types.ts";
import { outcome, type Scripted } from "./scripted.ts";

export interface FakeAuthServiceScript {
  id: string;
  description?: string;
  login?: Scripted<AuthResult>;
  userInfo?: Scripted<AuthUserInfo>;
  logout?: Scripted<void>;
}

export interface FakeAuthOptions {
  /** Offered services, in order; default WeChat and QQ. */
  services?: FakeAuthServiceScript[];
  /** Which provider apps count as installed; default all. */
  installed?: Record<string, boolean>;
  /** When set, listing the services fails with this message. */
  unavailable?: string;
}

export interface FakeAuth extends AuthProviders {
  /** Calls made, e.g. "login:weixin", "userInfo:qq", "logout:weixin". */
  readonly calls: string[];
  setInstalled(id: string, installed: boolean): void;
}

const DEFAULT_AUTH: FakeAuthServiceScript[] = [
  {
    id: "weixin",
    description: "微信",
    login: { openid: "wx-openid-demo", unionid: "wx-unionid-demo", proof: "memory-proof" },
    userInfo: { nickname: "微信用户", headimgurl: "http://example.invalid/wx.png", sex: 1 },
  },
  {
    id: "qq",
    description: "QQ",
    login: { openid: "qq-openid-demo", proof: "memory-proof" },
    userInfo: { nickname: "QQ用户", figureurl_qq_1: "http://example.invalid/qq.png", gender: "男" },
  },
];

export function createFakeAuth(options: FakeAuthOptions = {}): FakeAuth {
  const calls: string[] = [];
  // Copied so that setInstalled changes this fake alone and leaves the caller's options as they
  // were.
  const installed: Record<string, boolean> = { ...(options.installed ?? {}) };
  const scripts = options.services ?? DEFAULT_AUTH;
  const services: AuthService[] = scripts.map((script) => {
    // The built-in entry with the same id fills in what a custom service leaves out: `{ id: "qq"
    // }` alone still signs in as qq-openid-demo. An id without a built-in entry, say "foo", is
    // described as "foo" and signs in as "foo-openid" with an empty proof.
    const defaults = DEFAULT_AUTH.find((d) => d.id === script.id);
    const service: AuthService = {
      id: script.id,
      description: script.description ?? defaults?.description ?? script.id,
      authResult: null,
      async login() {
        // Recorded before the outcome is worked out, so failed sign-ins are listed as well.
        calls.push(`login:${script.id}`);
        const result = await outcome(script.login ?? defaults?.login, {
          openid: `${script.id}-openid`,
          proof: "",
        });
        // A scripted failure throws above, so a failed login leaves the earlier authResult in
        // place.
        service.authResult = result;
        return result;
      },
      async getUserInfo() {
        calls.push(`userInfo:${script.id}`);
        return outcome(script.userInfo ?? defaults?.userInfo, {});
      },
      async logout() {
        calls.push(`logout:${script.id}`);
        await outcome(script.logout, undefined);
        // Cleared only after the scripted outcome succeeds; a failing logout keeps the user signed
        // in.
        service.authResult = null;
      },
    };
    return service;
  });
  return {
    calls,
    getServices: async () => {
      if (options.unavailable) throw { code: -100, message: options.unavailable };
      // The same service objects are returned on every call, so an authResult set by login is
      // visible to later callers.
      return services;
    },
    // An id without an entry counts as installed; an explicit false is kept, since ?? replaces
    // only null and undefined.
    isInstalled: (id) => installed[id] ?? true,
    setInstalled(id, value) {
      installed[id] = value;
    },
  };
}
