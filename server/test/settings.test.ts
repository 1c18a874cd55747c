import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';

describe('the settings of several instances', () => {
  it.each([
    ['DATABASE_URL', 'postgres://k:secret@db.example:5432/kelmora', 'databaseUrl', 'postgres://k:secret@db.example:5432/kelmora'],
    ['DB_POOL_SIZE', '25', 'dbPoolSize', 25],
    ['STORE_TIMEOUT_MS', '2500', 'storeTimeoutMs', 2500],
    ['TRUSTED_PROXIES', '10.0.0.0/8, 192.168.1.7 fd00::/8', 'trustedProxies', ['10.0.0.0/8', '192.168.1.7', 'fd00::/8']],
    ['PUSH_TOKEN_KEY', Buffer.alloc(32, 7).toString('base64'), 'pushTokenKey', Buffer.alloc(32, 7).toString('base64')],
    ['SEARCH_RANK_LIMIT', '500', 'searchRankLimit', 500],
    ['SEARCH_THREADS', '4', 'searchThreads', 4],
    ['SEARCH_KEPT_PAGES', '0', 'searchKeptPages', 0],
  ])('%s=%j is taken', (name, value, key, expected) => {
    expect(loadSettings({ [name]: value })[key as keyof ReturnType<typeof loadSettings>]).toEqual(expected);
  });

  it.each([
    ['DATABASE_URL', './kelmora.db'],
    ['DATABASE_URL', 'mysql://db/kelmora'],
    ['DB_POOL_SIZE', '0'],
    ['STORE_TIMEOUT_MS', '0'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
    ['TRUSTED_PROXIES', 'balancer.internal'],
    ['TRUSTED_PROXIES', '10.0.0.1/8/1'],
    ['PUSH_TOKEN_KEY', 'c2hvcnQ='],
    ['PUSH_TOKEN_KEY', 'not base64!'],
    ['SEARCH_RANK_LIMIT', '0'],
    ['SEARCH_THREADS', '0'],
    ['SEARCH_THREADS', 'two'],
  ])('%s=%j stops the start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('defaults to one machine: SQLite, a pool of ten, no balancer, keys made by the service', () => {
    const s = loadSettings({});
    expect([s.databaseUrl, s.dbPoolSize, s.trustedProxies, s.pushTokenKey, s.storeTimeoutMs]).toEqual(['', 10, [], '', 10_000]);
  });
});
