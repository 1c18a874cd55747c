import { afterAll, beforeAll } from 'vitest';
import { testApp, type TestApp } from './helpers';
import { freshDatabase, testPostgres, type TestPostgres } from './postgres';

/**
 * A test file's services on every backend: a seeded SQLite one, and a PostgreSQL one on a
 * throwaway cluster whenever its binaries are on this machine. `onEach` runs a check on each,
 * naming the backend in a failure.
 */
export function eachBackend(env: Record<string, string>, name: string) {
  const backends: [string, TestApp][] = [];
  const state: { server: TestPostgres | null } = { server: null };
  beforeAll(async () => {
    backends.push(['SQLite', await testApp(env)]);
    state.server = await testPostgres();
    if (state.server) backends.push(['PostgreSQL', await testApp({ ...env, DATABASE_URL: await freshDatabase(state.server, `kelmora_${name}_${process.pid}`) })]);
  }, 120_000);
  afterAll(async () => {
    for (const [, t] of backends) await t.close();
    await state.server?.stop();
  });
  async function onEach(check: (t: TestApp) => Promise<void>): Promise<void> {
    for (const [label, t] of backends) {
      try {
        await check(t);
      } catch (err) {
        (err as Error).message = `${label}: ${(err as Error).message}`;
        throw err;
      }
    }
  }
  return { backends, state, onEach };
}
