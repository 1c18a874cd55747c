import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { Data } from '../db/data';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const FILE = 'vapid-keys.json';

/**
 * The keys that sign every Web Push request: given as settings, or made on first start and kept
 * (in the database where instances share one, otherwise in the data folder), so that
 * subscriptions made against them stay valid across restarts and on every instance.
 */
export async function vapidKeys(
  settings: { vapidPublicKey: string; vapidPrivateKey: string; dataDir: string },
  data: Pick<Data, 'shared'>,
): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey)
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  if (data.shared) return JSON.parse(await data.shared.key('vapid-keys', () => JSON.stringify(webpush.generateVAPIDKeys()))) as VapidKeys;
  return folderVapidKeys(settings.dataDir);
}

function folderVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, FILE);
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    }
  } catch {
    // None kept yet (or unreadable): make a pair.
  }
  const made = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  return made;
}
