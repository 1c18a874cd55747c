import dns from 'node:dns';
import https, { type Agent } from 'node:https';
import * as webpush from 'web-push';
import type { Data } from '../db/data';
import { refuseInWrite } from '../db/write-mark';
import type { SubscriptionRow } from '../db/web-push';
import type { PushEvent } from '../notify/notifier';
import { allowedEndpoint, publicLookup } from './endpoint';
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
  /** Lets endpoints be private addresses on any port: only for the tests' own push service. */
  allowPrivate?: boolean;
}

/** Subscriptions kept per account; a new one beyond them takes the oldest one's place. */
export const SUBSCRIPTIONS_PER_ACCOUNT = 10;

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
  private readonly pending = new Set<Promise<void>>();

  private readonly agent: Agent;

  constructor(
    private readonly data: Data,
    private readonly options: WebPushOptions,
  ) {
    // Every connection to a push service looks its name up through the public-address check and
    // goes to the address checked; an agent given (the tests') keeps its own settings beside it.
    this.agent = new https.Agent({
      ...(options.agent?.options ?? {}),
      keepAlive: true,
      lookup: options.allowPrivate ? dns.lookup : publicLookup,
    });
  }

  /** Whether a subscription may name this endpoint (see `allowedEndpoint`). */
  accepts(endpoint: string): boolean {
    return allowedEndpoint(endpoint, this.options.allowPrivate);
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Keeps the subscription of a device bound to `userId`; false for someone else's device or none. */
  register(userId: number, token: string, s: Subscription): Promise<boolean> {
    return this.data.write(async (tx) => {
      if ((await tx.webPush.ownerOf(token)) !== userId) return false;
      await tx.webPush.save({ deviceToken: token, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth });
      await tx.webPush.keepNewest(userId, SUBSCRIPTIONS_PER_ACCOUNT);
      return true;
    });
  }

  /** Sends the event to every subscription of the person's devices; never throws. */
  deliver(userId: number, event: PushEvent): void {
    refuseInWrite('Web Push');
    // Push services take about 4 kB: the question travels by id and is fetched on a tap.
    const payload = JSON.stringify({ actionid: event.actionid, q_id: event.q_id, title: event.title, body: event.body });
    const sending = this.data.webPush.ofUser(userId).then(
      (rows) => Promise.all(rows.map((row) => this.send(row, payload))).then(() => {}),
      // Subscriptions that cannot be read now: this push goes by the stream only.
      () => {},
    );
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
  }

  /** Closes the connections kept to push services. */
  close(): void {
    this.agent.destroy();
  }

  /** Settles once every push sent so far has been answered (tests, orderly shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async send(row: SubscriptionRow, payload: string): Promise<void> {
    // Kept from before the check, or aimed at an address written out: never called.
    if (!this.accepts(row.endpoint)) {
      await this.data.write((tx) => tx.webPush.drop(row.deviceToken, row.endpoint)).catch(() => {});
      return;
    }
    try {
      await webpush.sendNotification({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
        vapidDetails: { subject: this.options.subject, ...this.options.keys },
        TTL: TTL_SECONDS,
        timeout: this.options.timeoutMs ?? 10_000,
        agent: this.agent,
      });
    } catch (err) {
      const status = (err as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) await this.data.write((tx) => tx.webPush.drop(row.deviceToken, row.endpoint)).catch(() => {});
      // Anything else (a push service down, a timeout) loses this one push; the stream still had it.
    }
  }
}
