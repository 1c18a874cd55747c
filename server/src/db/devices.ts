import type { Db } from './connection';

/** The push stream's devices: a token, bound to an account or (signed out, or never) to none. */
export class Devices {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      find: db.prepare('SELECT user_id FROM devices WHERE token = ?'),
      insert: db.prepare('INSERT OR IGNORE INTO devices (token, user_id) VALUES (?, ?)'),
      seen: db.prepare("UPDATE devices SET last_seen_at = datetime('now') WHERE token = ?"),
      bind: db.prepare("UPDATE devices SET user_id = ?, last_seen_at = datetime('now') WHERE token = ?"),
      signOut: db.prepare("UPDATE devices SET user_id = NULL, last_seen_at = datetime('now') WHERE token = ?"),
      ofUser: db.prepare('SELECT token FROM devices WHERE user_id = ?').pluck(),
      count: db.prepare('SELECT COUNT(*) FROM devices').pluck(),
      forgetUnbound: db.prepare("DELETE FROM devices WHERE user_id IS NULL AND last_seen_at < datetime('now', ?)"),
    };
  }

  /** The device's row: `userId` null when it is signed out; undefined when it has none. */
  async find(token: string): Promise<{ userId: number | null } | undefined> {
    const r = this.q.find.get(token) as { user_id: number | null } | undefined;
    return r && { userId: r.user_id };
  }

  /** A row for a token bound for the first time; nothing when it has one already. */
  async insert(token: string, userId: number): Promise<void> {
    this.q.insert.run(token, userId);
  }

  async seen(token: string): Promise<void> {
    this.q.seen.run(token);
  }

  /** Binds an existing row to the account; false when there is no row. */
  async bind(token: string, userId: number): Promise<boolean> {
    return this.q.bind.run(userId, token).changes > 0;
  }

  async signOut(token: string): Promise<void> {
    this.q.signOut.run(token);
  }

  async ofUser(userId: number): Promise<string[]> {
    return this.q.ofUser.all(userId) as string[];
  }

  /** How many devices have a row, bound or not. */
  async count(): Promise<number> {
    return this.q.count.get() as number;
  }

  /** Drops the signed-out devices not seen for `days`. */
  async forgetUnbound(days: number): Promise<void> {
    this.q.forgetUnbound.run(`-${days} days`);
  }
}
