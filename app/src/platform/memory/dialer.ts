/** The dialer of tests: records the numbers dialled. */
import type { Dialer } from "../types.ts";

export interface MemoryDialer extends Dialer {
  readonly dialled: string[];
}

export function createMemoryDialer(): MemoryDialer {
  const dialled: string[] = [];
  return { dialled, dial: (number) => void dialled.push(String(number)) };
}
