// The service of the push benchmark, in a process of its own so that its memory is its own.
// Tells the parent its address, and on request its memory and CPU time.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { seedDemo } from '../server/src/seed/demo';
import { loadSettings } from '../server/src/settings';

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-push-'));
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'bench-' + process.pid, APP_DIR: path.join(dataDir, 'no-app') });
  const app = await buildApp(settings);
  await seedDemo(app, settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  process.on('message', (message: { type: string }) => {
    if (message.type === 'usage') {
      // CPU time first: the collection that settles the memory figure is the benchmark's own work.
      const cpu = process.cpuUsage();
      global.gc?.();
      process.send!({ type: 'usage', memory: process.memoryUsage(), cpu, streams: app.kelmora.hub.openStreams });
    } else if (message.type === 'stop') {
      void app.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send!({ type: 'ready', url: `http://127.0.0.1:${port}`, password: settings.demoPassword });
}

void main();
