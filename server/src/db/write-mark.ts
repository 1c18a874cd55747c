import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Set while an action of `data.write` runs, on both backends. The clients that wait on a disk or
 * the network (the picture store, mail, Web Push, Facebook) refuse to be called under it: a write
 * that waited on one would hold the SQLite writer, or a PostgreSQL connection and its row locks,
 * for as long as the other side takes.
 */
const writing = new AsyncLocalStorage<true>();

/**
 * Off unless `WRITE_CHECKS` asks for it (the tests do): on Node 20 an async context once used costs
 * every promise of the process, measured at about 6 % of the writes a second.
 */
let checking = false;

export function checkWrites(on: boolean): void {
  checking = on;
}

/** Runs an action of a write under the mark. */
export function markedAsWrite<T>(action: () => T): T {
  return checking ? writing.run(true, action) : action();
}

/** A programming error when called inside a write: such a call belongs before it or after its commit. */
export function refuseInWrite(what: string): void {
  if (checking && writing.getStore())
    throw new Error(`${what} called inside a write transaction: call it before the write, or after its commit`);
}
