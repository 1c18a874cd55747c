import type pg from 'pg';
import { runEffects, type Data, type Modules, type SearchSettings, type Tx } from '../data';
import { DEFAULT_RANK_LIMIT, gatedSearches, keptSearches, QuestionSearch } from '../question-search';
import { Articles } from '../articles';
import { Departments } from '../departments';
import { Devices } from '../devices';
import { Doctors } from '../doctors';
import { FeedPages, feedVersion } from '../feed-pages';
import { GuessWindows } from '../guess-windows';
import { MailOutbox, PasswordResets } from '../mail';
import { Messages } from '../messages';
import { Notifications } from '../notifications';
import { SeedRows } from '../seed-rows';
import { postgresRunner } from '../query';
import { Users } from '../users';
import { WebPushSubscriptions } from '../web-push';
import { markedAsWrite } from '../write-mark';
import { DatabaseBusy } from '../writer';
import { Unavailable } from '../../unavailable';
import { migratePostgres } from '../migrate';
import { isConnectionFault, openPostgresPool, type Queryable } from './connection';
import { askingQueries, Questions } from '../questions';
import { PgPushLog } from './push-log';

/** Every data module on one connection (the pool for reads; one client for a write, `locking`). */
function modulesOn(db: Queryable, locking: boolean, rankLimit = DEFAULT_RANK_LIMIT): Modules {
  const run = postgresRunner(db);
  const doctors = new Doctors(run, locking);
  const search = new QuestionSearch(run, rankLimit);
  const questions = new Questions(run, doctors, search, locking);
  return {
    users: new Users(run),
    departments: new Departments(run),
    articles: new Articles(run),
    doctors,
    questions,
    asking: askingQueries(run, search),
    feed: new FeedPages(feedVersion(run), questions),
    messages: new Messages(run, locking),
    notifications: new Notifications(run, questions, locking),
    guessWindows: new GuessWindows(run),
    devices: new Devices(run),
    webPush: new WebPushSubscriptions(run),
    seedRows: new SeedRows(run, search),
    mail: new MailOutbox(run),
    passwordResets: new PasswordResets(run, locking),
    search,
  };
}

/**
 * An action that failed only because another ran at once: a deadlock, a serialisation failure, or a
 * unique key another committed meanwhile (its check ran before that row was there). Run again, it
 * decides with the other's rows in sight.
 */
const AGAIN = new Set(['40P01', '40001', '23505']);
const TRIES = 3;

/**
 * Waiting too long is the database being busy (503, nothing written): for a free connection (pg's
 * own words, past `connectionTimeoutMillis`), or for a row another action holds (`lock_timeout`).
 */
function isBusyWait(err: unknown): boolean {
  return (
    err instanceof Error && ((err as pg.DatabaseError).code === '55P03' || /timeout exceeded when trying to connect/i.test(err.message))
  );
}

/** A wait too long is busy, a database that dropped or refused the connection unavailable: both 503. */
function refusal(err: unknown): unknown {
  if (isBusyWait(err)) return new DatabaseBusy();
  if (isConnectionFault(err)) return new Unavailable('the database', { cause: err });
  return err;
}

/**
 * An action's client, taking its statements one after another: modules may send several at once
 * (`Promise.all`), which one connection can only run in turn, and pg stops queueing them itself.
 */
function oneAtATime(client: pg.PoolClient): Queryable {
  let last: Promise<unknown> = Promise.resolve();
  return {
    query(text, values) {
      const next = last.then(() => client.query(text, values));
      last = next.catch(() => {});
      return next;
    },
  };
}

/** Failed before the action ran (its BEGIN on a connection found lost): nothing was sent, so it may run again. */
class LostBeforeBegin extends Error {}

/**
 * PostgreSQL: reads on the pool, each action's writes in one transaction on one client of it. The
 * rules that count before they write lock the row every competitor must lock too (see `locks`).
 */
export async function openPostgresData(url: string, poolSize: number, busyTimeoutMs: number, search: SearchSettings = {}): Promise<Data> {
  const pool = openPostgresPool(url, poolSize, busyTimeoutMs);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const reads: Queryable = {
    async query(text, values) {
      try {
        return await pool.query(text, values);
      } catch (err) {
        if (!isConnectionFault(err)) throw refusal(err);
      }
      // Once more on another connection: a read changes nothing, and the pool dropped the lost one.
      return pool.query(text, values).catch((err) => Promise.reject(refusal(err)));
    },
  };
  // Each action's client, for what writes in its transaction outside the modules (the push log).
  const clients = new WeakMap<Tx, pg.PoolClient>();
  const pushLog = new PgPushLog(pool, reads, url, (tx) => {
    const client = clients.get(tx);
    if (!client) throw new Error('not an action of this database');
    return client;
  });

  const attempt = async <T>(action: (tx: Tx) => T | Promise<T>): Promise<T> => {
    const client = await pool.connect().catch((err) => Promise.reject(refusal(err)));
    const effects: (() => void)[] = [];
    let broken: Error | undefined;
    try {
      await client
        .query('BEGIN')
        .catch((err) => Promise.reject(isConnectionFault(err) ? new LostBeforeBegin('lost before BEGIN', { cause: err }) : err));
      const tx: Tx = { ...modulesOn(oneAtATime(client), true), afterCommit: (e) => effects.push(e) };
      clients.set(tx, client);
      const value = await markedAsWrite(() => action(tx));
      await client.query('COMMIT');
      runEffects(effects);
      return value;
    } catch (err) {
      // A lost connection took its transaction with it; one whose COMMIT went unanswered is in doubt.
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      // A client whose rollback failed is not given back to the pool.
      client.release(broken);
    }
  };

  const readModules = modulesOn(reads, false, search.searchRankLimit);
  const index = readModules.search;
  return {
    ...readModules,
    // Half the pool at most searches at once: the rest stays for every other read.
    search: {
      reindex: (id) => index.reindex(id),
      version: () => index.version(),
      ...keptSearches(gatedSearches(index, Math.ceil(poolSize / 2)), () => index.version(), search.searchKeptPages),
    },
    async write(action) {
      for (let tries = 1; ; tries++) {
        try {
          return await attempt(action);
        } catch (err) {
          if (tries < TRIES && (err instanceof LostBeforeBegin || AGAIN.has((err as pg.DatabaseError).code ?? ''))) continue;
          throw refusal(err instanceof LostBeforeBegin ? err.cause : err);
        }
      }
    },
    shared: {
      async key(name, make) {
        const kept = async () =>
          (await reads.query<{ value: string }>('SELECT value FROM service_keys WHERE name = $1', [name])).rows[0]?.value;
        const found = await kept();
        if (found !== undefined) return found;
        // Taken once whoever inserts first: safe to send again.
        await reads.query('INSERT INTO service_keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, make()]);
        return (await kept())!;
      },
      pushLog,
    },
    async close() {
      await pushLog.close();
      await pool.end();
    },
  };
}
