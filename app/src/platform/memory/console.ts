/** The platform console of tests: records what the screens log and report, optionally echoing errors. */
import type { Console } from "../types.ts";

export interface MemoryConsole extends Console {
  readonly logs: unknown[][];
  readonly errors: unknown[][];
}

export function createMemoryConsole(echo = false): MemoryConsole {
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  return {
    logs,
    errors,
    log: (...args) => void logs.push(args),
    error: (...args) => {
      errors.push(args);
      if (echo) console.error(...args);
    },
  };
}
