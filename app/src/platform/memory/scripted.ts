/** Scripted outcomes of the provider fakes (sign-in, share). */

/** A scripted outcome: a value, a failure `{ fail: message, code? }`, or a function giving either. */
export type Scripted<T> = T | { fail: string; code?: number } | (() => T | Promise<T>);

export async function outcome<T>(script: Scripted<T> | undefined, fallback: T): Promise<T> {
  const value = script === undefined ? fallback : script;
  if (typeof value === "function") return (value as () => T | Promise<T>)();
  if (value && typeof value === "object" && "fail" in (value as object)) {
    const f = value as { fail: string; code?: number };
    throw { code: f.code ?? -100, message: f.fail };
  }
  return value as T;
}
