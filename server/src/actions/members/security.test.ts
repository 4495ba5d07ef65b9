/**
 * Attacks on a member's picture, each an upload and what the server must store and serve of it.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memberInfoAppAction } from "../../../../protocol/members.ts";
import { demoPng, readPng } from "../../../../protocol/png.ts";
import { ERRORS } from "../../errors.ts";
import { startTestServer, type TestClient, type TestServer, testClient } from "../../testing.ts";
import { FOLDERS } from "../../upload-folders.ts";

describe("member pictures", () => {
  let server: TestServer;
  // Counts the members created so far, which gives each its own mobile number: the first is
  // 13912340000, the next 13912340001. A repeated number would sign in as an earlier member, whose
  // picture is already changed.
  let fresh = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The `?.` matters when startup failed: `server` is then still unset, and closing it would add
    // a second error over the first.
    await server?.close();
  });

  /** A new member signed in on a client of their own. */
  async function newMember(): Promise<{ client: TestClient; id: number }> {
    const client = testClient(server);
    const id = await client.signIn(`1391234${String(fresh++).padStart(4, "0")}`);
    return { client, id };
  }

  // Read from the database rather than through an action, so a wrong answer from the server can't
  // hide what was stored.
  const memberImage = async (id: number) =>
    (await server.db.selectFrom("member").select("image").where("id", "=", id).executeTakeFirstOrThrow())
      .image;
  const memberFolder = () => join(server.services.uploads.enterprice, FOLDERS.member);
  // The dash closes the id, so that files of member 12 are not counted for member 1.
  const filesOf = (id: number) => readdirSync(memberFolder()).filter((f) => f.startsWith(`m${id}-`));

  const upload = (client: TestClient, id: number, png: Buffer) =>
    client.send(memberInfoAppAction.editMemberInfo, {
      "member.id": id,
      fileName: "head.png",
      fileContent: png.toString("base64"),
    });

  describe("pictures", () => {
    const real = Buffer.from(demoPng(16, 12, "real"));

    // The bytes come from functions and are made only when a case runs. 33 bytes are the 8 of the
    // PNG signature and the 25 of the header chunk, so the file starts correctly but holds no
    // pixels.
    it.each([
      ["a 33-byte PNG header with no image data", () => real.subarray(0, 33)],
      [
        "a real PNG followed by HTML with a script",
        () => Buffer.concat([real, Buffer.from("<html><script>alert(document.cookie)</script></html>")]),
      ],
    ])("refuses %s, storing nothing", async (_label, bytes) => {
      const { client, id } = await newMember();
      const before = await memberImage(id);
      const reply = await upload(client, id, bytes());
      expect(reply).toEqual({ status: 400, message: ERRORS.pictureNotPng.message, result: null });
      expect(await memberImage(id)).toBe(before);
      expect(filesOf(id)).toEqual([]);
    });

    it("serves a real PNG back with its pixels, and nothing after its end chunk", async () => {
      const { client, id } = await newMember();
      expect((await upload(client, id, real)).status).toBe(200);
      const name = (await memberImage(id)) ?? "";
      const served = await fetch(`${server.base}/upload/enterprice/${FOLDERS.member}${name}`);
      expect(served.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await served.arrayBuffer());
      const image = readPng(bytes);
      expect([image.width, image.height]).toEqual([16, 12]);
      // Decoded pixels are compared, not file bytes, so the server is free to encode the picture
      // anew.
      expect(image.data).toEqual(readPng(real).data);
      // The last chunk is the end chunk: its type, then its checksum closing the file.
      expect(bytes.toString("latin1", bytes.length - 8, bytes.length - 4)).toBe("IEND");
    });

    it("leaves exactly the one file the record names after 50 uploads at once", async () => {
      const { client, id } = await newMember();
      // The pictures differ by their seed, and all fifty swaps compete for one row. A swap that
      // finds the name changed under it tries again, so each upload should still answer 200.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => upload(client, id, Buffer.from(demoPng(8, 8, `race-${i}`)))),
      );
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const name = await memberImage(id);
      // One comparison covers both rules: no replaced file stays behind, and the file that stays
      // is the one the record names.
      expect(filesOf(id)).toEqual([name]);
    });
  });
});
