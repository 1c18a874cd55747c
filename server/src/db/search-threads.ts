import Database from 'better-sqlite3';
import { Worker, parentPort, workerData } from 'node:worker_threads';
import type { SoughtWord } from '../../../src/records/arabic-search';
import { busyTimeout } from './connection';
import { Unavailable } from '../unavailable';
import { sqliteRunner } from './query';
import { QuestionSearch, type SearchReads } from './question-search';

/**
 * The searches' threads on SQLite when `SEARCH_THREADS` is unset: the searches of all the
 * machine's processes may take half its cores, the rest stay for the other requests; two at least.
 */
export function defaultSearchThreads(cores: number, workers: number): number {
  return Math.max(FEWEST_SEARCH_THREADS, Math.floor(cores / (2 * workers)));
}

/** Data opened without the settings (a command, a test) searches on this many. */
export const FEWEST_SEARCH_THREADS = 2;

type Kind = 'search' | 'similar';
interface Request {
  id: number;
  kind: Kind | 'hold';
  words?: readonly SoughtWord[];
  page?: number;
  size?: number;
  /** For `hold`: the thread waits on it until it is set. */
  gate?: Int32Array;
}
interface Reply {
  id: number;
  ids?: number[];
  error?: string;
}
interface Thread {
  worker: Worker;
  /** Until it ends: a message to an ended thread would never be answered. */
  alive: boolean;
  pending: Map<number, { resolve: (ids: number[]) => void; reject: (err: unknown) => void }>;
}

export interface SearchThreadOptions {
  file: string;
  threads: number;
  rankLimit: number;
  busyTimeoutMs: number;
}

/**
 * The search run off the event loop: a few threads, each with a read-only connection of its own to
 * the database file, so a search for a word in every question keeps no feed request waiting. Each
 * search goes to the thread with the fewest waiting; a thread that dies fails its searches and is
 * started again.
 */
export class SearchThreads implements SearchReads {
  private readonly threads: Thread[] = [];
  private next = 1;
  private closed = false;
  /** Threads that ended in a row without answering: each is started again later than the one before. */
  private failures = 0;

  constructor(private readonly options: SearchThreadOptions) {
    for (let i = 0; i < Math.max(1, options.threads); i++) this.threads.push(this.start());
  }

  private start(): Thread {
    // The thread runs this module's TypeScript through tsx, whatever runs the service itself.
    const code = `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)}).serveSearches();`;
    const worker = new Worker(code, { eval: true, execArgv: [], workerData: { ...this.options, threads: undefined } });
    const thread: Thread = { worker, alive: true, pending: new Map() };
    worker.on('message', (reply: Reply) => {
      this.failures = 0;
      const waiting = thread.pending.get(reply.id);
      if (!waiting) return;
      thread.pending.delete(reply.id);
      if (reply.error !== undefined) waiting.reject(new Unavailable('the search', { cause: new Error(reply.error) }));
      else waiting.resolve(reply.ids ?? []);
    });
    worker.on('error', () => {});
    worker.on('exit', () => {
      thread.alive = false;
      for (const waiting of thread.pending.values()) waiting.reject(new Unavailable('the search'));
      thread.pending.clear();
      // One that cannot start (its connection refused) is not started again in a tight loop.
      const wait = Math.min(5_000, 100 * 2 ** this.failures++);
      setTimeout(() => {
        const at = this.threads.indexOf(thread);
        if (!this.closed && at >= 0) this.threads[at] = this.start();
      }, wait).unref();
    });
    // An idle thread does not keep the process alive.
    worker.unref();
    return thread;
  }

  private ask(request: Omit<Request, 'id'>, thread = this.leastBusy()): Promise<number[]> {
    if (this.closed || !thread.alive) return Promise.reject(new Unavailable('the search'));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ ...request, id });
    });
  }

  private leastBusy(): Thread {
    const alive = this.threads.filter((t) => t.alive);
    if (alive.length === 0) return this.threads[0];
    return alive.reduce((best, t) => (t.pending.size < best.pending.size ? t : best));
  }

  search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return Promise.resolve([]);
    return this.ask({ kind: 'search', words, page, size });
  }

  similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return Promise.resolve([]);
    return this.ask({ kind: 'similar', words, page, size });
  }

  /**
   * Keeps every thread busy until the returned function is called, as a long search would: what
   * shows that nothing else on the process waits behind one (the tests, a diagnosis).
   */
  hold(): () => void {
    const gate = new Int32Array(new SharedArrayBuffer(4));
    for (const t of this.threads) void this.ask({ kind: 'hold', gate }, t).catch(() => {});
    return () => {
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}

/** A search thread's loop: its own read-only connection, a search at a time. */
export function serveSearches(): void {
  const options = workerData as SearchThreadOptions;
  const db = new Database(options.file, { readonly: true, fileMustExist: true });
  db.pragma(busyTimeout(options.busyTimeoutMs));
  const search = new QuestionSearch(sqliteRunner(db), options.rankLimit);
  parentPort!.on('message', async (r: Request) => {
    try {
      if (r.kind === 'hold') {
        Atomics.wait(r.gate!, 0, 0);
        parentPort!.postMessage({ id: r.id, ids: [] } satisfies Reply);
        return;
      }
      const ids = await (r.kind === 'search' ? search.search(r.words!, r.page!, r.size!) : search.similar(r.words!, r.page!, r.size!));
      parentPort!.postMessage({ id: r.id, ids } satisfies Reply);
    } catch (err) {
      parentPort!.postMessage({ id: r.id, error: (err as Error).message } satisfies Reply);
    }
  });
}
