import cluster, { type Worker } from 'node:cluster';
import { openData } from './db/data';
import { closeUntakenOnDeath } from './handoffs';
import { pushTokenKey } from './push/hub';
import { relayBetween } from './push/relay';
import { seedDemo } from './seed/demo';
import type { Settings } from './settings';
import { vapidKeys } from './webpush/keys';

/** The wait before a dead worker is started again: doubling while deaths follow each other. */
const RESTART_FIRST_MS = 100;
const RESTART_LONGEST_MS = 30_000;
/** A worker that lived this long was healthy: the next death waits the first delay again. */
const HEALTHY_MS = 60_000;
/** Deaths in a row before any worker listened, after which the service gives up. */
const START_TRIES = 5;

/** The wait before the next start of a worker slot, given the wait before its last start. */
export function nextRestartDelay(previous: number | null, livedMs: number): number {
  if (previous === null || livedMs >= HEALTHY_MS) return RESTART_FIRST_MS;
  return Math.min(previous * 2, RESTART_LONGEST_MS);
}

interface Slot {
  startedAt: number;
  /** The wait before this slot's last start; null for its first. */
  delay: number | null;
  timer?: NodeJS.Timeout;
}

/**
 * The first process of several: prepares the data folder alone (migrations, seed, the keys every
 * process reads), then starts `settings.workers` service processes that share the port, relays
 * push events between them, and supervises them: one that dies is started again after a wait that
 * grows while it keeps dying; the others are never stopped for it. Only when no worker ever
 * manages to listen does the service stop.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const data = await openData(settings);
  try {
    await seedDemo(data, settings);
    // Made here once, before the workers read them.
    await pushTokenKey(settings, data);
    await vapidKeys(settings, data);
  } finally {
    await data.close();
  }

  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  const relay = relayBetween(workers);
  const slots = new Map<Worker, Slot>();
  const waiting = new Set<Slot>();
  const listened = new WeakSet<Worker>();
  let closing = false;
  let announced = false;
  let failedStarts = 0;

  const fork = (slot: Slot) => {
    waiting.delete(slot);
    slot.timer = undefined;
    slot.startedAt = Date.now();
    const w = cluster.fork();
    closeUntakenOnDeath(w);
    slots.set(w, slot);
    w.on('message', (m: unknown) => relay(w, m));
  };
  cluster.on('listening', (w, address) => {
    listened.add(w);
    failedStarts = 0;
    if (announced) return;
    announced = true;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    process.stdout.write(`Kelmora is running at http://${host}:${address.port} (${settings.workers} processes)\n`);
  });
  cluster.on('exit', (w, code, signal) => {
    const slot = slots.get(w);
    slots.delete(w);
    if (closing) {
      if (workers().length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!slot) return;
    const lived = Date.now() - slot.startedAt;
    if (!announced && !listened.has(w) && ++failedStarts >= START_TRIES) {
      console.error(
        `service process ${w.process.pid} ended (${signal ?? code}) before listening, the ${START_TRIES}th in a row: ` +
          'the service cannot start (see the errors above); stopping it',
      );
      process.exitCode = 1;
      stop();
      return;
    }
    slot.delay = nextRestartDelay(slot.delay, lived);
    console.error(`service process ${w.process.pid} ended (${signal ?? code}); starting another in ${slot.delay} ms`);
    waiting.add(slot);
    slot.timer = setTimeout(() => fork(slot), slot.delay);
  });
  const stop = () => {
    if (closing) return;
    closing = true;
    for (const slot of waiting) clearTimeout(slot.timer);
    if (workers().length === 0) process.exit(process.exitCode ?? 0);
    for (const w of workers()) w.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) fork({ startedAt: 0, delay: null });
}
