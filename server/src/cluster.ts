import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { openDataFolder } from './db/connection';
import { pushTokenKey } from './push/hub';
import { relayBetween } from './push/relay';
import { seedDemo } from './seed/demo';
import type { Settings } from './settings';
import { vapidKeys } from './webpush/keys';

/** A worker that dies this soon after starting is not started again (it would only die again). */
const STEADY_MS = 5_000;

/**
 * The first process of several: prepares the data folder alone (migrations, seed, the keys every
 * process reads), then starts `settings.workers` service processes that share the port, relays
 * push events between them, and replaces one that dies.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const db = openDataFolder(settings);
  try {
    await seedDemo(db, settings);
  } finally {
    db.close();
  }
  pushTokenKey(settings.dataDir);
  vapidKeys(settings.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });

  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  const relay = relayBetween(workers);
  const started = new Map<Worker, number>();
  let closing = false;
  let announced = false;

  const fork = () => {
    const w = cluster.fork();
    started.set(w, Date.now());
    w.on('message', (m: unknown) => relay(w, m));
  };
  cluster.on('listening', (_w, address) => {
    if (announced) return;
    announced = true;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    process.stdout.write(`Kelmora is running at http://${host}:${address.port} (${settings.workers} processes)\n`);
  });
  cluster.on('exit', (w, code, signal) => {
    const since = started.get(w) ?? 0;
    started.delete(w);
    if (closing) {
      if (workers().length === 0) process.exit(0);
      return;
    }
    console.error(`service process ${w.process.pid} ended (${signal ?? code})`);
    if (Date.now() - since < STEADY_MS) {
      console.error('it ended while starting: stopping the service');
      process.exitCode = 1;
      stop();
      return;
    }
    fork();
  });
  const stop = () => {
    if (closing) return;
    closing = true;
    if (workers().length === 0) process.exit(process.exitCode ?? 0);
    for (const w of workers()) w.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) fork();
}
