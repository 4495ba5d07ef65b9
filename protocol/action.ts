/**
 * How the client and the server name a server action. An action is `/<resource>!<method>.action`,
 * sent as GET (query) or POST (form body); every reply is the JSON envelope `{status, message,
 * result}`. Each action is declared once, with the names and types of its parameters and the type of
 * its reply's `result`; the server implements the declarations and the client calls them, so a name
 * changed on one side is a type error on the other.
 *
 * Declarations carry no code: the types exist only for the compiler, and at run time an action is
 * its resource, method and path.
 */

/** A form parameter as the client sends it; the server receives every value as text. */
export type ParamValue = string | number;

/** The parameters of an action by their exact names (`member.id`, `pageNo`). */
export type ParamShape = Record<string, ParamValue | undefined>;

/**
 * The envelope's status: 200 done; 201 done, and the coach is an ordinary member from now on (a
 * coach's last course cancelled); 400 refused; 500 failed on the server's side.
 */
export const STATUS = { ok: 200, roleEnded: 201, refused: 400, failed: 500 } as const;

export type Status = (typeof STATUS)[keyof typeof STATUS];

/** The reply of every action. */
export interface Envelope<R = unknown> {
  status: Status;
  message: string;
  result?: R | null;
}

/** Whether a reply's status is the one given, sent as a number or as its text (" 200" is not it). */
export function hasStatus(envelope: { status?: unknown } | null | undefined, status: Status): boolean {
  const sent = envelope?.status;
  return sent === status || sent === String(status);
}

/** Whether a reply says the action was done: status 200. */
export const isSuccess = (envelope: { status?: unknown } | null | undefined): boolean =>
  hasStatus(envelope, STATUS.ok);

/** One server action: where it lives, and (for the compiler only) its parameters and its result. */
export interface Action<P extends ParamShape = ParamShape, R = unknown> {
  readonly resource: string;
  readonly method: string;
  /** "/<resource>!<method>.action", appended to the server's base address. */
  readonly path: string;
  /** Never set: carries the parameter and result types. */
  readonly types?: { params: P; result: R };
}

// biome-ignore lint/suspicious/noExplicitAny: the widest action, for constraints only
export type AnyAction = Action<any, any>;

export type ParamsOf<A> = A extends Action<infer P, unknown> ? P : never;
export type ResultOf<A> = A extends Action<ParamShape, infer R> ? R : never;

/** What the server reads of an action's parameters: each one as text, any of them possibly absent. */
export type WireParams<P> = { readonly [K in keyof P]?: string };

/** A method of a resource, not yet placed: `resource()` gives it its name and path. */
export interface Method<P extends ParamShape, R> {
  readonly types?: { params: P; result: R };
}

/** Declares a method with its parameters `P` and its reply's result `R`. */
export function method<P extends ParamShape, R>(): Method<P, R> {
  return {};
}

type Placed<M> = { readonly [K in keyof M]: M[K] extends Method<infer P, infer R> ? Action<P, R> : never };

/** The methods of one resource (`ordersAppAction`), each placed under its exact, case-sensitive name. */
export function resource<M extends Record<string, Method<ParamShape, unknown>>>(
  name: string,
  methods: M,
): Placed<M> {
  const placed: Record<string, Action> = {};
  for (const key of Object.keys(methods)) {
    placed[key] = { resource: name, method: key, path: `/${name}!${key}.action` };
  }
  return placed as Placed<M>;
}

/** A page of records, as every list action answers it. */
export interface Page<T> {
  resultList: T[];
  rowCount: number;
  pageNo: number;
  pageSize: number;
  pageCount: number;
}

/**
 * Pictures sent with a form, numbered from 1: the n-th as a name label `fileNamePic<n>` (the picture's
 * address on the phone, never used by the server) and its PNG as Base64 text `fileContentPic<n>`; an
 * absent one as empty text.
 */
export type PictureFields<N extends number> = { [K in `fileNamePic${N}` | `fileContentPic${N}`]: string };
