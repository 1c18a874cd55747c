/** App-wide event bus: a topic's payload reaches every handler subscribed when it is published. */
export abstract class Events {
  /** Returns the function that unsubscribes this handler. */
  abstract subscribe(topic: string, handler: (payload?: unknown) => void): () => void;
  abstract publish(topic: string, payload?: unknown): void;
}

/** The web form: an in-memory bus. */
export class MemoryEvents extends Events {
  private readonly handlers = new Map<string, Set<(payload?: unknown) => void>>();

  subscribe(topic: string, handler: (payload?: unknown) => void): () => void {
    // A fresh wrapper per subscription, so the same function subscribed twice is two listeners.
    const listener = (payload?: unknown) => handler(payload);
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      const current = this.handlers.get(topic);
      current?.delete(listener);
      if (current?.size === 0) this.handlers.delete(topic);
    };
  }

  publish(topic: string, payload?: unknown): void {
    // Handlers subscribed at this moment, even if one of them unsubscribes another meanwhile.
    const listeners = [...(this.handlers.get(topic) ?? [])];
    for (const listener of listeners) {
      try {
        listener(payload);
      } catch (error) {
        // One faulty listener must not keep the topic from the others; the fault still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
