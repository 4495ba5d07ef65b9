/** A provider's JSON answer to a GET, read within a time limit; what is not an object is a failure. */
export async function getJson(
  url: string,
  fetcher: typeof fetch,
  timeoutMs: number,
): Promise<Record<string, unknown>> {
  const reply = await fetcher(url, { signal: AbortSignal.timeout(timeoutMs) });
  const body = (await reply.json()) as unknown;
  if (!body || typeof body !== "object") throw new Error("not an object");
  return body as Record<string, unknown>;
}
