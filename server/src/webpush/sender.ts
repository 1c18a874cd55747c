import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { Db } from '../db/connection';
import type { PushEvent } from '../notify/notifier';
import type { VapidKeys } from './keys';

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** Who runs this service, for push services that need to reach someone (mailto: or https:). */
  subject: string;
  /** How long a push service may take to answer. */
  timeoutMs?: number;
  /** The HTTPS agent requests go through (tests trust their own push service with it). */
  agent?: Agent;
}

/** How long a push service keeps a push for a device that is off: an answer a day late is still news. */
const TTL_SECONDS = 24 * 60 * 60;
/** A push service must be reached over HTTPS; an address this long is no push service. */
const ENDPOINT = /^https:\/\/[^\s]{1,2000}$/;
/** The subscription's keys: URL-safe Base64, the sizes P-256 and the auth secret give. */
const P256DH = /^[A-Za-z0-9_-]{80,100}={0,2}$/;
const AUTH = /^[A-Za-z0-9_-]{16,32}={0,2}$/;

export function validSubscription(s: Partial<Subscription>): s is Subscription {
  return (
    typeof s.endpoint === 'string' &&
    ENDPOINT.test(s.endpoint) &&
    typeof s.p256dh === 'string' &&
    P256DH.test(s.p256dh) &&
    typeof s.auth === 'string' &&
    AUTH.test(s.auth)
  );
}

/**
 * Web Push for a closed app: subscriptions kept per device token, and every push sent to each
 * subscription of the person's devices. A subscription its push service says is gone (404, 410)
 * is dropped.
 */
export class WebPush {
  private readonly q;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    db: Db,
    private readonly options: WebPushOptions,
  ) {
    this.q = {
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
    };
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Keeps the subscription of a device bound to `userId`; false for someone else's device or none. */
  register(userId: number, token: string, s: Subscription): boolean {
    if (this.q.owner.get(token) !== userId) return false;
    this.q.dropEndpoint.run(s.endpoint, token);
    this.q.save.run(token, s.endpoint, s.p256dh, s.auth);
    return true;
  }

  /** Sends the event to every subscription of the person's devices; never throws. */
  deliver(userId: number, event: PushEvent): void {
    // Push services take about 4 kB: the question travels by id and is fetched on a tap.
    const payload = JSON.stringify({ actionid: event.actionid, q_id: event.q_id, title: event.title, body: event.body });
    const rows = this.q.ofUser.all(userId) as { device_token: string; endpoint: string; p256dh: string; auth: string }[];
    for (const row of rows) {
      const sent = this.send(row, payload);
      this.pending.add(sent);
      void sent.finally(() => this.pending.delete(sent));
    }
  }

  /** Settles once every push sent so far has been answered (tests, orderly shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async send(row: { device_token: string; endpoint: string; p256dh: string; auth: string }, payload: string): Promise<void> {
    try {
      await webpush.sendNotification({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
        vapidDetails: { subject: this.options.subject, ...this.options.keys },
        TTL: TTL_SECONDS,
        timeout: this.options.timeoutMs ?? 10_000,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
    } catch (err) {
      const status = (err as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) this.q.drop.run(row.device_token, row.endpoint);
      // Anything else (a push service down, a timeout) loses this one push; the stream still had it.
    }
  }
}
