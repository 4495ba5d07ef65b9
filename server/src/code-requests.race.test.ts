/**
 * Code requests that arrive at once on a new database: ten for one number give one code and nine
 * refusals of the minute per number, ten for ten numbers give ten codes; never a failure of the
 * server. Each round is a new server on a new database, where the first requests are also the first
 * counts of the rate limits and the first codes of the tables.
 */
import { describe, expect, it } from "vitest";
import { authCodeAppAction } from "../../protocol/signin.ts";
import { ERRORS } from "./errors.ts";
import { startTestServer, testClient } from "./testing.ts";

const ROUNDS = 4;

const CASES = [
  { name: "one number", mobiles: Array.from({ length: 10 }, () => "13900000100"), sent: 1 },
  {
    name: "ten numbers",
    mobiles: Array.from({ length: 10 }, (_, i) => `1390000020${i}`),
    sent: 10,
  },
];

describe.each(CASES)("ten code requests at once for $name", ({ mobiles, sent }) => {
  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))(
    "on a new database, round %i: codes sent and refusals, no failure",
    async () => {
      const server = await startTestServer({ seed: false, dev: true });
      try {
        const replies = await Promise.all(
          mobiles.map((mobile) =>
            testClient(server).send(authCodeAppAction.getAuthCode, { mobile, business: "login" }),
          ),
        );
        const statuses = replies.map((reply) => [reply.status, reply.message]);
        const ok = statuses.filter(([status]) => status === 200).length;
        expect(ok).toBe(sent);
        const refused = statuses.filter(([status]) => status !== 200);
        expect(refused).toEqual(
          Array.from({ length: 10 - sent }, () => [ERRORS.codeTooOften.status, ERRORS.codeTooOften.message]),
        );
        for (const mobile of new Set(mobiles)) expect(server.latestCode(mobile)).toMatch(/^\d{6}$/);
      } finally {
        await server.close();
      }
    },
  );
});
