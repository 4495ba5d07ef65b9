/**
 * A stack of screens on the in-memory platform for the platform's own tests, without the screen kit
 * of the harness: its host and overlay put in the page and taken out when the test finishes, no
 * animations, the platform's clock and tasks. `options` change or add any of the stack's options.
 */
import { onTestFinished } from "vitest";
import { createMemoryPlatform } from "../platform/memory/index.ts";
import { createStack, type StackOptions } from "../platform/stack.ts";
import type { PlatformContext } from "../platform/types.ts";

export function testStack(options: Partial<StackOptions<PlatformContext>> = {}) {
  const platform = createMemoryPlatform();
  const host = document.createElement("div");
  const overlay = document.createElement("div");
  document.body.append(host, overlay);
  onTestFinished(() => {
    host.remove();
    overlay.remove();
  });
  const stack = createStack<PlatformContext>({
    host,
    overlay,
    platform,
    contextFactory: (pc) => pc,
    animations: false,
    clock: platform.clock,
    schedule: (task) => platform.tasks.post(task),
    ...options,
  });
  return { platform, host, overlay, stack };
}
