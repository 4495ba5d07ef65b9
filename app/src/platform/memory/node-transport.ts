/** Node's own HTTP (and HTTPS) as the HTTP client's transport, for requests to a server on loopback. */
import { Agent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { Transport } from "../http.ts";
import type { CookieJar } from "./cookie-jar.ts";

/** Node's HTTP as a transport, carrying the jar's cookies. */
export function createNodeTransport(jar: CookieJar): Transport {
  // no kept-alive sockets: a test server closes without waiting for idle connections
  const agent = new Agent({ keepAlive: false });
  const secureAgent = new HttpsAgent({ keepAlive: false });
  return (request) =>
    new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === "https:";
      const send = secure ? httpsRequest : httpRequest;
      // Copied because Cookie and Content-Length are added below and must not end up in the
      // caller's headers.
      const headers: Record<string, string | number> = { ...request.headers };
      const cookie = jar.header(url);
      if (cookie) headers.Cookie = cookie;
      // Encoded first because Content-Length counts bytes, not characters: "é" is one character
      // but two bytes.
      const body = request.body === undefined ? undefined : Buffer.from(request.body, "utf8");
      if (body) headers["Content-Length"] = body.length;
      // A signal that has already aborted does not fire its event again, so the listener below
      // would never run and the request would go out.
      if (request.signal.aborted) {
        reject(new Error("aborted"));
        return;
      }
      const options = { method: request.method, headers, agent: secure ? secureAgent : agent };
      const req = send(url, options, (res: IncomingMessage) => {
        const setCookie = res.headers["set-cookie"];
        // Stored as soon as the headers arrive, before the promise resolves, so a request sent
        // after this reply carries the new cookies.
        if (setCookie) jar.store(url, setCookie);
        // Joined before decoding, since a multi-byte character may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? "",
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", reject);
      });
      // Destroying the request with an error rejects the promise through the error listeners.
      const abort = () => req.destroy(new Error("aborted"));
      request.signal.addEventListener("abort", abort, { once: true });
      req.on("error", reject);
      // Detached once the request closes, so a signal that outlives it does not hold on to it.
      req.on("close", () => request.signal.removeEventListener("abort", abort));
      if (body) req.write(body);
      req.end();
    });
}
