import type { Worker } from 'node:cluster';

interface ConnectionHandle {
  close(): void;
}

interface ClusterMessage {
  cmd?: unknown;
  act?: unknown;
  seq?: unknown;
  ack?: unknown;
}

/**
 * The first process accepts each connection and hands it to a worker in turn, keeping its own
 * copy open until the worker says it took it. A worker that dies in between never says so, and
 * that copy then stays open for good: the client waits for an answer that never comes. This
 * follows one worker's handoffs (Node's own `newconn` message and the `ack` of its `seq`) and,
 * when the worker dies, closes the connections it never took, so their clients learn at once.
 */
export function closeUntakenOnDeath(worker: Worker): void {
  const child = worker.process;
  const untaken = new Map<unknown, ConnectionHandle>();
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((message: ClusterMessage, handle?: ConnectionHandle, ...rest: unknown[]) => {
    if (handle && message?.cmd === 'NODE_CLUSTER' && message.act === 'newconn') untaken.set(message.seq, handle);
    return send(message, handle, ...rest);
  }) as typeof child.send;
  child.on('internalMessage', (message: ClusterMessage) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.ack !== undefined) untaken.delete(message.ack);
  });
  child.once('exit', () => {
    for (const handle of untaken.values()) handle.close();
    untaken.clear();
  });
}
