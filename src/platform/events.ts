/** App-wide event bus: a topic's payload reaches every handler subscribed when it is published. */
export abstract class Events {
  /** Returns the function that unsubscribes this handler. */
  abstract subscribe(topic: string, handler: (payload?: unknown) => void): () => void;
  abstract publish(topic: string, payload?: unknown): void;
}
