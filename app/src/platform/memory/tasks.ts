/** The task queue of the in-memory platform: what the page's event loop does for screen events. */

export interface TaskQueue {
  post(task: () => void): void;
  size(): number;
}

/** Runs a function once the present task and its microtasks are done. */
export const nextTick: (fn: () => void) => void =
  typeof globalThis.setImmediate === "function"
    ? (fn) => globalThis.setImmediate(fn)
    : (fn) => setTimeout(fn, 0);

export function createTaskQueue(onError: (error: unknown) => void): TaskQueue {
  const tasks: (() => void)[] = [];
  let scheduled = false;
  const drain = () => {
    scheduled = false;
    const batch = tasks.splice(0, tasks.length);
    for (const task of batch) {
      try {
        task();
      } catch (error) {
        onError(error);
      }
    }
  };
  return {
    post(task) {
      tasks.push(task);
      if (!scheduled) {
        scheduled = true;
        nextTick(drain);
      }
    },
    size: () => tasks.length + (scheduled ? 1 : 0),
  };
}
