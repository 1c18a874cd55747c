// The PostgreSQL form of the data modules whose statements are short: the same public methods as
// SQLite's, each statement one text.
import type { Public } from '../data';
import type { DepartmentRecord, DepartmentRow, Departments } from '../departments';
import type { Devices } from '../devices';
import { LOCKED_KEYS, windowsLockedFor, windowsRefuse, type GuessWindows, type HeldPlace, type Reservation } from '../guess-windows';
import { mediaUrl } from '../media';
import type { SubscriptionRow, WebPushSubscriptions } from '../web-push';
import type { Queryable } from './connection';

/** SQLite's `datetime('now')` text, the form every stored time has on both backends. */
export const NOW = "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')";

/**
 * Every department id handed out by this class comes from the table, and the picture is stored as
 * given. It becomes an address only when `pictureUrl` joins it to the caller's origin.
 */
export class PgDepartments implements Public<Departments> {
  constructor(private readonly db: Queryable) {}

  async all(): Promise<DepartmentRow[]> {
    return (await this.db.query<DepartmentRow>('SELECT id, name, picture FROM departments ORDER BY id')).rows;
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.query('SELECT 1 FROM departments WHERE id = $1', [id])).rowCount === 1;
  }

  async create(name: string, picture: string): Promise<number> {
    return (await this.db.query<{ id: number }>('INSERT INTO departments (name, picture) VALUES ($1, $2) RETURNING id', [name, picture]))
      .rows[0].id;
  }

  pictureUrl(row: DepartmentRow, origin: string): string {
    return mediaUrl(row.picture, origin, 'assets/departments/general.png');
  }

  /**
   * The count is a subquery per department, not a join, so a department with no questions still
   * appears, with a count of 0.
   */
  async records(origin: string): Promise<DepartmentRecord[]> {
    const { rows } = await this.db.query<DepartmentRow & { count: number }>(
      `SELECT d.id, d.name, d.picture, (SELECT COUNT(*) FROM questions q WHERE q.department_id = d.id) AS count
         FROM departments d ORDER BY d.id`,
    );
    return rows.map((r) => ({ id: r.id, name: r.name, image: this.pictureUrl(r, origin), count: r.count }));
  }
}

export class PgDevices implements Public<Devices> {
  constructor(private readonly db: Queryable) {}

  /**
   * Tells three cases apart: undefined when the token is not stored, a null `userId` when the
   * device is stored but belongs to nobody, and the user's id otherwise.
   */
  async find(token: string): Promise<{ userId: number | null } | undefined> {
    const { rows } = await this.db.query<{ user_id: number | null }>('SELECT user_id FROM devices WHERE token = $1', [token]);
    return rows[0] && { userId: rows[0].user_id };
  }

  /**
   * A token already stored keeps its row and its user, because the conflict does nothing. Moving a
   * known device to another user is the work of `bind`.
   */
  async insert(token: string, userId: number): Promise<void> {
    await this.db.query('INSERT INTO devices (token, user_id) VALUES ($1, $2) ON CONFLICT (token) DO NOTHING', [token, userId]);
  }

  async seen(token: string): Promise<void> {
    await this.db.query(`UPDATE devices SET last_seen_at = ${NOW} WHERE token = $1`, [token]);
  }

  /**
   * Answers false when the token is not stored, since the update then changes no row and none is
   * created.
   */
  async bind(token: string, userId: number): Promise<boolean> {
    return (await this.db.query(`UPDATE devices SET user_id = $1, last_seen_at = ${NOW} WHERE token = $2`, [userId, token])).rowCount === 1;
  }

  /**
   * The row stays, without a user. Renewing `last_seen_at` starts the wait after which
   * `forgetUnbound` may delete it.
   */
  async signOut(token: string): Promise<void> {
    await this.db.query(`UPDATE devices SET user_id = NULL, last_seen_at = ${NOW} WHERE token = $1`, [token]);
  }

  async ofUser(userId: number): Promise<string[]> {
    return (await this.db.query<{ token: string }>('SELECT token FROM devices WHERE user_id = $1', [userId])).rows.map((r) => r.token);
  }

  async count(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM devices')).rows[0].n;
  }

  /**
   * A device with a user is kept however old it is. With `days` 30, a device signed out 31 days
   * ago is deleted and one signed out 29 days ago stays.
   */
  async forgetUnbound(days: number): Promise<void> {
    // The stored text sorts as the time it names, as on SQLite.
    await this.db.query(
      "DELETE FROM devices WHERE user_id IS NULL AND last_seen_at < to_char(now() AT TIME ZONE 'UTC' - make_interval(days => $1), 'YYYY-MM-DD HH24:MI:SS')",
      [days],
    );
  }
}

export class PgWebPushSubscriptions implements Public<WebPushSubscriptions> {
  constructor(private readonly db: Queryable) {}

  /**
   * Asks the devices table, not the subscriptions: undefined means an unknown token, null a device
   * nobody is signed in on.
   */
  async ownerOf(token: string): Promise<number | null | undefined> {
    const { rows } = await this.db.query<{ user_id: number | null }>('SELECT user_id FROM devices WHERE token = $1', [token]);
    return rows[0]?.user_id;
  }

  async tokens(): Promise<string[]> {
    return (
      await this.db.query<{ device_token: string }>('SELECT device_token FROM web_push_subscriptions ORDER BY device_token')
    ).rows.map((r) => r.device_token);
  }

  async dropDevice(deviceToken: string): Promise<void> {
    await this.db.query('DELETE FROM web_push_subscriptions WHERE device_token = $1', [deviceToken]);
  }

  async countFor(deviceToken: string): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM web_push_subscriptions WHERE device_token = $1', [deviceToken]))
      .rows[0].n;
  }

  /**
   * Saving an endpoint takes it away from any other device first, then writes this device's single
   * row. If device A saved an endpoint and device B now saves the same one, A's row goes and B's
   * remains. An update renews `created_at` too, so `keepNewest` counts a subscription saved again
   * as new.
   */
  async save(s: SubscriptionRow): Promise<void> {
    await this.db.query('DELETE FROM web_push_subscriptions WHERE endpoint = $1 AND device_token <> $2', [s.endpoint, s.deviceToken]);
    await this.db.query(
      `INSERT INTO web_push_subscriptions (device_token, endpoint, p256dh, auth) VALUES ($1, $2, $3, $4)
       ON CONFLICT (device_token) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = ${NOW}`,
      [s.deviceToken, s.endpoint, s.p256dh, s.auth],
    );
  }

  /**
   * OFFSET skips the newest `kept` rows, and what is left is deleted. With five subscriptions and
   * `kept` 3, the two oldest go; with three or fewer, nothing does.
   */
  async keepNewest(userId: number, kept: number): Promise<void> {
    // ctid orders the rows written in one second as they were written, as SQLite's rowid does.
    await this.db.query(
      `DELETE FROM web_push_subscriptions WHERE device_token IN (
         SELECT s.device_token FROM web_push_subscriptions s JOIN devices d ON d.token = s.device_token
          WHERE d.user_id = $1 ORDER BY s.created_at DESC, s.ctid DESC OFFSET $2)`,
      [userId, kept],
    );
  }

  /**
   * Both values must match, so a removal meant for an old endpoint leaves the row alone once the
   * device has saved a new one.
   */
  async drop(deviceToken: string, endpoint: string): Promise<void> {
    await this.db.query('DELETE FROM web_push_subscriptions WHERE device_token = $1 AND endpoint = $2', [deviceToken, endpoint]);
  }

  async ofUser(userId: number): Promise<SubscriptionRow[]> {
    const { rows } = await this.db.query<{ device_token: string; endpoint: string; p256dh: string; auth: string }>(
      `SELECT s.device_token, s.endpoint, s.p256dh, s.auth FROM web_push_subscriptions s
         JOIN devices d ON d.token = s.device_token WHERE d.user_id = $1`,
      [userId],
    );
    return rows.map((r) => ({ deviceToken: r.device_token, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }));
  }
}

/**
 * One row per key: `count` holds the failed guesses, `checking` the places reserved but not yet
 * settled, `reset_at` the end of the window. A row whose `reset_at` is at or before `now` is over:
 * reads pass it by, `reserve` and `hit` start it anew, and `sweep` deletes it. Keep that boundary
 * the same in every statement.
 */
export class PgGuessWindows implements Public<GuessWindows> {
  constructor(private readonly db: Queryable) {}

  async window(key: string, now: number): Promise<{ count: number; checking: number; resetAt: number } | undefined> {
    const { rows } = await this.db.query<{ count: number; checking: number; reset_at: number }>(
      'SELECT count, checking, reset_at FROM guess_windows WHERE key = $1 AND reset_at > $2',
      [key, now],
    );
    return rows[0] && { count: rows[0].count, checking: rows[0].checking, resetAt: rows[0].reset_at };
  }

  async lockedFor(keys: readonly { key: string; max: number }[], now: number): Promise<number> {
    // Asked on every credentialed call: every key's window in one round trip.
    const { rows } = await this.db.query<{ key: string; count: number; checking: number; reset_at: number }>(
      'SELECT key, count, checking, reset_at FROM guess_windows WHERE key = ANY($1::text[]) AND reset_at > $2',
      [keys.map((k) => k.key), now],
    );
    // A key with no live window is missing from the map, so the lookup gives undefined, just as
    // `window` does.
    const windows = new Map(rows.map((r) => [r.key, { count: r.count, checking: r.checking, resetAt: r.reset_at }]));
    return windowsLockedFor(keys, now, async (key) => windows.get(key));
  }

  /**
   * The row locks last until the transaction ends, so `db` must be one connection inside an open
   * transaction. Otherwise each lock is released with its own statement and two callers can both
   * pass the check. Callers sharing several keys should pass them in the same order, or each may
   * wait for a row the other holds.
   */
  async reserve(keys: readonly { key: string; max: number }[], now: number, windowMs: number): Promise<Reservation> {
    // Each window row is locked first, so that two connections deciding at once take turns.
    for (const { key } of keys) {
      // FOR UPDATE locks only rows that exist, so a missing key gets an empty row first. Its
      // `reset_at` of 0 counts as over, so `window` does not see it and the update below opens a
      // fresh window.
      await this.db.query('INSERT INTO guess_windows (key, count, checking, reset_at) VALUES ($1, 0, 0, 0) ON CONFLICT (key) DO NOTHING', [
        key,
      ]);
      await this.db.query('SELECT 1 FROM guess_windows WHERE key = $1 FOR UPDATE', [key]);
    }
    // All keys are checked before any place is taken, so a refusal has no counters to undo.
    const refusal = await windowsRefuse(keys, now, (key) => this.window(key, now));
    if (refusal) return refusal;
    const held: HeldPlace[] = [];
    for (const { key } of keys) {
      // Each CASE reads `reset_at` as it was before the update. With `now` 1000 and `windowMs`
      // 500, a row ending at 900 becomes count 0, checking 1, ending at 1500; one ending at 1200
      // with checking 2 gets checking 3 and still ends at 1200.
      const { rows } = await this.db.query<{ reset_at: number }>(
        `UPDATE guess_windows SET
           count = CASE WHEN reset_at <= $2 THEN 0 ELSE count END,
           checking = CASE WHEN reset_at <= $2 THEN 1 ELSE checking + 1 END,
           reset_at = CASE WHEN reset_at <= $2 THEN $3 ELSE reset_at END
         WHERE key = $1 RETURNING reset_at`,
        [key, now, now + windowMs],
      );
      // The end time names the window in which the place was taken; `settle` needs it to give back
      // the right one.
      held.push({ key, resetAt: rows[0].reset_at });
    }
    return { held };
  }

  async settle(held: readonly HeldPlace[], failed: boolean, now: number, windowMs: number): Promise<void> {
    for (const h of held) {
      // If the window has started anew since the reservation, its `checking` no longer includes
      // this place, and the differing `reset_at` keeps the update from releasing someone else's.
      await this.db.query('UPDATE guess_windows SET checking = checking - 1 WHERE key = $1 AND reset_at = $2 AND checking > 0', [
        h.key,
        h.resetAt,
      ]);
      // A failure counts in whichever window is live now, even if the reserved one has ended. A
      // success only gives the place back and leaves `count` as it was.
      if (failed) await this.hit(h.key, now, windowMs);
    }
  }

  async lockedKeys(now: number, perAddress: number, perAccount: number): Promise<HeldPlace[]> {
    const { rows } = await this.db.query<{ key: string; reset_at: number }>(LOCKED_KEYS, [now, perAddress, perAccount]);
    return rows.map((r) => ({ key: r.key, resetAt: r.reset_at }));
  }

  /**
   * One upsert, so simultaneous hits on a key are all counted. A live window keeps its end, so
   * further failures do not prolong it: at `now` 1000 with `windowMs` 500, count 4 ending at 1200
   * becomes 5, still ending at 1200. A row ending at exactly 1000 is over and becomes count 1,
   * checking 0, ending at 1500.
   */
  async hit(key: string, now: number, windowMs: number): Promise<{ count: number; resetAt: number }> {
    const { rows } = await this.db.query<{ count: number; reset_at: number }>(
      `INSERT INTO guess_windows AS w (key, count, checking, reset_at) VALUES ($1, 1, 0, $3)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN w.reset_at <= $2 THEN 1 ELSE w.count + 1 END,
         checking = CASE WHEN w.reset_at <= $2 THEN 0 ELSE w.checking END,
         reset_at = CASE WHEN w.reset_at <= $2 THEN $3 ELSE w.reset_at END
       RETURNING count, reset_at`,
      [key, now, now + windowMs],
    );
    return { count: rows[0].count, resetAt: rows[0].reset_at };
  }

  async sweep(now: number): Promise<void> {
    await this.db.query('DELETE FROM guess_windows WHERE reset_at <= $1', [now]);
  }
}
