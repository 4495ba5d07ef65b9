/** How many server processes TVK_PROCESSES asks for, and the drain time a stop allows. */
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { drainMs, processCount } from "./cluster.ts";

/**
 * processCount only asks whether a database URL is given, so nothing connects to this address.
 */
const POSTGRES = "postgres://tavoka@127.0.0.1/tavoka";

describe("TVK_PROCESSES", () => {
  // Blank text gives 1 before the database is considered, and " AUTO " is trimmed and lowercased
  // before it is compared.
  it.each([
    [undefined, POSTGRES, 1],
    ["", null, 1],
    ["1", null, 1],
    ["auto", null, 1],
    [" AUTO ", POSTGRES, availableParallelism()],
    ["3", POSTGRES, 3],
  ])("%j over %s is %i", (text, url, count) => {
    expect(processCount(text, url)).toBe(count);
  });

  // "2" is a valid number and fails only for want of a URL. "0" is all digits but below 1, while
  // "-2" and "2.5" fail the digits-only pattern and count as 0.
  it.each([
    [
      "2",
      null,
      "TVK_PROCESSES=2 needs PostgreSQL (DATABASE_URL): an SQLite database has one writer, so the server runs as one process",
    ],
    ["0", POSTGRES, 'TVK_PROCESSES must be a number of processes or "auto", not "0"'],
    ["-2", POSTGRES, 'TVK_PROCESSES must be a number of processes or "auto", not "-2"'],
    ["2.5", POSTGRES, 'TVK_PROCESSES must be a number of processes or "auto", not "2.5"'],
  ])("%j over %s is refused", (text, url, message) => {
    expect(() => processCount(text, url)).toThrow(message);
  });
});

describe("the drain time", () => {
  // "20000" is over the 8000 cap and falls back to it, as does text that is no number.
  it.each([
    [undefined, 8000],
    ["1500", 1500],
    ["20000", 8000],
    ["soon", 8000],
  ])("TVK_DRAIN_MS=%j gives %i ms", (text, ms) => {
    expect(drainMs(text)).toBe(ms);
  });
});
