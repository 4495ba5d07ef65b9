/**
 * Limits per client address on the actions worth running through many numbers or files: asking for a
 * text-message code, signing in, and every picture handed in (a member's picture, an application's,
 * a course's, a review's photos: each non-empty `fileContent…` parameter of a request counts one), counted
 * before the action runs. They stand beside the code
 * service's own rule per number, which one address asking for many numbers never meets. The counts live in the database
 * (services/rate-counts.ts), so every server process over it counts the same requests.
 */
import type {
  CreateRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AnyAction } from "../../../protocol/action.ts";
import { authCodeAppAction, memberLoginAppAction } from "../../../protocol/signin.ts";
import type { RateLimits } from "../config.ts";
import type { RateCounts } from "../services/rate-counts.ts";
import type { Params } from "./types.ts";

/** The limits counted per action; pictures are counted by the pictures a request carries. */
type LimitName = Exclude<keyof RateLimits, "uploads">;

const nameOf = (action: AnyAction) => `${action.resource}!${action.method}`;

const LIMITED = new Map<string, (params: Params) => LimitName | null>([
  [nameOf(authCodeAppAction.getAuthCode), () => "codes"],
  [nameOf(memberLoginAppAction.login), () => "signIn"],
  [nameOf(memberLoginAppAction.thirdPartyLogin), () => "signIn"],
]);

/** The limit a call of `<resource>!<method>` with these parameters counts against, or null. */
function limitOf(resource: string, method: string, params: Params): LimitName | null {
  return LIMITED.get(`${resource}!${method}`)?.(params) ?? null;
}

/** Counts a call against its limit; true when its address is over the limit. */
export type OverLimit = (
  request: FastifyRequest,
  resource: string,
  method: string,
  params: Params,
) => Promise<boolean>;

/**
 * The store of @fastify/rate-limit's counts: the database's. Each limit is a child store of its own
 * (named by the `nameSpace` its limiter is made with), so one address has a count per limit.
 */
export function rateLimitStore(counts: RateCounts): FastifyRateLimitStoreCtor {
  return class extends CountStore {
    constructor() {
      super(counts, "");
    }
  };
}

class CountStore implements FastifyRateLimitStore {
  constructor(
    private readonly counts: RateCounts,
    private readonly limit: string,
  ) {}

  incr(key: string, done: Parameters<FastifyRateLimitStore["incr"]>[1], windowMs: number): void {
    this.counts.hit(`${this.limit}|${key}`, windowMs).then(
      ({ count, leftMs }) => done(null, { current: count, ttl: leftMs }),
      (error: Error) => done(error),
    );
  }

  child(options: object): FastifyRateLimitStore {
    return new CountStore(this.counts, String((options as { nameSpace?: unknown }).nameSpace ?? ""));
  }
}

/**
 * The limits on a server that has @fastify/rate-limit registered with `rateLimitStore` (each limit its
 * own count per address).
 */
export function perAddressLimits(app: FastifyInstance, limits: RateLimits): OverLimit {
  const counters = {} as Record<keyof RateLimits, ReturnType<FastifyInstance["createRateLimit"]>>;
  for (const name of ["codes", "signIn", "uploads"] as const) {
    const { max, windowMs } = limits[name];
    counters[name] = app.createRateLimit({
      max,
      timeWindow: windowMs,
      nameSpace: name,
    } as CreateRateLimitOptions);
  }
  return async (request, resource, method, params) => {
    // Every picture handed in counts one against the uploads of the address, whichever action it is for.
    for (let n = picturesIn(params); n > 0; n--) {
      const counted = await counters.uploads(request);
      if (!counted.isAllowed && counted.isExceeded) return true;
    }
    const name = limitOf(resource, method, params);
    if (name === null) return false;
    const counted = await counters[name](request);
    return !counted.isAllowed && counted.isExceeded;
  };
}

/** The pictures a request hands in: its non-empty `fileContent…` parameters (PNG as Base64 text). */
function picturesIn(params: Params): number {
  let pictures = 0;
  for (const name in params) {
    if (name.startsWith("fileContent") && (params[name] ?? "").trim() !== "") pictures++;
  }
  return pictures;
}
