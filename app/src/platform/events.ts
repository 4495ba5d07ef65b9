/**
 * Screen events: a named event with a copied payload, sent to one screen. Sending only queues the
 * event; it runs in the target after the sending step has finished, in the order sent. An event for
 * a closed screen (or none) is dropped; one for a screen still loading waits until it has started.
 */
import type { Events, Payload, Screen } from "./types.ts";

type Handler = (payload: Payload) => void;

/** What the hub needs to know about a screen. */
export interface EventEndpoint {
  readonly screen: Screen;
  /** The screen exists (not closed). */
  isOpen(): boolean;
  /** The screen's `start` has run, so its listeners are in place. */
  isStarted(): boolean;
}

export interface ScreenChannel {
  on(name: string, handler: Handler): void;
  /** The screen has started: events held for it go into the queue. */
  started(): void;
  /** The screen closed: listeners and held events are gone. */
  dispose(): void;
}

export interface EventHub {
  attach(endpoint: EventEndpoint): ScreenChannel;
  send(target: Screen | null | undefined, name: string, payload?: Payload): void;
  /** The `Events` a screen's context hands out. */
  forScreen(channel: ScreenChannel): Events;
  /** Events queued and not yet delivered. */
  pending(): number;
}

export interface EventHubOptions {
  /** Queues a task that runs after the present step (the page's task queue, or the test's). */
  schedule(task: () => void): void;
  onError?(error: unknown): void;
}

interface Entry {
  endpoint: EventEndpoint;
  listeners: Map<string, Handler[]>;
  held: { name: string; payload: Payload }[];
  disposed: boolean;
}

export function createEventHub(options: EventHubOptions): EventHub {
  const onError = options.onError ?? ((error: unknown) => console.error(error));
  const entries = new Map<Screen, Entry>();
  const queue: { entry: Entry; name: string; payload: Payload }[] = [];
  let flushing = false;

  const flush = () => {
    flushing = false;
    // Events queued while delivering these wait for the next task, as a new sending step.
    const batch = queue.splice(0, queue.length);
    for (const item of batch) deliver(item.entry, item.name, item.payload);
  };

  const enqueue = (entry: Entry, name: string, payload: Payload) => {
    queue.push({ entry, name, payload });
    if (!flushing) {
      flushing = true;
      options.schedule(flush);
    }
  };

  const deliver = (entry: Entry, name: string, payload: Payload) => {
    if (entry.disposed || !entry.endpoint.isOpen()) return;
    const handlers = entry.listeners.get(name);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      if (entry.disposed) return;
      try {
        // every listener gets its own copy, so one cannot change what the next one sees
        handler(payload === undefined ? undefined : structuredClone(payload));
      } catch (error) {
        onError(error);
      }
    }
  };

  const hub: EventHub = {
    attach(endpoint) {
      const entry: Entry = { endpoint, listeners: new Map(), held: [], disposed: false };
      entries.set(endpoint.screen, entry);
      return {
        on(name, handler) {
          if (entry.disposed) return;
          const list = entry.listeners.get(name);
          if (list) list.push(handler);
          else entry.listeners.set(name, [handler]);
        },
        started() {
          const held = entry.held.splice(0, entry.held.length);
          for (const item of held) enqueue(entry, item.name, item.payload);
        },
        dispose() {
          entry.disposed = true;
          entry.listeners.clear();
          entry.held.length = 0;
          entries.delete(endpoint.screen);
        },
      };
    },
    send(target, name, payload) {
      if (!target) return;
      const entry = entries.get(target);
      if (!entry || entry.disposed || !entry.endpoint.isOpen()) return;
      // Copied now: whatever the sender does to its object afterwards is not seen by the target.
      const copy = payload === undefined || payload === null ? undefined : structuredClone(payload);
      if (entry.endpoint.isStarted()) enqueue(entry, name, copy);
      else entry.held.push({ name, payload: copy });
    },
    forScreen(channel) {
      return {
        send: (target, name, payload) => hub.send(target, name, payload),
        on: (name, handler) => channel.on(name, handler),
      };
    },
    pending: () => queue.length,
  };
  return hub;
}
