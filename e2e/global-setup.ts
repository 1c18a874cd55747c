import { startService } from './service';

// Starts one service for the whole run; the returned function is the teardown, which
// Playwright runs after the journeys whether they passed or not.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService();
  process.env.KELMORA_E2E_URL = service.url;
  process.env.KELMORA_E2E_PASSWORD = service.demoPassword;
  process.env.KELMORA_E2E_DATA_DIR = service.dataDir;
  return () => service.stop();
}
