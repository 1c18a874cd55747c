import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { dateArabic, dateTimeArabic, showDatesIn } from '../src/db/questions';
import { defaultSearchThreads } from '../src/db/search-threads';
import { loadSettings } from '../src/settings';
import { testApp } from './helpers';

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

describe('the time zone dates are shown in', () => {
  it.each([
    [undefined, 'Africa/Cairo'],
    ['Asia/Riyadh', 'Asia/Riyadh'],
    [' Asia/Dubai ', 'Asia/Dubai'],
  ])('DISPLAY_TIME_ZONE=%j gives %s', (value, zone) => {
    expect(loadSettings({ DISPLAY_TIME_ZONE: value }).displayTimeZone).toBe(zone);
  });

  it.each(['Mars/Olympus', 'GMT+99', 'cairo time'])('DISPLAY_TIME_ZONE=%j stops the start', (value) => {
    expect(() => loadSettings({ DISPLAY_TIME_ZONE: value })).toThrow('DISPLAY_TIME_ZONE');
  });

  it('is the zone of every date the service writes, from the start of the process', async () => {
    // 21:30 UTC: still the 4th in Cairo (UTC+2), already the 5th in Riyadh (UTC+3).
    const stored = '2027-01-04 21:30:00';
    expect(dateArabic(stored)).toContain('٤');
    const t = await testApp({ DISPLAY_TIME_ZONE: 'Asia/Riyadh' });
    try {
      expect(dateArabic(stored)).toContain('٥');
      expect(dateTimeArabic(stored)).toContain('١٢:٣٠');
    } finally {
      await t.close();
      showDatesIn('Africa/Cairo');
    }
  });
});

describe('the search threads when SEARCH_THREADS is unset', () => {
  it.each([
    [15, 1, 7],
    [32, 2, 8],
    [15, 4, 2],
    [4, 1, 2],
    [1, 1, 2],
  ])('%i cores, %i processes: %i threads each', (cores, workers, threads) => {
    expect(defaultSearchThreads(cores, workers)).toBe(threads);
  });

  it('counts the processes the setting asks for', () => {
    expect(loadSettings({ WORKERS: '2' }).searchThreads).toBe(defaultSearchThreads(os.availableParallelism(), 2));
  });
});
