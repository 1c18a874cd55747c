import type { Tx } from '../db/data';
import type { PushHub } from '../push/hub';

/** The device and Facebook secret the caller keeps; none kept when the device is unknown. */
export interface Kept {
  /** The push token of the device the change was made from. */
  token?: string;
  /** The id of the Facebook secret that device signed in with, when it did. */
  secretId?: number;
}

/**
 * After a new password, nothing signed in before keeps the account: every device of it but the
 * one kept is signed out (its streams end once the change has committed, in every process, and
 * its Web Push subscription goes with its binding), and every Facebook secret but the kept
 * device's is dropped. The password's own change moves the account's auth version, so every
 * process stops trusting credentials it verified before.
 */
export async function signOutOtherDevices(tx: Tx, hub: PushHub, userId: number, kept: Kept): Promise<void> {
  const devices = await tx.devices.ofUser(userId);
  const keepToken = kept.token !== undefined && devices.includes(kept.token) ? kept.token : undefined;
  const others = devices.filter((t) => t !== keepToken);
  for (const token of others) await tx.devices.signOut(token);
  await tx.users.dropFacebookSecrets(userId, keepToken !== undefined ? (kept.secretId ?? null) : null);
  tx.afterCommit(() => hub.endStreams(others));
}
