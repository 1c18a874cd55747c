import type { Db } from './connection';

export interface SubscriptionRow {
  deviceToken: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Web Push subscriptions, one per device token. */
export class WebPushSubscriptions {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      countFor: db.prepare('SELECT COUNT(*) FROM web_push_subscriptions WHERE device_token = ?').pluck(),
      tokens: db.prepare('SELECT device_token FROM web_push_subscriptions ORDER BY device_token').pluck(),
      dropDevice: db.prepare('DELETE FROM web_push_subscriptions WHERE device_token = ?'),
      save: db.prepare(
        `INSERT INTO web_push_subscriptions (device_token, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_token) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
           auth = excluded.auth, created_at = datetime('now')`,
      ),
      // A browser hands out one endpoint: a device token that replaced another keeps it alone.
      dropEndpoint: db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND device_token <> ?'),
      drop: db.prepare('DELETE FROM web_push_subscriptions WHERE device_token = ? AND endpoint = ?'),
      ofUser: db.prepare(
        `SELECT s.device_token, s.endpoint, s.p256dh, s.auth FROM web_push_subscriptions s
           JOIN devices d ON d.token = s.device_token WHERE d.user_id = ?`,
      ),
      owner: db.prepare('SELECT user_id FROM devices WHERE token = ?').pluck(),
      beyondNewest: db.prepare(
        `DELETE FROM web_push_subscriptions WHERE device_token IN (
           SELECT s.device_token FROM web_push_subscriptions s JOIN devices d ON d.token = s.device_token
            WHERE d.user_id = ? ORDER BY s.created_at DESC, s.rowid DESC LIMIT -1 OFFSET ?)`,
      ),
    };
  }

  /** The account the device is bound to, if any. */
  async ownerOf(token: string): Promise<number | null | undefined> {
    return this.q.owner.get(token) as number | null | undefined;
  }

  /** Keeps the device's subscription; the same endpoint under another device token goes. */
  async save(s: SubscriptionRow): Promise<void> {
    this.q.dropEndpoint.run(s.endpoint, s.deviceToken);
    this.q.save.run(s.deviceToken, s.endpoint, s.p256dh, s.auth);
  }

  /** Keeps the account's `kept` newest subscriptions; older ones go. */
  async keepNewest(userId: number, kept: number): Promise<void> {
    this.q.beyondNewest.run(userId, kept);
  }

  async drop(deviceToken: string, endpoint: string): Promise<void> {
    this.q.drop.run(deviceToken, endpoint);
  }

  /** How many subscriptions the device has: none or one. */
  async countFor(deviceToken: string): Promise<number> {
    return this.q.countFor.get(deviceToken) as number;
  }

  /** The device token of every subscription, whoever's. */
  async tokens(): Promise<string[]> {
    return this.q.tokens.all() as string[];
  }

  /** Drops the device's subscription, whatever its endpoint. */
  async dropDevice(deviceToken: string): Promise<void> {
    this.q.dropDevice.run(deviceToken);
  }

  /** Every subscription of the account's devices. */
  async ofUser(userId: number): Promise<SubscriptionRow[]> {
    const rows = this.q.ofUser.all(userId) as { device_token: string; endpoint: string; p256dh: string; auth: string }[];
    return rows.map((r) => ({ deviceToken: r.device_token, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }));
  }
}
