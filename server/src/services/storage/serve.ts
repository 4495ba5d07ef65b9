/**
 * The public pictures of a bucket under the server's own addresses, "/tvk/upload/<name>", the ones the
 * client builds from the upload folders (app/src/core/folders.ts), so that the client needs no other
 * base address in any mode. Without a public address of the bucket (TVK_S3_PUBLIC_URL) the server reads
 * the picture from the bucket and sends it, as it sends a file of the local folder; with one, it sends
 * the phone on to "<public address>/upload/<name>" (a redirect the browser may keep for an hour), and
 * the picture's bytes come from the bucket or the CDN in front of it. Only the bucket's "upload/"
 * prefix is ever reached this way: the documents lie under another prefix.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { contentType, isName, type Storage } from "./storage.ts";

const notFound = (reply: FastifyReply) => reply.code(404).type("text/plain; charset=utf-8").send("Not Found");

export function servePictures(app: FastifyInstance, pictures: Storage, publicUrl: string | null): void {
  app.get<{ Params: { "*": string } }>("/tvk/upload/*", async (request, reply) => {
    const name = request.params["*"];
    if (!isName(name)) return notFound(reply);
    if (publicUrl) {
      const path = name.split("/").map(encodeURIComponent).join("/");
      return reply
        .code(302)
        .header("location", `${publicUrl}/upload/${path}`)
        .header("cache-control", "public, max-age=3600")
        .send();
    }
    const found = await pictures.read(name);
    if (!found) return notFound(reply);
    // Pictures are shown by pages of other origins too (an app built with another server address).
    reply.header("cross-origin-resource-policy", "cross-origin").header("cache-control", "public, max-age=0");
    if (found.lastModified) reply.header("last-modified", found.lastModified.toUTCString());
    if (found.etag) {
      reply.header("etag", found.etag);
      if (request.headers["if-none-match"] === found.etag) return reply.code(304).send();
    }
    return reply.type(contentType(name)).send(found.bytes);
  });
}
