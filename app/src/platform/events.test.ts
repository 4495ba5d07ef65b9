/*
 * Checks how events travel between open screens: copying, order, dropping and holding. A test
 * starts a registry through the shared bed, opens its screens, sends an event and awaits
 * `app.settle()` before comparing, because sending only queues. Results are gathered either in an
 * array the listeners fill or in `seen`, the log of the helper screens.
 */
import { describe, expect, it } from "vitest";
import type { ScreenRegistry } from "../core/screen.ts";
import { def, plain, seen, useScreenTestBed } from "../testing/platform-screens.ts";
import type { Payload, PlatformContext } from "./types.ts";

const bed = useScreenTestBed();
let app: ReturnType<typeof bed.start>;
const start = (registry: ScreenRegistry) => {
  app = bed.start(registry);
  return app;
};

describe("screen events", () => {
  it("copies the payload, runs after the sending step, in order, with every listener", async () => {
    const log: string[] = [];
    const registry: ScreenRegistry = {
      target: () => ({
        name: "target",
        html: "",
        start(ctx) {
          ctx.events.on("e", (p) => log.push(`first:${JSON.stringify(p)}`));
          ctx.events.on("e", (p) => {
            log.push(`second:${JSON.stringify(p)}`);
            if (p) (p as { list: string[] }).list.push("changed by the listener");
          });
        },
      }),
      sender: () => ({
        name: "sender",
        html: "",
        start(ctx) {
          ctx.events.on("go", () => {
            const payload = { n: 1, list: ["a"] };
            const target = ctx.stack.find("target");
            ctx.events.send(target, "e", payload);
            // `send` has cloned the object already, so the listeners still log `n` as 1, not 99.
            payload.n = 99;
            ctx.events.send(target, "e", { n: 2, list: [] });
            // Logged first although both sends come before it: the hub delivers in a scheduled
            // task, not inside `send`.
            log.push("sending step done");
            log.push(`sender sees ${JSON.stringify(payload.list)}`);
          });
        },
      }),
    };
    start(registry);
    await app.open("target");
    const sender = await app.open("sender");
    app.stack.hub.send(sender, "go");
    await app.settle();
    expect(log).toEqual([
      "sending step done",
      'sender sees ["a"]',
      'first:{"n":1,"list":["a"]}',
      'second:{"n":1,"list":["a"]}',
      'first:{"n":2,"list":[]}',
      'second:{"n":2,"list":[]}',
    ]);
  });

  it.each([
    ["a closed target", (ctx: PlatformContext) => ctx.stack.find("gone")],
    ["no target", () => null],
  ])("is dropped without a word for %s", async (_label, pick) => {
    const delivered: Payload[] = [];
    const registry: ScreenRegistry = {
      gone: () => ({
        name: "gone",
        html: "",
        start: (ctx) => ctx.events.on("e", (p) => delivered.push(p)),
      }),
      sender: () => ({
        name: "sender",
        html: "",
        start(ctx) {
          ctx.events.on("go", () => {
            const target = pick(ctx);
            // The target is picked before the close, so the first case sends to a screen object
            // that is no longer open, while the second passes null; `send` returns early for both.
            ctx.stack.find("gone")?.close();
            ctx.events.send(target, "e", { x: 1 });
          });
        },
      }),
    };
    start(registry);
    await app.open("gone");
    const sender = await app.open("sender");
    app.stack.hub.send(sender, "go");
    await app.settle();
    expect(delivered).toEqual([]);
    expect(app.errors()).toEqual([]);
  });

  it("a queued event whose target closes before delivery is lost", async () => {
    start(plain("a", "b"));
    const a = await app.open("a");
    await app.open("b");
    app.stack.hub.send(a, "ping", { v: 1 });
    // The event is already queued, so the check in `send` has passed; `deliver` checks again and
    // drops it.
    a.close();
    await app.settle();
    expect(seen.filter((s) => s.startsWith("ping:"))).toEqual([]);
  });

  it("an event for a screen still loading waits until it has started", async () => {
    start({ slow: () => Promise.resolve(def("slow")) });
    // Not awaited: the screen object exists while its definition is still a promise, so the hub
    // holds the ping until the screen has started.
    const screen = app.stack.open("slow");
    app.stack.hub.send(screen, "ping", { v: 1 });
    await app.settle();
    expect(seen).toEqual(["start:slow", 'ping:slow:{"v":1}']);
  });
});
