import Database from 'better-sqlite3';
import path from 'node:path';
import { Articles } from './articles';
import { busyTimeout, openDatabase, type Db } from './connection';
import { Departments } from './departments';
import { Devices } from './devices';
import { Doctors } from './doctors';
import { FeedPages, feedVersion } from './feed-pages';
import { GuessWindows } from './guess-windows';
import { MailOutbox, PasswordResets } from './mail';
import { Messages } from './messages';
import { Notifications } from './notifications';
import { DEFAULT_RANK_LIMIT, keptSearches, QuestionSearch, type SearchReads } from './question-search';
import { FEWEST_SEARCH_THREADS, SearchThreads } from './search-threads';
import { askingQueries, Questions } from './questions';
import { SeedRows } from './seed-rows';
import { Users } from './users';
import { WebPushSubscriptions } from './web-push';
import { markedAsWrite } from './write-mark';
import { sqliteRunner } from './query';
import { Writer } from './writer';
import { openPostgresData } from './postgres/data';

/** The search as its callers see it, on either backend. */
export interface SearchModule extends SearchReads {
  /** The question's texts as they are now, in the index (inside the write that changed them). */
  reindex(id: number): Promise<void>;
  /** Moves with every change of the index. */
  version(): Promise<number>;
  /** Keeps the search's threads busy until released, where it has threads (see `SearchThreads.hold`). */
  hold?(): () => void;
}

/** Every data module, on one connection. */
function modulesOn(db: Db, rankLimit = DEFAULT_RANK_LIMIT) {
  const run = sqliteRunner(db);
  const doctors = new Doctors(run);
  const search = new QuestionSearch(run, rankLimit);
  const questions = new Questions(run, doctors, search);
  return {
    users: new Users(run),
    departments: new Departments(run),
    articles: new Articles(run),
    doctors,
    questions,
    asking: askingQueries(run, search),
    feed: new FeedPages(feedVersion(run), questions),
    messages: new Messages(run),
    notifications: new Notifications(run, questions),
    guessWindows: new GuessWindows(run),
    devices: new Devices(run),
    webPush: new WebPushSubscriptions(run),
    seedRows: new SeedRows(run, search),
    mail: new MailOutbox(run),
    passwordResets: new PasswordResets(run),
    search: search as SearchModule,
  };
}

/** A module as its callers see it: its public methods only, so another backend's can stand in. */
export type Public<T> = { [K in keyof T]: T[K] };
export type Modules = { [K in keyof ReturnType<typeof modulesOn>]: Public<ReturnType<typeof modulesOn>[K]> };

/** What an action writes through: every module, and what to do once its writes have committed. */
export type Tx = Modules & {
  /** Runs `effect` after the commit (a push); never when the action is rolled back. */
  afterCommit(effect: () => void): void;
};

/**
 * The service's data: reads through the modules, writes through `write`, one action at a time. An
 * action's rule check, its writes and what they cause go through the `tx` it is handed; what it
 * registers with `afterCommit` runs once it has committed. Callers never see a connection.
 */
export interface Data extends Modules {
  write<T>(action: (tx: Tx) => T | Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** What instances on several machines share through the database; absent on SQLite (one machine). */
  shared?: SharedState;
}

export interface SharedState {
  /** The secret kept under `name`: made with `make` by whichever instance asks first, the same for all. */
  key(name: string, make: () => string): Promise<string>;
  pushLog: PushLog;
}

/** One row of the push log: a stream event for a device, or a mark of what reached it or is to be forgotten. */
export interface PushLogRow {
  kind: 'event' | 'delivered' | 'drop';
  token: string;
  /** The event's JSON; the ids delivered as JSON; "end" or "keep" for a drop. */
  data: string;
  at: number;
}

export interface PushLogEntry extends PushLogRow {
  id: number;
  /** The instance that wrote it. */
  origin: string;
}

/** The pushes of every instance, through the database. */
export interface PushLog {
  /** This instance, as `origin` names it. */
  readonly origin: string;
  /** Writes the rows in the action's transaction; every instance reads them once it has committed. */
  add(tx: Tx, rows: PushLogRow[]): Promise<void>;
  /** Writes the rows on their own. */
  send(rows: PushLogRow[]): Promise<void>;
  /** The device's rows of the replay window, whoever wrote them, by id. */
  of(token: string): Promise<PushLogEntry[]>;
  /** Hands `handler` the rows of the replay window, then every row any instance writes, as it shows. */
  listen(handler: (entries: PushLogEntry[]) => void): Promise<void>;
  close(): Promise<void>;
}

/** Runs what the action registered once it has committed. */
export function runEffects(effects: readonly (() => void)[]): void {
  for (const effect of effects) {
    try {
      effect();
    } catch {
      // The action committed; an effect that fails (a push) is only that effect missed.
    }
  }
}

/** How the search runs: how many of the newest matches it ranks, and on how many threads (SQLite). */
export interface SearchSettings {
  searchRankLimit?: number;
  searchThreads?: number;
  searchKeptPages?: number;
}

/**
 * SQLite: one connection writes, behind the writer (transactions IMMEDIATE, waited for without
 * blocking); reads go through a second connection beside it, so a read never waits for a write.
 * Searches run on threads of their own, each with its own connection (not for a database in memory,
 * which no other connection can open).
 */
export async function openSqliteData(file: string, busyTimeoutMs: number, search: SearchSettings = {}): Promise<Data> {
  const rankLimit = search.searchRankLimit ?? DEFAULT_RANK_LIMIT;
  const writeDb = await openDatabase(file, busyTimeoutMs);
  const readDb = file === ':memory:' ? writeDb : new Database(file);
  if (readDb !== writeDb) {
    readDb.pragma(busyTimeout(busyTimeoutMs));
    // Reads only: a write that went around the writer would fail here rather than slip past it.
    readDb.pragma('query_only = 1');
  }
  const writer = new Writer(writeDb, busyTimeoutMs);
  const writes = modulesOn(writeDb, rankLimit);
  const reads = modulesOn(readDb, rankLimit);
  const threadCount = search.searchThreads ?? FEWEST_SEARCH_THREADS;
  const threads =
    readDb !== writeDb && threadCount > 0 ? new SearchThreads({ file, threads: threadCount, rankLimit, busyTimeoutMs }) : null;
  const kept = keptSearches(threads ?? reads.search, () => reads.search.version(), search.searchKeptPages);
  const searchModule: SearchModule = {
    reindex: (id) => reads.search.reindex(id),
    version: () => reads.search.version(),
    search: kept.search,
    similar: kept.similar,
    ...(threads ? { hold: () => threads.hold() } : {}),
  };
  return {
    ...reads,
    search: searchModule,
    async write(action) {
      const effects: (() => void)[] = [];
      const value = await writer.write(() => markedAsWrite(() => action({ ...writes, afterCommit: (e) => effects.push(e) })));
      runEffects(effects);
      return value;
    },
    async close() {
      // The connections at once, as before there were threads: a caller may not wait for this.
      if (readDb !== writeDb) readDb.close();
      writeDb.close();
      await threads?.close();
    },
  };
}

/**
 * The service's data: on PostgreSQL when `databaseUrl` is set, otherwise in the data folder's
 * SQLite file; waiting for other processes as the settings say. The schema is brought up to date.
 */
export async function openData(settings: DataSettings): Promise<Data> {
  if (settings.databaseUrl) return openPostgresData(settings.databaseUrl, settings.dbPoolSize, settings.dbBusyTimeoutMs, settings);
  return openSqliteData(path.join(settings.dataDir, 'kelmora.db'), settings.dbBusyTimeoutMs, settings);
}

export interface DataSettings extends SearchSettings {
  dataDir: string;
  dbBusyTimeoutMs: number;
  databaseUrl: string;
  dbPoolSize: number;
}
