import crypto from 'node:crypto';
import type { Data } from '../db/data';
import type { MailTransport } from './transport';
import { isMailbox } from '../../../src/records/email-address';

export interface SenderOptions {
  /** How long a claimed mail is this sender's before another may take it (longer than a send may last). */
  leaseMs?: number;
  /** How often the outbox is looked at when nothing woke the sender. */
  pollMs?: number;
  /** The first wait before a failed mail is tried again. */
  retryMs?: number;
  batch?: number;
  /** Sent mails are forgotten after this long. */
  keepSentMs?: number;
  now?: () => number;
  onError?: (err: unknown) => void;
}

/** The wait after the n-th failed try: `first`, doubling, at most an hour. */
export function retryDelay(attempts: number, first = 5_000): number {
  return Math.min(first * 2 ** Math.min(30, Math.max(0, attempts - 1)), 60 * 60_000);
}

/**
 * Sends what the outbox holds, after the commit that queued it. Every process runs one: a mail is
 * claimed by one statement, so no two senders take it at once; a sender that dies after sending and
 * before marking leaves it to be sent again once its claim lapses (at least once, under the same
 * Message-ID). A failed send waits longer each time.
 */
export class MailSender {
  private readonly id = crypto.randomBytes(8).toString('hex');
  private readonly o: Required<Omit<SenderOptions, 'onError'>> & Pick<SenderOptions, 'onError'>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private lastSweep = 0;

  constructor(
    private readonly data: Data,
    private readonly transport: MailTransport,
    options: SenderOptions = {},
  ) {
    this.o = {
      leaseMs: options.leaseMs ?? 120_000,
      pollMs: options.pollMs ?? 5_000,
      retryMs: options.retryMs ?? 5_000,
      batch: options.batch ?? 20,
      keepSentMs: options.keepSentMs ?? 30 * 24 * 60 * 60_000,
      now: options.now ?? Date.now,
      onError: options.onError,
    };
  }

  start(): void {
    this.schedule(0);
  }

  /** Something was queued: look now rather than at the next poll (after a look under way, if any). */
  wake(): void {
    this.schedule(0);
  }

  /** Sends every mail due now; settles once the outbox has none due. */
  async drain(): Promise<void> {
    while (this.running) await this.running;
    this.running = this.sendDue().finally(() => (this.running = undefined));
    await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), ms);
    this.timer.unref?.();
  }

  private async tick(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.drain();
    } catch (err) {
      this.o.onError?.(err);
    }
    this.schedule(this.o.pollMs);
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const now = this.o.now();
      const claimed = await this.data.write((tx) => tx.mail.claim(now, this.o.leaseMs, this.o.batch, this.id));
      if (claimed.length === 0) break;
      for (const mail of claimed) {
        if (this.stopped) return;
        if (!isMailbox(mail.to)) {
          // Queued before the outbox held plain mailboxes only: never sent, and not tried again.
          this.o.onError?.(new Error(`mail ${mail.id} not sent: its recipient is not a plain mailbox`));
          await this.data.write((tx) => tx.mail.delivered(mail.id, mail.claimId, this.o.now()));
          continue;
        }
        try {
          await this.transport.send(mail);
        } catch (err) {
          const reason = err instanceof Error ? err.message : String(err);
          await this.data.write((tx) =>
            tx.mail.failed(mail.id, mail.claimId, this.o.now() + retryDelay(mail.attempts, this.o.retryMs), reason),
          );
          continue;
        }
        await this.data.write((tx) => tx.mail.delivered(mail.id, mail.claimId, this.o.now()));
      }
    }
    const now = this.o.now();
    if (now - this.lastSweep > 60 * 60_000) {
      this.lastSweep = now;
      await this.data.write((tx) => tx.mail.sweep(now - this.o.keepSentMs));
    }
  }
}
