/*
 * Tests of the reply cache against a hand-driven clock and write counter, so that expiry,
 * invalidation and eviction happen at exact moments without waiting.
 */
import { describe, expect, it } from "vitest";
import { ReplyCache } from "./reply-cache.ts";

function setup(ttlMs = 1000, max = 500) {
  let version = 0;
  let now = 0;
  let made = 0;
  const cache = new ReplyCache<number>(
    () => version,
    ttlMs,
    max,
    () => now,
  );
  // Each reply is the number of times `make` has run, so a repeated number means a cached reply
  // and a higher one a fresh reply.
  const make = async () => ++made;
  return {
    cache,
    make,
    write: () => version++,
    advance: (ms: number) => {
      now += ms;
    },
    made: () => made,
  };
}

describe("reply cache", () => {
  it("serves a reply again until it is too old", async () => {
    const s = setup(1000);
    expect(await s.cache.get("a", s.make)).toBe(1);
    s.advance(999);
    expect(await s.cache.get("a", s.make)).toBe(1);
    // At an age of exactly `ttlMs` (999 + 1 = 1000) the reply is already too old.
    s.advance(1);
    expect(await s.cache.get("a", s.make)).toBe(2);
  });

  it("makes the reply anew when the clock was set back", async () => {
    const s = setup(1000);
    s.advance(5000);
    expect(await s.cache.get("a", s.make)).toBe(1);
    s.advance(-10);
    expect(await s.cache.get("a", s.make)).toBe(2);
  });

  it("makes the reply anew after any write", async () => {
    const s = setup();
    await s.cache.get("a", s.make);
    s.write();
    expect(await s.cache.get("a", s.make)).toBe(2);
    expect(await s.cache.get("a", s.make)).toBe(2);
  });

  it("keeps replies apart by key and drops the oldest beyond its size", async () => {
    const s = setup(1000, 2);
    await s.cache.get("a", s.make);
    await s.cache.get("b", s.make);
    await s.cache.get("c", s.make);
    expect(await s.cache.get("b", s.make)).toBe(2);
    // Storing "c" as the third reply pushed out "a", so "a" is made again as the fourth.
    expect(await s.cache.get("a", s.make)).toBe(4);
  });

  it("does not keep a reply made while a write landed", async () => {
    const s = setup();
    // The version moves while the reply is being made: the caller still gets 10, but the next
    // `get` runs `make` for the first time.
    const first = await s.cache.get("a", async () => {
      s.write();
      return 10;
    });
    expect(first).toBe(10);
    expect(await s.cache.get("a", s.make)).toBe(1);
  });
});
