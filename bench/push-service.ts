// The service of the push benchmark, in a process of its own so that its memory is its own.
// Tells the parent its address, and on request its memory and CPU time.
import { seededService } from './seeded-service';
import type { AddressInfo } from 'node:net';

async function main() {
  // A thousand idle streams come from this one address: the per-address cap is not what is measured.
  const { app, settings, close } = await seededService({ MAX_CONNECTIONS_PER_ADDRESS: '0' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  process.on('message', (message: { type: string }) => {
    if (message.type === 'usage') {
      // CPU time first: the collection that settles the memory figure is the benchmark's own work.
      const cpu = process.cpuUsage();
      global.gc?.();
      process.send!({ type: 'usage', memory: process.memoryUsage(), cpu, streams: app.kelmora.hub.openStreams });
    } else if (message.type === 'stop') {
      void close().then(() => process.exit(0));
    }
  });
  process.send!({ type: 'ready', url: `http://127.0.0.1:${port}`, password: settings.demoPassword });
}

void main();
