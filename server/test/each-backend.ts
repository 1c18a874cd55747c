import { afterAll, beforeAll, describe } from 'vitest';
import type { BuildOptions } from '../src/app';
import { testApp, type TestApp } from './helpers';
import { freshDatabase, postgresAvailable, testPostgres, type TestPostgres } from './postgres';

export type BackendName = 'SQLite' | 'PostgreSQL';

/**
 * Something opened on every backend for a whole test file: on SQLite, and on a database of its
 * own on a throwaway PostgreSQL cluster whenever its binaries are on this machine. `open` is
 * handed that database's address, or null for SQLite. `onEach` runs a check on each, naming the
 * backend in a failure.
 */
export function eachBackendOf<B>(name: string, open: (databaseUrl: string | null) => Promise<B>, close: (b: B) => Promise<void>) {
  const backends: [BackendName, B][] = [];
  const state: { server: TestPostgres | null } = { server: null };
  beforeAll(async () => {
    backends.push(['SQLite', await open(null)]);
    state.server = await testPostgres();
    if (state.server) backends.push(['PostgreSQL', await open(await freshDatabase(state.server, `kelmora_${name}_${process.pid}`))]);
  }, 120_000);
  afterAll(async () => {
    for (const [, b] of backends) await close(b);
    await state.server?.stop();
  });
  async function onEach(check: (b: B, label: BackendName) => Promise<void>): Promise<void> {
    for (const [label, b] of backends) {
      try {
        await check(b, label);
      } catch (err) {
        (err as Error).message = `${label}: ${(err as Error).message}`;
        throw err;
      }
    }
  }
  return { backends, state, onEach };
}

/** A test file's seeded services on every backend, as `eachBackendOf` opens them. */
export function eachBackend(env: Record<string, string>, name: string) {
  return eachBackendOf(
    name,
    (url) => testApp(url ? { ...env, DATABASE_URL: url } : env),
    (t) => t.close(),
  );
}

export interface Backend {
  name: BackendName;
  /** A fresh service of its own on this backend (seeded unless told otherwise); the caller closes it. */
  app(env?: Record<string, string>, seed?: boolean, options?: BuildOptions): Promise<TestApp>;
  /**
   * The settings that give services of the test's own building a fresh database of this backend:
   * none on SQLite, whose database is the data folder's file; DATABASE_URL on PostgreSQL.
   */
  fresh(): Promise<Record<string, string>>;
  /** Another service on the database of `t` (a restart, or a second instance); the caller closes it. */
  again(t: TestApp, env?: Record<string, string>, seed?: boolean): Promise<TestApp>;
}

/**
 * Declares the tests `body` declares once per backend, each copy in a `describe` named after its
 * backend, so a failure names it. The copies run one after the other, so a file's shared `let`s
 * set in the body's `beforeAll` serve each copy in turn.
 */
export function describeEachBackend(name: string, body: (backend: Backend) => void): void {
  const state: { server: TestPostgres | null; databases: number } = { server: null, databases: 0 };
  // Started before either copy runs; without binaries this tells of the skip (or fails on CI).
  beforeAll(async () => {
    state.server = await testPostgres();
  }, 120_000);
  afterAll(async () => {
    await state.server?.stop();
  });
  const names: BackendName[] = postgresAvailable() ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
  for (const label of names) {
    const fresh = async (): Promise<Record<string, string>> => {
      if (label === 'SQLite') return {};
      if (!state.server) throw new Error('PostgreSQL was not started');
      return { DATABASE_URL: await freshDatabase(state.server, `kelmora_${name}_${process.pid}_${++state.databases}`) };
    };
    describe(label, () =>
      body({
        name: label,
        fresh,
        async app(env = {}, seed = true, options = {}) {
          return testApp({ ...env, ...(await fresh()) }, seed, options);
        },
        again(t, env = {}, seed = false) {
          return testApp(
            label === 'SQLite' ? { DATA_DIR: t.settings.dataDir, ...env } : { ...env, DATABASE_URL: t.settings.databaseUrl },
            seed,
          );
        },
      }),
    );
  }
}
