import { sequencer, type PushRelay, type RelayMessage } from './hub';

interface Envelope {
  kelmoraPush: RelayMessage;
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'kelmoraPush' in value;
}

/** A worker's link to the others, through the first process over the cluster's IPC channel. */
export function workerRelay(channel: NodeJS.Process = process): PushRelay {
  return {
    send(message) {
      // A worker whose channel closed is shutting down; its streams are ending with it.
      if (channel.connected) channel.send?.({ kelmoraPush: message } satisfies Envelope);
    },
    listen(handler) {
      channel.on('message', (m: unknown) => {
        if (isEnvelope(m)) handler(m.kelmoraPush);
      });
    },
  };
}

/**
 * The first process's side: numbers what a worker publishes and hands it to every worker (the
 * publisher too, which delivers its own streams the same way); other news goes to the rest.
 */
export interface Peer {
  send(message: unknown): unknown;
  isConnected(): boolean;
}

export function relayBetween<P extends Peer>(workers: () => Iterable<P>): (from: P, message: unknown) => void {
  const number = sequencer();
  return (from, message) => {
    if (!isEnvelope(message)) return;
    const out = number(message.kelmoraPush);
    for (const w of workers()) {
      if (out.kind !== 'events' && w === from) continue;
      if (w.isConnected()) w.send({ kelmoraPush: out } satisfies Envelope);
    }
  };
}
