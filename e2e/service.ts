import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startService as startProcess } from '../server/test/service-process';

export const root = path.resolve(__dirname, '..');

export interface RunningService {
  url: string;
  demoPassword: string;
  /** The service's data folder, for the staff commands a journey runs. */
  dataDir: string;
  stop(): Promise<void>;
}

const JOURNEY_SIGN_IN_LIMIT = 1_000_000;

/**
 * Starts `server/src/main.ts start` on a free port with a fresh data folder (so a fresh seed)
 * and resolves once it prints its address.
 */
export async function startService(settings: Record<string, string> = {}, timeoutMs = 90_000): Promise<RunningService> {
  if (!existsSync(path.join(root, 'dist/app/index.html'))) {
    throw new Error('dist/app is missing: run `npm run build` before the journeys');
  }
  const demoPassword = 'e2e-' + randomBytes(9).toString('base64url');
  const service = await startProcess(
    {
      APP_DIR: path.join(root, 'dist/app'),
      DEMO_PASSWORD: demoPassword,
      // The journeys sign in as the same demo accounts many times a minute; the limits themselves
      // are proven by the service's tests, so no journey may trip over them here.
      SIGN_IN_RATE_MAX: String(JOURNEY_SIGN_IN_LIMIT),
      SIGN_IN_RATE_MAX_PER_ADDRESS: String(JOURNEY_SIGN_IN_LIMIT),
      // A network call inside a write fails the journey that makes it.
      WRITE_CHECKS: '1',
      ...settings,
    },
    { command: 'start', timeoutMs, log: 'drain' },
  );
  return {
    url: service.base,
    demoPassword,
    dataDir: service.dir,
    async stop() {
      await service.stop();
      service.remove();
    },
  };
}
