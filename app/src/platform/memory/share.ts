/** The scriptable share services (WeChat, QQ and Sina Weibo by default), recording what was sent. */
import { PROVIDER_NAMES } from "../sandbox/index.ts";
import type { ShareMessage, ShareOutcome, ShareService, ShareServices } from "../types.ts";
import { outcome, type Scripted } from "./scripted.ts";

export interface FakeShareOptions {
  /** Service ids in order; default WeChat, QQ and Sina Weibo. */
  services?: string[];
  /** Which services start authorised; default all. */
  authenticated?: Record<string, boolean>;
  /** Scripted outcome of sending, per service; "shared" by default. */
  send?: Record<string, Scripted<ShareOutcome>>;
  authorize?: Record<string, Scripted<void>>;
  unavailable?: string;
}

export interface FakeShare extends ShareServices {
  readonly sent: { service: string; message: ShareMessage }[];
  readonly calls: string[];
}

export function createFakeShare(options: FakeShareOptions = {}): FakeShare {
  const sent: FakeShare["sent"] = [];
  const calls: string[] = [];
  const services: ShareService[] = (options.services ?? ["weixin", "qq", "sinaweibo"]).map((id) => {
    const service: ShareService = {
      id,
      description: PROVIDER_NAMES[id] ?? id,
      authenticated: options.authenticated?.[id] ?? true,
      async authorize() {
        calls.push(`authorize:${id}`);
        await outcome(options.authorize?.[id], undefined);
        service.authenticated = true;
      },
      async send(message) {
        calls.push(`send:${id}`);
        const result = await outcome<ShareOutcome>(options.send?.[id], "shared");
        sent.push({ service: id, message: structuredClone(message) });
        return result;
      },
    };
    return service;
  });
  return {
    sent,
    calls,
    getServices: async () => {
      if (options.unavailable) throw { code: -100, message: options.unavailable };
      return services;
    },
  };
}
